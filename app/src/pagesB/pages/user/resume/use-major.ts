// The trade editor: every accepted tap saves the whole form, one save at a time.
import { computed, ref } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import type { DictItem } from '@/service/records'
import { hasCoded } from '@/utils/coded'
import { showToast } from '@/utils/method'
import { emptyTradeForm, tapChip, tradeCards, tradeFormOf, type TradeCard, type TradeForm } from './major-rules'
import { refusalText } from './refusal'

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

  function load(): void {
    form.value = tradeFormOf(store.state.user?.userTalent)
    accepted = { ...form.value }
  }

  // Saves run one after another; taps made meanwhile go out together in the next save.
  async function run(): Promise<void> {
    do {
      again = false
      const sent = { ...form.value }
      try {
        await store.dispatch('user/postAlterTalent', sent)
        accepted = sent
      } catch (err) {
        again = false
        form.value = { ...accepted }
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
