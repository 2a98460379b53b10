// The map provider's marker page in the sandbox: one place on a large static map, with its name, address
// and zoom buttons. "marker=coord:lat,lng;title:…;addr:…" as the provider takes it.

const COORD_FORM = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/
const TEXT_MAX = 100
/**
 * STATIC_MAP_LIMITS in routes.ts holds the same bounds, so widening this range alone would make
 * the page ask for pictures that route refuses.
 */
const ZOOM = { min: 4, max: 18, start: 15 }

export interface Marker {
  lat: number
  lng: number
  title: string
  addr: string
}

/** The marker of the page's query, or null when it names no valid point. */
export function parseMarker(raw: unknown): Marker | null {
  if (typeof raw !== 'string') return null
  const fields = new Map<string, string>()
  for (const part of raw.split(';')) {
    const at = part.indexOf(':')
    // The first colon splits name from value, so a title may hold further colons but not a
    // semicolon, which ends it. Parts without a colon or with nothing before it are dropped, and a
    // repeated name keeps its last value.
    if (at > 0) fields.set(part.slice(0, at).trim(), part.slice(at + 1).trim())
  }
  const coord = COORD_FORM.exec(fields.get('coord') ?? '')
  const lat = coord ? Number(coord[1]) : NaN
  const lng = coord ? Number(coord[2]) : NaN
  // Written as a negation because NaN fails both comparisons: a missing or malformed coord and a
  // latitude such as 91 all end here as null.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null
  return { lat, lng, title: (fields.get('title') ?? '').slice(0, TEXT_MAX), addr: (fields.get('addr') ?? '').slice(0, TEXT_MAX) }
}

const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Runs while the module loads: page is a hoisted function declaration, but esc is a const and must
 * be set above this line, or the call would throw.
 */
export const INVALID_MARKER_PAGE = page('位置有误', '<main><h1>位置有误</h1><p>链接中的坐标无效，请返回后重试。</p></main>')

/** The page for a query; null when its marker is not valid. */
export function markerPage(query: { marker?: unknown; zoom?: unknown }, mapKey: string): string | null {
  const marker = parseMarker(query.marker)
  if (!marker) return null
  const asked = Number(query.zoom)
  // A missing or fractional zoom falls back to 15, while a whole number is pulled into range: 99
  // gives 18 and 2 gives 4.
  const zoom = Number.isInteger(asked) ? Math.min(Math.max(asked, ZOOM.min), ZOOM.max) : ZOOM.start
  const at = `${marker.lat},${marker.lng}`
  const picture = new URLSearchParams({ center: at, zoom: String(zoom), size: '640*640', scale: '2', markers: at, key: mapKey })
  // A bare query keeps the link on the current path; the marker text goes along as received and is
  // parsed again on the next request.
  const zoomed = (z: number) => `?${new URLSearchParams({ marker: String(query.marker), zoom: String(z) })}`
  // parseMarker gives blank strings for absent fields, hence || and not ??.
  const heading = marker.title || marker.addr || '位置'
  const body = `<header>
  <h1>${esc(heading)}</h1>
  ${marker.addr && marker.addr !== heading ? `<p class="addr">${esc(marker.addr)}</p>` : ''}
</header>
<main>
  <div class="map">
    <img src="../../ws/staticmap/v2/?${esc(picture.toString())}" alt="${esc(`地图：${marker.addr || heading}`)}" width="640" height="640">
    <nav class="zoom" aria-label="缩放">
      ${zoom < ZOOM.max ? `<a href="${esc(zoomed(zoom + 1))}" aria-label="放大">+</a>` : ''}
      ${zoom > ZOOM.min ? `<a href="${esc(zoomed(zoom - 1))}" aria-label="缩小">−</a>` : ''}
    </nav>
  </div>
  <p class="coords">纬度 ${marker.lat.toFixed(5)}，经度 ${marker.lng.toFixed(5)}</p>
</main>`
  return page(heading, body)
}

/**
 * The title is escaped here, but body goes in as markup, so callers escape the texts they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} - 沙箱地图</title>
<style>
  body { margin: 0; font: 15px/1.5 -apple-system, 'PingFang SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif; color: #323233; background: #f7f8fa; }
  header, main > p, main > h1 { padding: 0 16px; }
  h1 { margin: 16px 0 4px; font-size: 19px; }
  .addr, .coords { margin: 0 0 12px; color: #646566; font-size: 14px; }
  .map { position: relative; }
  .map img { display: block; width: 100%; height: 62vh; object-fit: cover; background: #d4e6ee; }
  .zoom { position: absolute; right: 12px; bottom: 12px; display: flex; flex-direction: column; gap: 8px; }
  .zoom a { display: flex; align-items: center; justify-content: center; width: 44px; height: 44px; border-radius: 8px; background: #fff; color: #323233; font-size: 24px; text-decoration: none; box-shadow: 0 1px 4px rgba(0,0,0,.2); }
  .coords { margin-top: 12px; }
</style>
</head>
<body>
${body}
</body>
</html>
`
}
