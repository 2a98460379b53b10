// What every HTTP implementation shares: request hooks, per-request time-out, abort handle, failure shape.
// A transport only moves the bytes (fetch in the browser, a script in the fake).
import { appRecord } from '@/config'
import { withoutQueries } from './redact'
import type { Http, HttpFailure, HttpRequestHook, HttpRequestOptions, HttpResponse, RequestTask } from './types'

export type Transport = (options: HttpRequestOptions, signal: AbortSignal) => Promise<HttpResponse>

/** The failure a request rejects with; a detail quoting an address loses its query string. */
export function httpFailure(reason: HttpFailure['reason'], detail?: string): HttpFailure {
  return { errMsg: `request:fail ${detail === undefined ? reason : withoutQueries(detail)}`, reason }
}

function isHttpFailure(err: unknown): err is HttpFailure {
  const e = err as Partial<HttpFailure> | null
  return !!e && typeof e.errMsg === 'string' && (e.reason === 'timeout' || e.reason === 'abort' || e.reason === 'network')
}

/** A JSON body is parsed; anything else stays text. */
export function parseBody(text: string, contentType: string | null | undefined): unknown {
  const trimmed = text.trim()
  if (!trimmed) return text
  if ((contentType ?? '').includes('json') || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed) as unknown
    } catch {
      return text
    }
  }
  return text
}

/** Appends a GET request's data record to its query string. */
export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

export interface HttpCore extends Pick<Http, 'request' | 'addRequestHook'> {
  readonly hooks: HttpRequestHook[]
}

/** Rewrites a failure before the hooks and the caller see it (the fake platform puts the address back in). */
export type FailureText = (failure: HttpFailure, options: HttpRequestOptions) => HttpFailure

/** Builds `request` and `addRequestHook` over a transport. Hooks may change the options (headers) they get. */
export function createHttpCore(transport: Transport, failureText?: FailureText): HttpCore {
  const hooks: HttpRequestHook[] = []

  function request(input: HttpRequestOptions): RequestTask {
    const options: HttpRequestOptions = { ...input, header: { ...input.header } }
    const controller = new AbortController()
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let fail: (failure: HttpFailure) => void = () => undefined

    const result = new Promise<HttpResponse>((resolve, reject) => {
      fail = (raw) => {
        if (settled) return
        settled = true
        const failure = failureText ? failureText(raw, options) : raw
        clearTimeout(timer)
        controller.abort()
        for (const hook of hooks) {
          try {
            hook.fail?.(failure, options)
          } catch (err) {
            console.error('[http] fail hook', err)
          }
        }
        reject(failure)
      }
      try {
        for (const hook of hooks) hook.invoke?.(options)
      } catch (err) {
        fail(httpFailure('network', err instanceof Error ? err.message : String(err)))
        return
      }
      const timeout = options.timeout ?? appRecord.networkTimeout.request
      timer = setTimeout(() => fail(httpFailure('timeout')), timeout)
      if (options.method === 'GET' && options.data !== undefined) {
        options.url = withQuery(options.url, options.data)
      }
      transport(options, controller.signal).then(
        (response) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          resolve(response)
        },
        (err: unknown) => fail(isHttpFailure(err) ? err : httpFailure('network', err instanceof Error ? err.message : String(err))),
      )
    })
    // an aborted request whose result nobody reads is not an error of the app
    result.catch(() => undefined)

    return {
      abort: () => fail(httpFailure('abort')),
      result,
    }
  }

  return {
    hooks,
    request,
    addRequestHook: (hook) => void hooks.push(hook),
  }
}
