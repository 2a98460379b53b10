// Deployment settings, supplied at run time by `settings.js` (loaded before the app)
// as `window.__KELVORA_SETTINGS__`. Nothing here is compiled in.

export interface DeploymentSettings {
  /** main API base, path ends in "/api" */
  mainBase: string
  /** map web service base */
  mapBase: string
  /** chat API base, path ends in "/api" */
  chatBase: string
  /** chat socket URL, path "/socket" */
  chatSocket: string
  /** web edition base, path ends in "/h5/" */
  h5Base: string
  mapKey: string
  chatProjectId: string
  /**
   * The old client-signed chat form: the app signs socket URLs and calls the chat API with
   * the project secret. Off by default: the main API signs and issues chat tickets.
   */
  chatClientSigned: boolean
  /** only with `chatClientSigned` */
  chatProjectSecret: string
  /** 11 digits or empty */
  testAccount: string
  /** the sandbox server plays payment, carrier and WeChat login */
  sandbox: boolean
  /** base of the sandbox stand-ins ("…/sandbox"), empty outside sandbox mode */
  sandboxBase: string
  /** the map provider's marker page ("…/uri/v1/marker"); empty leaves the map without a larger view */
  mapMarkerPage: string
}

const EMPTY: DeploymentSettings = {
  mainBase: '',
  mapBase: '',
  chatBase: '',
  chatSocket: '',
  h5Base: '',
  mapKey: '',
  chatProjectId: '',
  chatClientSigned: false,
  chatProjectSecret: '',
  testAccount: '',
  sandbox: false,
  sandboxBase: '',
  mapMarkerPage: '',
}

let cached: DeploymentSettings | null = null

/** Reads the deployment settings once; missing fields take empty values. */
export function settings(): DeploymentSettings {
  if (cached) return cached
  const raw = (globalThis as { __KELVORA_SETTINGS__?: Partial<DeploymentSettings> }).__KELVORA_SETTINGS__ ?? {}
  cached = Object.freeze({ ...EMPTY, ...raw, sandbox: raw.sandbox === true, chatClientSigned: raw.chatClientSigned === true })
  return cached
}

/** Tests replace the settings; `null` makes the next read take the global again. */
export function overrideSettings(next: Partial<DeploymentSettings> | null): void {
  cached = next ? Object.freeze({ ...EMPTY, ...next }) : null
}
