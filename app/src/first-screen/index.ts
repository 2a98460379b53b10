// The first screen, inlined into index.html: when the page opens on the job feed it asks for page 1 (and, on a
// first visit, the dictionaries) at once, draws the feed from the reply over the loading screen once the app's
// style sheets are in, and keeps the replies for the app to take as its own. The app's code is started only
// after that, so that nothing else shares the line with the first cards.
import { firstScreen, type DictSets, type Scopes } from './draw'
import { FIRST_SCREEN_ID, type CaughtTap, type FirstScreenHandle } from '@/platform/first-screen-handle'
import {
  KEPT_NOTICE as OFFLINE,
  askWithToken,
  coverApp,
  earlyStorage,
  keptReply as keptAt,
  mountLayer,
  onAddressChange,
  onIOS,
  pageHash,
  pageMeta,
  painted as paintedOf,
  publishFirstScreen,
  settingsMainBase,
  sheetsIn,
} from '@/platform/browser/early'

declare const __FIRST_SCOPES__: Scopes

const FEED = '/pagesA/job/index'
const REFRESHING = '正在刷新…'
// the first screen's mark while its pictures wait for the cards to be painted
const CARDS_ONLY = 'kv-first--cards-only'
// the longest wait for the browser to report the drawn cards as painted
const PAINT_REPORT_MS = 300

// records are kept once more as JSON text inside the storage's own JSON
function stored(key: string): unknown {
  const value = earlyStorage.get(key)
  if (typeof value !== 'string' || !/^[[{]/.test(value)) return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

const record = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null)

function onFeed(): boolean {
  const url = pageHash()
  return !url || url === '/' || ('/' + url.replace(/^\//, '')).split('?')[0] === FEED
}

const BASE_KEY = 'first-screen-base'

/** The main API's base as the page names it, or as it was named on the last visit. */
const BASE_META = 'kelvora-main-base'

function knownBase(): string {
  const kept = earlyStorage.get(BASE_KEY)
  return pageMeta(BASE_META) || (typeof kept === 'string' ? kept : '')
}

function mainBase(): Promise<string> {
  // no server wrote it into the page (a page kept by the offline worker): the settings script has it once the
  // document is parsed
  const meta = pageMeta(BASE_META)
  return (meta ? Promise.resolve(meta) : settingsMainBase()).then((base) => {
    try {
      if (base) earlyStorage.set(BASE_KEY, base)
    } catch {
      // a page without storage looks its kept page up once the settings have come
    }
    return base
  })
}

const query = (fields: Array<[string, unknown]>) => fields.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('&')

function start(): FirstScreenHandle {
  const replies = new Map<string, Promise<Response>>()
  const taps: CaughtTap[] = []
  let layer: HTMLElement | null = null
  let released = false
  let finish: () => void = () => undefined
  const ready = new Promise<void>((done) => (finish = done))

  const token = stored('token')
  const auth = typeof token === 'string' && token ? 'Bearer ' + token : undefined
  const user = record(stored('userInfo'))
  const userId = user && (typeof user.user_id === 'number' || (typeof user.user_id === 'string' && user.user_id !== '')) ? user.user_id : undefined
  const region = record(stored('location-job')) ?? {}
  const keptDict = record(stored('dictData'))
  // the bars' heights as the app keeps them, or as it will measure them on its first start
  const statusBar = Number(stored('statusBarHeight')) || 0
  const navbar = Number(stored('navbar')) || statusBar + (onIOS() ? 44 : 48)
  const who: Array<[string, unknown]> = userId === undefined ? [] : [['user_id', userId]]
  // page 1 as the app asks it when the first screen shows it (no loading notice over drawn cards); the
  // dictionaries as the app always asks them
  const quiet: Array<[string, unknown]> = [['loading', false], ['toast', false], ...who]
  const flags: Array<[string, unknown]> = [['loading', true], ['toast', true], ...who]

  const ask = (url: string): Promise<Response> => {
    const asked = askWithToken(url, auth)
    replies.set(url + '\n' + (auth ?? ''), asked)
    return asked
  }

  const handle: FirstScreenHandle = {
    take(url, authorization) {
      const key = url + '\n' + (authorization ?? '')
      const reply = replies.get(key)
      replies.delete(key)
      return reply
    },
    taps,
    ready,
    drawn: () => !!layer,
    release: () => (released = true),
  }

  // another page asked for by its address before the app has started: the feed is not what it opens on
  onAddressChange(() => {
    if (onFeed()) return
    released = true
    taps.length = 0
    layer?.remove()
    coverApp(false)
  })

  const pageUrlOf = (base: string) =>
    base +
    '/job/list?' +
    query([
      ['search_name', ''],
      ['pageNum', 1],
      ['pageSize', 10],
      ['province', region.province ?? ''],
      ['city', region.city ?? ''],
      ['area', region.area ?? ''],
      ['del_flag', 0],
      ['down_frame', '0'],
      ['latitude', ''],
      ['longitude', ''],
      ['major', ''],
      ['job_category', ''],
      ...quiet,
    ])
  const freshBase = mainBase()

  void (async () => {
    // a kept page 1 is looked up at once, by the base the page or the last visit named
    const base = knownBase() || (await freshBase)
    if (!base) return finish()
    const keptReply = keptAt(pageUrlOf(base))
    const fresh = freshBase.then((named) => {
      const pageUrl = pageUrlOf(named)
      const asked = ask(pageUrl)
      // offline, the app takes the kept page as the first screen shows it
      replies.set(
        pageUrl + '\n' + (auth ?? ''),
        asked.catch(async (failure) => {
          const kept = await keptReply
          if (kept) return kept.clone()
          throw failure
        }),
      )
      return asked
    })
    const dictReply = keptDict ? null : freshBase.then((named) => ask(named + '/dict?' + query(flags)))
    const jobsOf = async (reply: Response | undefined) => {
      const body = record(reply && reply.ok ? await reply.clone().json().catch(() => null) : null)
      const list = body && body.code === 200 ? record(body.data)?.list : null
      return Array.isArray(list) ? (list as Array<Record<string, unknown>>) : null
    }
    const dict: Promise<DictSets | null> = dictReply
      ? dictReply
          .then(async (r) => {
            const body = record(r.ok ? await r.clone().json() : null)
            const sets = body && body.code === 200 ? record(body.data) : null
            // kept as the app keeps them, so that the app's first frame draws the chips with their labels too
            if (sets) earlyStorage.set('dictData', JSON.stringify(sets))
            return sets as DictSets | null
          })
          .catch(() => null)
      : Promise.resolve(keptDict as DictSets)
    const styled = sheetsIn()

    // the cards' pictures are fetched once the cards are on the screen: they would share the line with them
    const later = (html: string) => html.replace(/<img src=/g, '<img data-first-src=')
    const showPictures = () => {
      layer?.classList.remove(CARDS_ONLY)
      for (const img of layer?.querySelectorAll<HTMLImageElement>('img[data-first-src]') ?? []) {
        img.src = img.dataset.firstSrc as string
        img.removeAttribute('data-first-src')
      }
    }
    const draw = async (jobs: Array<Record<string, unknown>>, note: string) => {
      const labels = (await dict) ?? {}
      await styled
      if (released) return
      const html = later(firstScreen(__FIRST_SCOPES__, {
        jobs,
        dict: labels,
        user,
        region: String(region.area || region.city || region.province || '全国'),
        uploads: base,
        bars: { status: statusBar, navbar },
      }, note))
      if (!layer) {
        layer = mountLayer(FIRST_SCREEN_ID, CARDS_ONLY)
        layer.addEventListener('click', (event) => {
          const hit = (event.target as Element).closest<HTMLElement>('[data-test], [role="tab"]')
          if (!hit) return
          const same = [...layer!.querySelectorAll(hit.dataset.test ? `[data-test="${hit.dataset.test}"]` : '[role="tab"]')]
          taps.push({ test: hit.dataset.test ?? '', jobId: hit.dataset.jobId, index: same.indexOf(hit) })
        })
        layer.innerHTML = html
      } else {
        const body = layer.querySelector('[data-test="feed-body"]')
        const top = body?.scrollTop ?? 0
        const typed = layer.querySelector<HTMLInputElement>('[data-test="search-input"]')?.value ?? ''
        layer.innerHTML = html
        layer.querySelector('[data-test="feed-body"]')?.scrollTo(0, top)
        const input = layer.querySelector<HTMLInputElement>('[data-test="search-input"]')
        if (input) input.value = typed
      }
    }

    // the app's code is fetched once the drawn cards are on the screen, not beside them
    const painted = () => paintedOf(layer, PAINT_REPORT_MS)
    const kept = await jobsOf(await keptReply)
    if (kept) await draw(kept, REFRESHING)
    // the kept page, drawn at once, need not wait for the line: the app may start beside the fresh ask
    if (kept) void painted().then(() => (showPictures(), finish()))
    try {
      const jobs = await jobsOf(await fresh)
      if (jobs) await draw(jobs, '')
    } catch {
      if (kept) await draw(kept, OFFLINE)
    }
    if (layer) await painted()
    showPictures()
    finish()
  })()
  return handle
}

if (onFeed()) publishFirstScreen(start())
