// The three service instances and the hooks that complete each of their requests.
import { config } from '@/config'
import { STORAGE_KEYS, getStorageText, storedUserId } from '@/utils/storageKeys'
import { RequestClient, type RequestOptions } from './request'

export { RequestClient, setLoginRequiredReaction } from './request'
export type { GetOptions, SendOptions, RequestOptions, RequestData, ServiceHook } from './request'

const { baseUrl } = config.service_config

/**
 * The stored user's id into the request fields, or none at all: a record a page sends again and again
 * (the feed's query) still holds the id of whoever was logged in at its last request.
 */
function setUserId(data: Record<string, unknown>): void {
  const userId = storedUserId()
  if (userId !== undefined) data.user_id = userId
  else delete data.user_id
}

/** Main API: time-out, bearer token and the user's id. */
export function mainHook(options: RequestOptions): RequestOptions {
  const data = (options.data ??= {})
  const header = (options.header = { ...options.header })
  options.timeout = baseUrl.main.time
  const token = getStorageText(STORAGE_KEYS.token)
  if (token) header.Authorization = `Bearer ${token}`
  else delete header.Authorization
  setUserId(data)
  return options
}

/** Map service: the key and the time-out. */
export function mapHook(options: RequestOptions): RequestOptions {
  const data = (options.data ??= {})
  data.key = baseUrl.map.key
  options.timeout = baseUrl.map.time
  return options
}

/** Chat API: project credentials and the user's id; no Authorization header. */
export function chatHook(options: RequestOptions): RequestOptions {
  const data = (options.data ??= {})
  data.project_id = baseUrl.ws.project_id
  data.project_secret = baseUrl.ws.project_secret
  setUserId(data)
  options.timeout = baseUrl.ws.time
  return options
}

// The base URLs are deployment settings read when the app starts; the getters keep
// each instance's BASE_URL in step with settings replaced later (tests do so).
function withLiveBase(client: RequestClient, base: () => string): RequestClient {
  Object.defineProperty(client, 'BASE_URL', { get: base, configurable: true, enumerable: true })
  return client
}

/** Main API of the marketplace. */
export const service = withLiveBase(new RequestClient(baseUrl.main.base, baseUrl.main.time, mainHook), () => baseUrl.main.base)

/** Reverse geocoding on the map web service. */
export const service_map = withLiveBase(new RequestClient(baseUrl.map.base, baseUrl.map.time, mapHook), () => baseUrl.map.base)

/** Chat API: conversations and messages. */
export const service_ws = withLiveBase(new RequestClient(baseUrl.ws.base, baseUrl.ws.time, chatHook), () => baseUrl.ws.base)

export default service
