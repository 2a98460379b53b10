// The trade editor: every accepted tap saves the whole form, one save at a time.
import { computed, ref } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import type { DictItem } from '@/service/records'
import { hasCoded } from '@/utils/coded'
import { showToast } from '@/utils/method'
import { emptyTradeForm, tapChip, tradeCards, tradeFormOf, type TradeCard, type TradeForm } from './major-rules'
import { isStale, reapplyFields } from '@/utils/reapply'
import { refusalText, saveTalentChange } from './refusal'
import { useDraft } from '@/composables/use-draft'
import { takeTexts } from '@/utils/drafts'

export const SAVED = '已保存'

export function useMajor() {
  const store = useAppStore()
  const form = ref<TradeForm>(emptyTradeForm())
  /** what the server holds: a refused save puts the chips back to it */
  let accepted: TradeForm = emptyTradeForm()
  let running: Promise<void> | null = null
  let again = false

  const cards = computed(() => tradeCards(form.value))
  const items = (card: TradeCard): DictItem[] => store.state.sys?.dictData?.[card.field]?.children ?? []
  const isActive = (card: TradeCard, item: DictItem): boolean => hasCoded(form.value[card.field], item.dict_value)

  // the editor saves on each tap: a draft is what a save still in flight (or a closed tab) would lose
  const draft = useDraft({
    value: () => form.value,
    restore(kept) {
      const next = emptyTradeForm()
      takeTexts(next, kept)
      form.value = next
      void save()
    },
  })

  function load(): void {
    form.value = tradeFormOf(store.state.user?.userTalent)
    accepted = { ...form.value }
    void draft.start('major', accepted)
  }

  // Saves run one after another; taps made meanwhile go out together in the next save.
  async function run(): Promise<void> {
    do {
      again = false
      const tapped = { ...form.value }
      let sent = tapped
      try {
        // made again on the card as it is when another screen saved first
        await saveTalentChange(store, (card) => {
          const merged = reapplyFields(accepted, tapped, tradeFormOf(card))
          if (merged) sent = merged
          return merged
        })
        accepted = sent
        // what the other screen saved shows too, with the taps made since
        form.value = reapplyFields(tapped, form.value, sent) ?? form.value
        draft.saved(sent)
        // there is no save button: each save says it went through
        showToast(SAVED)
      } catch (err) {
        again = false
        // changed elsewhere as well: the chips stay as tapped, and the next tap saves them over the card as it is now
        if (isStale(err)) accepted = tradeFormOf(store.state.user?.userTalent)
        else form.value = { ...accepted }
        showToast(refusalText(err))
      }
    } while (again)
  }

  function save(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = run().finally(() => {
      running = null
    })
    return running
  }

  function tap(card: TradeCard, item: DictItem): Promise<void> {
    const { form: next, refusal } = tapChip(form.value, card, item.dict_value)
    if (refusal) {
      showToast(refusal)
      return Promise.resolve()
    }
    form.value = next
    return save()
  }

  return { form, cards, items, isActive, load, tap }
}
