/*
 * Runs a payment through a cashier view mounted over the page. A request is checked for sandbox
 * mode and an order id first, then the view's confirm and cancel callbacks drive the sandbox calls
 * and settle the promise. The back closer and the view are set up together and taken down together
 * by one close function.
 */
import type { Feedback, Http, PaymentService } from '../../types'
import { pushBackCloser } from '../../overlays'
import { mountView } from '../mountView'
import { defineAsyncComponent } from 'vue'

// loaded when first shown, to keep it out of the first bundle
const CashierView = defineAsyncComponent(() => import('../views/CashierView.vue'))
import { notAvailable, sandboxCall, sandboxOn } from './sandbox'

interface OrderInfo {
  order_id?: string | number
  amount?: number | string
  description?: string
}

/**
 * Accepts the order as an object or as JSON text. Text that does not parse becomes an empty order,
 * which the order_id check in requestPayment then rejects.
 */
function readOrder(orderInfo: unknown): OrderInfo {
  if (typeof orderInfo === 'string') {
    try {
      return JSON.parse(orderInfo) as OrderInfo
    } catch {
      return {}
    }
  }
  return (orderInfo ?? {}) as OrderInfo
}

/** Payment: the sandbox cashier in sandbox mode, otherwise not available in the browser. */
export function createPayment(deps: { http: Http; ui: Feedback }): PaymentService {
  return {
    requestPayment({ provider, orderInfo, payer }) {
      if (!sandboxOn()) return Promise.reject(notAvailable('requestPayment'))
      const order = readOrder(orderInfo)
      if (order.order_id === undefined || order.order_id === '') {
        return Promise.reject({ errMsg: 'requestPayment:fail order_id missing' })
      }
      return new Promise((resolve, reject) => {
        let settled = false
        const close = () => {
          settled = true
          removeCloser()
          unmount()
        }
        // Reached from the view's cancel and from the back closer. A failed cancel call is only
        // logged, so the person can leave the cashier even when the server does not answer.
        const cancel = async () => {
          try {
            await sandboxCall(deps.http, '/pay/cancel', { order_id: order.order_id }, payer)
          } catch (err) {
            console.warn('[payment] sandbox cancel', err)
          }
          // The flag is read after the await because a confirm may have settled the payment in the
          // meantime; the cashier is then already gone.
          if (settled) return
          close()
          reject({ errMsg: 'requestPayment:fail cancel' })
        }
        const removeCloser = pushBackCloser(() => void cancel())
        // The amount is shown with two decimals: 12.5 becomes "12.50", and a missing amount
        // becomes "0.00".
        const unmount = mountView(CashierView, {
          provider,
          amount: Number(order.amount ?? 0).toFixed(2),
          description: order.description ?? '',
          onConfirm: async () => {
            try {
              await sandboxCall(deps.http, '/pay/confirm', { order_id: order.order_id }, payer)
            } catch (err) {
              // A failed confirm ends the payment: the cashier closes and the caller gets the
              // sandbox error, so another try needs a new requestPayment.
              close()
              reject(err)
              return
            }
            close()
            resolve({ errMsg: 'requestPayment:ok', provider, order_id: order.order_id })
          },
          onCancel: cancel,
        })
      })
    },
  }
}
