// The sandbox server's stand-ins for payment, the carrier's one-tap login and WeChat, reached with the
// platform's own HTTP (cookies included).
import { settings } from '@/config'
import type { Http } from '../../types'

interface Envelope<T> {
  code: number
  msg?: string
  data: T
}

/** The failure every provider rejects with outside sandbox mode. */
export function notAvailable(api: string): { errMsg: string } {
  return { errMsg: `${api}:fail not available` }
}

/** True when the deployment runs the sandbox stand-ins and names their address. */
export function sandboxOn(): boolean {
  return settings().sandbox && !!settings().sandboxBase
}

/** Calls a sandbox stand-in (as the logged-in person when given their token); resolves its `data`, rejects with { errMsg } on any failure. */
export async function sandboxCall<T>(http: Http, path: string, body?: Record<string, unknown>, token?: string): Promise<T> {
  const reply = await http.request({
    url: settings().sandboxBase + path,
    method: body ? 'POST' : 'GET',
    data: body,
    header: token ? { Authorization: `Bearer ${token}` } : undefined,
    timeout: 15000,
  }).result
  const envelope = reply.data as Envelope<T> | string | null
  if (!envelope || typeof envelope !== 'object' || envelope.code !== 200) {
    const msg = envelope && typeof envelope === 'object' ? envelope.msg : `HTTP ${reply.statusCode}`
    throw { errMsg: `sandbox:fail ${msg ?? 'unknown reply'}` }
  }
  return envelope.data
}
