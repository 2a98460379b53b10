import { settings } from '@/config'
import type { Feedback, GeoPoint, Http, LocationServices, PickedPlace } from '../types'
import { pushBackCloser } from './backStack'
import { mountView } from './mountView'
import { defineAsyncComponent } from 'vue'

// loaded when first needed, to keep them out of the first bundle
const LocationPickerView = defineAsyncComponent(() => import('./views/LocationPickerView.vue'))
const gcoordLib = () => import('gcoord').then((m) => m.default)

/** WGS-84 (what browsers give) to GCJ-02 (what maps in mainland China speak). */
export async function toGcj02(latitude: number, longitude: number): Promise<GeoPoint> {
  const gcoord = await gcoordLib()
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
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
      const lat = Number(place.latitude)
      const lng = Number(place.longitude)
      // the public map speaks WGS-84
      const gcoord = await gcoordLib()
      const [wLng, wLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
      const url = `https://www.openstreetmap.org/?mlat=${wLat.toFixed(6)}&mlon=${wLng.toFixed(6)}#map=16/${wLat.toFixed(6)}/${wLng.toFixed(6)}`
      // with noopener the browser returns null even when the tab opened, so the result tells nothing
      win.open(url, '_blank', 'noopener')
    },
  }
}
