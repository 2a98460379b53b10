// The app's side of the first screen: its HTTP takes the replies the first screen already asked for (once each),
// and the feed, once its own first cards are drawn, takes the screen over: same scroll, same search text, the
// taps caught meanwhile run on the app's own controls, then the first screen goes.
import { nextTick } from 'vue'
import { FIRST_SCREEN_ID } from '../first-screen-handle'

function authorizationOf(init: RequestInit | undefined): string | undefined {
  const headers = new Headers(init?.headers)
  return headers.get('Authorization') ?? undefined
}

// the feed takes the first screen over as soon as its cards are drawn; should the app open elsewhere, the
// first screen may not stay over it
const LONGEST_WAIT_MS = 5000

/** `fetch` that answers a GET the first screen asked for with its reply, the first time it is asked. */
export function withFirstScreenReplies(base: typeof fetch = (...args) => globalThis.fetch(...args)): typeof fetch {
  if (firstScreenShown()) setTimeout(() => void takeOverFirstScreen(), LONGEST_WAIT_MS)
  return (input, init) => {
    const first = typeof window === 'undefined' ? undefined : window.__kvFirst
    const method = (init?.method ?? 'GET').toUpperCase()
    if (first && method === 'GET' && typeof input === 'string') {
      const reply = first.take(input, authorizationOf(init))
      if (reply) return reply
    }
    return base(input, init)
  }
}

/** Whether the page opened with the first screen (which asks for page 1 itself). */
export function firstScreenShown(): boolean {
  return typeof window !== 'undefined' && !!window.__kvFirst
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

let takenOver = false

/** Called by the feed once its first page is drawn: the first screen gives way to it. */
export async function takeOverFirstScreen(): Promise<void> {
  const first = window.__kvFirst
  if (takenOver || !first) return
  takenOver = true
  first.release()
  const layer = document.getElementById(FIRST_SCREEN_ID)
  const app = document.getElementById('app')
  if (!layer) {
    app?.removeAttribute('aria-hidden')
    return
  }
  await nextTick()
  await frame()
  const own = (selector: string) => app?.querySelector<HTMLElement>(`.kv-page-layer.is-active ${selector}`) ?? null
  const from = layer.querySelector<HTMLElement>('[data-test="feed-body"]')
  const to = own('[data-test="feed-body"]')
  if (from && to) to.scrollTop = from.scrollTop
  const typed = layer.querySelector<HTMLInputElement>('[data-test="search-input"]')?.value
  const input = own('[data-test="search-input"]') as HTMLInputElement | null
  if (typed && input) {
    input.value = typed
    input.dispatchEvent(new Event('input'))
  }
  // the rows the scroll brings in are drawn in the frame after it
  await frame()
  layer.remove()
  app?.removeAttribute('aria-hidden')
  for (const tap of first.taps.splice(0)) {
    const selector = tap.jobId ? `[data-test="job-card"][data-job-id="${CSS.escape(tap.jobId)}"]` : tap.test ? `[data-test="${CSS.escape(tap.test)}"]` : '[role="tab"]'
    const targets = app ? [...app.querySelectorAll<HTMLElement>(`.kv-page-layer.is-active ${selector}`)] : []
    targets[tap.jobId ? 0 : tap.index]?.click()
  }
}
