// Points recharge: the packages on offer, the two payment channels, and one order at a time.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Store } from 'vuex'
import { PAGES, pageUrl } from '@/config'
import type { PaymentProvider } from '@/platform'
import type { DictItem, DictSet, Envelope, PayFields, PayOrderInfo } from '@/service/records'
import { emptyHeldKey, sendOnce } from '@/service/idempotency'
import { postWxAppPay, postZfbPay } from '@/service/user'
import type { RootState } from '@/store'
import { dropIntent, peekIntent, type Intent } from '@/service/intent'
import { getUserInfo } from '@/store/user-api'
import { navTo, showToast } from '@/utils/method'
import { delay, requestPayment } from '@/utils/tools'

export interface PayChannel {
  name: string
  provider: PaymentProvider
  icon: string
  order: (data: PayFields, key?: string) => Promise<Envelope<PayOrderInfo>>
}

export const PAY_CHANNELS: readonly PayChannel[] = Object.freeze([
  { name: '微信', provider: 'wxpay', icon: '/pagesB/static/recharge/wx.png', order: postWxAppPay },
  { name: '支付宝', provider: 'alipay', icon: '/pagesB/static/recharge/zfb.png', order: postZfbPay },
])

export const RECHARGE_ORDERS_URL = pageUrl(PAGES.orders, { type: 1 })
export const SPENDING_URL = pageUrl(PAGES.orders, { type: 2 })

/** The packages of the "recharge_type" dictionary that are offered, in the server's order. */
export function rechargePackages(set: DictSet | undefined): DictItem[] {
  return (set?.children ?? []).filter((item) => item.del_flag !== '2')
}

/** The bonus a package gives over its points ("送20积分"), '' when it gives none. */
export function packageBonus(item: DictItem): string {
  const bonus = Math.floor(Number(item.css_class))
  return bonus > 0 ? `送${bonus}积分` : ''
}

/** The action a shortfall sent the person here from, to go back to once paid; null when none. */
export function pendingSpend(): Intent | null {
  const intent = peekIntent()
  return intent?.reason === 'recharge' ? intent : null
}

/** The order request of a package. */
export function payFields(item: DictItem): PayFields {
  return { description: item.dict_label ?? '', dict_code: item.dict_code, dict_type: 'recharge_type' }
}

export interface Recharge {
  packages: ComputedRef<DictItem[]>
  /** index of the chosen package, -1 for none */
  current: Ref<number>
  /** index of the chosen channel */
  payCurrent: Ref<number>
  selected: ComputedRef<DictItem | null>
  /** an order is being made or paid */
  paying: Ref<boolean>
  /** a shortfall sent the person here: a paid order goes back to it */
  returns: Ref<boolean>
  pay(): Promise<void>
  /** the page leaves: without a paid order, the action it came from is not offered again */
  leave(): void
}

export function useRecharge(store: Store<RootState>): Recharge {
  const packages = computed(() => rechargePackages(store.state.sys?.dictData?.recharge_type as DictSet | undefined))
  const current = ref(-1)
  const payCurrent = ref(0)
  const paying = ref(false)
  const selected = computed(() => packages.value[current.value] ?? null)
  const returns = ref(pendingSpend() !== null)
  let paidBack = false
  // an order whose reply was lost is asked for again under the same key, so it is made once
  const orderKey = emptyHeldKey()

  async function pay(): Promise<void> {
    const item = selected.value
    const channel = PAY_CHANNELS[payCurrent.value] ?? PAY_CHANNELS[0]
    // a second tap while the order is on its way must not make a second order
    if (!item || paying.value) return
    paying.value = true
    try {
      const fields = payFields(item)
      const res = await sendOnce(orderKey, { provider: channel.provider, fields }, (key) => channel.order(fields, key))
      if (res.code !== 200) {
        showToast(res.msg)
        return
      }
      try {
        await requestPayment(res.data, channel.provider)
      } catch {
        // the payment service has said why; package and channel stay chosen for another try
        return
      }
      showToast('充值成功')
      await getUserInfo(store)
      if (pendingSpend()) {
        paidBack = true
        await delay(500)
        await navTo('', 2)
      }
    } catch (err) {
      console.warn('recharge', err)
    } finally {
      paying.value = false
    }
  }

  function leave(): void {
    if (!paidBack && pendingSpend()) dropIntent()
  }

  return { packages, current, payCurrent, selected, paying, returns, pay, leave }
}
