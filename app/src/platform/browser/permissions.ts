/*
 * Answers permission questions in the browser, where geolocation is the one scope that is checked.
 * Reading the settings queries the stored state without prompting, while authorizing requests a
 * real position and so can make the browser prompt. Opening the settings shows a modal with
 * instructions.
 */
import type { Feedback, PermissionServices } from '../types'

const LOCATION_SCOPE = 'scope.userLocation'

async function geolocationState(win: Window): Promise<PermissionState | 'unknown'> {
  try {
    // Without the Permissions API the optional call gives undefined, and a query that throws lands
    // in the catch; both end as 'unknown'.
    const status = await win.navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    return status?.state ?? 'unknown'
  } catch {
    return 'unknown'
  }
}

/**
 * The browser asks for most permissions itself when a feature is used, so requestPermission has nothing to do;
 * the position scope maps to the browser's geolocation permission.
 */
export function createBrowserPermissions(ui: Feedback, win: Window = window): PermissionServices {
  return {
    requestPermission: async () => 'unsupported',

    async getSetting() {
      const state = await geolocationState(win)
      // A missing key means undecided: 'prompt' and 'unknown' leave the object empty, so callers
      // must tell undefined from false.
      const authSetting: Record<string, boolean> = {}
      if (state === 'granted') authSetting[LOCATION_SCOPE] = true
      if (state === 'denied') authSetting[LOCATION_SCOPE] = false
      return { authSetting }
    },

    authorize(scope) {
      if (scope !== LOCATION_SCOPE) return Promise.resolve()
      return new Promise((resolve, reject) => {
        const geo = win.navigator.geolocation
        if (!geo) return reject({ errMsg: 'authorize:fail geolocation not supported' })
        // The position itself is dropped; success alone counts as consent. A position up to 10
        // minutes old is accepted, and a timeout after 15 seconds rejects just as a refusal does.
        geo.getCurrentPosition(
          () => resolve(),
          (err) => reject({ errMsg: `authorize:fail ${err.message || 'denied'}` }),
          { timeout: 15000, maximumAge: 600000 },
        )
      })
    },

    async openSetting() {
      await ui.showModal({
        title: '开启权限',
        content: '请在浏览器的网站设置中允许本站使用定位、相机等权限，然后返回重试',
        showCancel: false,
        confirmText: '我知道了',
      })
    },
  }
}
