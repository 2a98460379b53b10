// An action's request where only an accepted reply goes on: the server's refusal is shown to the person,
// a request that failed is logged (the request client has already said so).
import type { Envelope } from '@/service/records'
import { showToast } from '@/utils/method'

/** The reply when the server accepted it (code 200); null after a refusal or a failed request. */
export async function acceptedReply<T>(request: Promise<Envelope<T>>, label: string): Promise<Envelope<T> | null> {
  const res = await request.catch((err: unknown) => {
    console.warn(label, err)
    return null
  })
  if (!res) return null
  if (res.code !== 200) {
    showToast(res.msg)
    return null
  }
  return res
}
