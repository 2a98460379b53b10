// Loading one remote record for a page: the state a detail page draws (loading, failed with the
// text to show, ready), and the rule that tells a usable reply from a refused or broken one.
import { ref, type Ref } from 'vue'
import { failureText } from '@/service/request'
import type { HttpFailure } from '@/platform'
import type { Envelope } from '@/service/records'

export type LoadStatus = 'loading' | 'failed' | 'ready'

/** What a person reads when a reply came back but holds nothing usable and says nothing of why. */
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试'

function isHttpFailure(err: unknown): err is HttpFailure {
  return !!err && typeof err === 'object' && typeof (err as HttpFailure).errMsg === 'string' && 'reason' in err
}

/** The text for a request that never got its answer (or threw on the way). */
export function failureMessage(err: unknown): string {
  return isHttpFailure(err) ? failureText(err) : LOAD_FAILED_TEXT
}

/**
 * Null when the reply is a success whose data passes `usable`; else the text to show: the server's
 * `msg` for a refusal, the generic text for a body that is not an envelope (an HTML error page, text).
 */
export function replyProblem<T>(reply: unknown, usable: (data: T) => boolean = (d) => d !== null && d !== undefined): string | null {
  if (!reply || typeof reply !== 'object') return LOAD_FAILED_TEXT
  const body = reply as Partial<Envelope<T>>
  const msg = typeof body.msg === 'string' && body.msg.trim() ? body.msg : ''
  if (body.code !== 200) return msg || LOAD_FAILED_TEXT
  return usable(body.data as T) ? null : msg && msg !== '操作成功' ? msg : LOAD_FAILED_TEXT
}

export interface RemoteLoad<T> {
  status: Ref<LoadStatus>
  /** the refusal or failure text while failed */
  message: Ref<string>
  data: Ref<T | null>
  /** asks again; a load still under way is superseded */
  load(): Promise<boolean>
}

/**
 * One record asked for by `request`, kept in `data` once a reply passes `usable`. A reply overtaken by a
 * newer load is dropped. A failed load after a ready one keeps the record and says it failed.
 */
export function useRemoteLoad<T>(
  request: () => Promise<Envelope<T> | undefined>,
  usable?: (data: T) => boolean,
): RemoteLoad<T> {
  const status = ref<LoadStatus>('loading')
  const message = ref('')
  // deep: a page flips fields of the record (the collected flag) and its views follow
  const data = ref(null) as Ref<T | null>
  let generation = 0

  async function load(): Promise<boolean> {
    const mine = ++generation
    if (data.value === null) status.value = 'loading'
    let problem: string | null
    let reply: Envelope<T> | undefined
    try {
      reply = await request()
      problem = replyProblem<T>(reply, usable)
    } catch (err) {
      console.error('load failed', err)
      problem = failureMessage(err)
    }
    if (mine !== generation) return false
    if (problem !== null) {
      message.value = problem
      status.value = 'failed'
      return false
    }
    data.value = reply!.data
    message.value = ''
    status.value = 'ready'
    return true
  }

  return { status, message, data, load }
}
