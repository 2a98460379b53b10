import { settings } from '@/config'
import type { Feedback, GeoPoint, Http, LocationServices, PickedPlace, PlaceHit } from '../types'
import { pushBackCloser } from '../overlays'
import { mountView } from './mountView'
import { wgs84ToGcj02 } from './gcj02'
import { defineAsyncComponent } from 'vue'

// loaded when first needed, to keep it out of the first bundle
const LocationPickerView = defineAsyncComponent(() => import('./views/LocationPickerView.vue'))

/** WGS-84 (what browsers give) to GCJ-02 (what maps in mainland China speak). */
export async function toGcj02(latitude: number, longitude: number): Promise<GeoPoint> {
  const [lng, lat] = wgs84ToGcj02(longitude, latitude)
  return { latitude: lat, longitude: lng }
}

function currentPosition(win: Window): Promise<GeoPoint> {
  return new Promise((resolve, reject) => {
    const geo = win.navigator.geolocation
    if (!geo) {
      reject({ errMsg: 'getLocation:fail geolocation not supported' })
      return
    }
    geo.getCurrentPosition(
      (pos) => resolve(toGcj02(pos.coords.latitude, pos.coords.longitude)),
      (err) => reject({ errMsg: `getLocation:fail ${err.message || 'code ' + err.code}`, code: err.code }),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}

/** Position, the location picker and the map view; positions are converted to GCJ-02 for the app. */
export function createBrowserLocation(deps: { http: Http; ui: Feedback; isOnline: () => boolean }, win: Window = window): LocationServices {
  /** the map service's address for a point; empty when it has none */
  async function describe(point: GeoPoint): Promise<string> {
    const { mapBase, mapKey } = settings()
    if (!mapBase) return ''
    const url = `${mapBase}/ws/geocoder/v1/?location=${point.latitude},${point.longitude}&key=${encodeURIComponent(mapKey)}`
    const reply = await deps.http.request({ url, method: 'GET', timeout: 10000 }).result
    const data = reply.data as { status?: number; result?: { address?: string } } | null
    return data?.status === 0 ? (data.result?.address ?? '') : ''
  }

  /** places the map service's search finds for a keyword; rejects when the search fails */
  async function search(keyword: string): Promise<PlaceHit[]> {
    const { mapBase, mapKey } = settings()
    if (!mapBase) return []
    const query = new URLSearchParams({ keyword, page_size: '10', key: mapKey })
    const reply = await deps.http.request({ url: `${mapBase}/ws/place/v1/suggestion/?${query}`, method: 'GET', timeout: 10000 }).result
    const data = reply.data as { status?: number; data?: unknown } | null
    if (data?.status !== 0 || !Array.isArray(data.data)) throw new Error(`place search refused: ${String(data?.status)}`)
    return data.data.flatMap(placeHit)
  }

  return {
    getLocation: () => currentPosition(win),

    chooseLocation() {
      return new Promise<PickedPlace>((resolve, reject) => {
        let close: () => void = () => undefined
        const cancel = () => {
          close()
          reject({ errMsg: 'chooseLocation:fail cancel' })
        }
        const removeCloser = pushBackCloser(cancel)
        const unmount = mountView(LocationPickerView, {
          locate: () => currentPosition(win),
          describe,
          search,
          toast: (title: string) => deps.ui.showToast({ title }),
          onConfirm: (place: PickedPlace) => {
            close()
            resolve(place)
          },
          onCancel: cancel,
        })
        close = () => {
          removeCloser()
          unmount()
        }
      })
    },

    async openLocation(place) {
      if (!deps.isOnline()) {
        deps.ui.showToast({ title: '网络不可用，无法打开地图' })
        throw { errMsg: 'openLocation:fail offline' }
      }
      const page = settings().mapMarkerPage
      if (!page) {
        deps.ui.showToast({ title: '暂时无法打开地图' })
        throw { errMsg: 'openLocation:fail no map page' }
      }
      // the map provider's marker page speaks GCJ-02, like the app; ";" and ":" separate its fields
      const text = (value: string | undefined) => (value ?? '').replace(/[;:]/g, ' ').trim()
      const lat = Number(place.latitude)
      const lng = Number(place.longitude)
      const marker = `coord:${lat},${lng};title:${text(place.name) || text(place.address) || '位置'};addr:${text(place.address)}`
      const url = `${page}?${new URLSearchParams({ marker, referer: 'kelvora' })}`
      // with noopener the browser returns null even when the tab opened, so the result tells nothing
      win.open(url, '_blank', 'noopener')
    },
  }
}

/** A search result as the app uses it; entries without a name or a point are dropped. */
function placeHit(raw: unknown): PlaceHit[] {
  const hit = raw as { title?: unknown; address?: unknown; category?: unknown; location?: { lat?: unknown; lng?: unknown } } | null
  const latitude = Number(hit?.location?.lat)
  const longitude = Number(hit?.location?.lng)
  if (typeof hit?.title !== 'string' || !hit.title || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return []
  return [{ title: hit.title, address: typeof hit.address === 'string' ? hit.address : '', isArea: hit.category === '行政区划', latitude, longitude }]
}
