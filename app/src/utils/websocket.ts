// The app's live link to the chat server: one socket per connection on a signed URL, a
// heartbeat with acknowledgement, retries every few seconds for as long as the app is on screen
// with a network, and a slow retry only while it is not, which the app wakes when the person is
// back. It knows nothing of conversations; the chat store installs the callbacks.
import { config } from '@/config'
import { platform } from '@/platform'
import type { SocketCloseEvent, SocketTask } from '@/platform'
import { isHeartbeatAck, readFrame } from '@/service/frames'
import type { HeartbeatFrame, IncomingFrame, OutgoingFrame } from '@/service/records'
import { CLOSE_FINAL, CLOSE_REPLACED } from '@kelvora/contract/close-codes'
import { storedUserId } from './storageKeys'

/** Platform socket connect time-out, ms. */
const CONNECT_TIMEOUT = 60000
const RECONNECT_PERIOD = 3000
/** Each retry comes up to this much earlier, so that phones cut off together do not all come back together, ms. */
export const RECONNECT_JITTER = 500
/** A sign that has not come by then fails its attempt, ms. */
const SIGN_TIMEOUT = 15000
/** First wait of the slow retry that follows the quick retries, ms; each miss doubles it up to the last. */
export const SLOW_RETRY_FIRST = 30000
export const SLOW_RETRY_LAST = 240000

/**
 * Connecting: an attempt is on its way. Open. Waiting: quick retries about 3 s apart. Slow: the quick
 * retries gave up while the app was hidden or without a network, one attempt now and then. Closed:
 * asked for, or ended by the server with a final code.
 */
export type ConnectionStatus = 'connecting' | 'open' | 'waiting' | 'slow' | 'closed'

/** Why someone wants the chat back: the network returned, the app was shown, a message is to be sent. */
export type WakeReason = 'network' | 'show' | 'send'

export type Timer = ReturnType<typeof setInterval>

/** A receiver of parsed application frames. */
export type FrameReceiver = (frame: IncomingFrame) => void

/** A socket sign and the timestamp it was made for. */
export interface SocketSign {
  timestamp: string | number
  sign: string
}

/** Gives a fresh sign for the user before each connection attempt (the main API makes it). */
export type SignProvider = (userId: string) => Promise<SocketSign>

let signProvider: SignProvider | null = null

/** Installs where signs come from; without one the app signs itself (the client-signed form). */
export function setSignProvider(provider: SignProvider | null): void {
  signProvider = provider
}

/** The socket URL and connection name for the user with the given timestamp and sign. */
export function socketTarget(userId: string, { timestamp, sign }: SocketSign): { url: string; name: string } {
  const { wss, project_id } = config.service_config.baseUrl.ws
  return {
    url: `${wss}/?project_id=${encodeURIComponent(project_id)}&user_id=${encodeURIComponent(userId)}&timestamp=${encodeURIComponent(timestamp)}&sign=${encodeURIComponent(sign)}`,
    name: `ws-${project_id}-${userId}`,
  }
}

type Digest = (text: string) => string
let digest: Digest | null = null

/** Loads the client-signed form's hash; once it is loaded, a connection without a sign provider signs at once. */
export async function loadClientSigning(): Promise<Digest> {
  digest ??= (await import('./socketSign')).signDigest
  return digest
}

function clientSign(userId: string, hash: Digest, now: number): SocketSign {
  const { project_id, project_secret } = config.service_config.baseUrl.ws
  const timestamp = String(now)
  return { timestamp, sign: hash(project_id + userId + timestamp + project_secret) }
}

/** The socket URL and connection name for the stored user, signed here with a fresh timestamp (once loaded). */
export function signedSocketTarget(now: number = Date.now()): { url: string; name: string } {
  if (!digest) throw new Error('client signing not loaded')
  const userId = String(storedUserId() ?? '')
  return socketTarget(userId, clientSign(userId, digest, now))
}

/** One live socket to the chat server with its heartbeat and reconnect timers. */
export class WebSocketConnection {
  is_open_socket = false
  url: string
  timeout: number
  heartbeatInterval: Timer | null = null
  reconnectInterval: Timer | null = null
  messageCallbacks: FrameReceiver[] = []
  store: unknown = null
  reconnectCount = 0
  maxReconnect = 5
  _onOpenCallback: ((event: unknown) => void) | null = null
  _onErrorCallback: ((event: { errMsg: string }) => void) | null = null
  _onCloseCallback: ((event: SocketCloseEvent) => void) | null = null
  heartbeatAck = true
  socketTask: SocketTask | null = null
  status: ConnectionStatus = 'connecting'
  /** the server's final close code (4000 or 4001) that ended the connection, if one did */
  endedBy: number | null = null
  slowRetryTimer: ReturnType<typeof setTimeout> | null = null
  slowRetryDelay = SLOW_RETRY_FIRST
  /** set by `close`, so the close event that follows starts no reconnect */
  private closeRequested = false
  /** counts attempts, so a sign that arrives after a newer attempt or a close is dropped */
  private attempt = 0

  constructor(url: string, timeout: number) {
    this.url = url
    this.timeout = timeout
    this.connectSocketInit()
  }

  /** Keeps a reference to the application store; the connection never uses it. */
  setStore(store: unknown): void {
    this.store = store
  }

  onOpen(callback: (event: unknown) => void): void {
    this._onOpenCallback = callback
  }

  onError(callback: (event: { errMsg: string }) => void): void {
    this._onErrorCallback = callback
  }

  onClose(callback: (event: SocketCloseEvent) => void): void {
    this._onCloseCallback = callback
  }

  /** Appends a receiver of parsed application frames. */
  onMessage(callback: FrameReceiver): void {
    this.messageCallbacks.push(callback)
  }

  /** Removes every occurrence of the receiver. */
  offMessage(callback: FrameReceiver): void {
    this.messageCallbacks = this.messageCallbacks.filter((cb) => cb !== callback)
  }

  /** True after the quick retries have stopped at their limit (the slow retry goes on). */
  isGivenUp(): boolean {
    return this.status === 'slow'
  }

  /** One connection attempt on a freshly signed URL; does nothing while open. */
  connectSocketInit(): void {
    if (this.is_open_socket) return
    this.closeRequested = false
    this.endedBy = null
    this.status = 'connecting'
    const attempt = ++this.attempt
    // one socket per connection: an attempt still pending is dropped, its events ignored
    const previous = this.socketTask
    this.socketTask = null
    if (previous && previous.readyState < 2) safeClose(previous)
    if (!signProvider && digest) return this.openSocket(signedSocketTarget().url)
    const userId = String(storedUserId() ?? '')
    const signing = signProvider ? signProvider(userId) : loadClientSigning().then((hash) => clientSign(userId, hash, Date.now()))
    withinTime(signing, SIGN_TIMEOUT).then(
      (sign) => {
        if (attempt === this.attempt && !this.closeRequested && !this.is_open_socket) this.openSocket(socketTarget(userId, sign).url)
      },
      (err: unknown) => {
        if (attempt !== this.attempt || this.closeRequested) return
        console.error('WebSocket签名获取失败', describe(err))
        this._onErrorCallback?.({ errMsg: 'sign failed' })
        // no socket, so no close event: the attempt counts as failed here
        this.reconnect()
      },
    )
  }

  private openSocket(url: string): void {
    this.url = url
    let task: SocketTask
    try {
      task = platform().socket.connectSocket({ url: this.url, timeout: CONNECT_TIMEOUT })
    } catch (err) {
      console.error('WebSocket连接失败', describe(err))
      this.status = this.reconnectCount >= this.maxReconnect && !keepTrying() ? 'slow' : 'waiting'
      if (this.status === 'slow') this.scheduleSlowRetry()
      return
    }
    this.socketTask = task
    console.log('WebSocket请求已发出')
    task.onOpen(() => {
      if (this.socketTask !== task) return
      this.stopReconnect()
      this.stopHeartbeat()
      this.stopSlowRetry()
      this.reconnectCount = 0
      this.slowRetryDelay = SLOW_RETRY_FIRST
      this.status = 'open'
      this.is_open_socket = true
      this._onOpenCallback?.({})
      this.start()
      task.onMessage((event) => {
        if (this.socketTask !== task) return
        this.receive(event.data)
      })
    })
    task.onError((event) => {
      if (this.socketTask !== task) return
      // a heartbeat left running would end the next attempt while it is on its way
      this.stopHeartbeat()
      this.is_open_socket = false
      safeClose(task)
      this._onErrorCallback?.(event)
    })
    task.onClose((event) => {
      if (this.socketTask !== task) return
      console.warn('code: ' + event.code + ', reason: ' + event.reason)
      if (event.code === CLOSE_FINAL || event.code === CLOSE_REPLACED) {
        // banned, or replaced by a newer socket of the same user: trying again would only be refused
        // or push the newer one out in turn; the owner is told, so its pages say the chat is not live
        this.stopHeartbeat()
        this.stopReconnect()
        this.stopSlowRetry()
        this.is_open_socket = false
        this.status = 'closed'
        this.endedBy = event.code
        this._onCloseCallback?.(event)
        return
      }
      this.stopHeartbeat()
      this.is_open_socket = false
      if (this.closeRequested) this.status = 'closed'
      this._onCloseCallback?.(event)
      if (!this.closeRequested) this.reconnect()
    })
  }

  private receive(text: string): void {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch (err) {
      console.error('WebSocket消息解析错误:', describe(err))
      return
    }
    const frame = readFrame(parsed)
    if (!frame) {
      console.error('WebSocket消息解析错误:', 'not an object')
      return
    }
    if (isHeartbeatAck(frame)) {
      this.heartbeatAck = true
      return
    }
    for (const receiver of [...this.messageCallbacks]) receiver(frame)
  }

  /** Sends the frame as JSON text when open; otherwise drops it. */
  send(frame: OutgoingFrame): void {
    if (!this.is_open_socket || !this.socketTask) return
    try {
      this.socketTask.send(JSON.stringify(frame))
    } catch (err) {
      console.error('消息发送失败', describe(err))
    }
  }

  /** Requested close: stops every timer and closes the socket; no reconnect follows. */
  close(): void {
    this.closeRequested = true
    this.status = 'closed'
    this.stopHeartbeat()
    this.stopReconnect()
    this.stopSlowRetry()
    this.is_open_socket = false
    if (this.socketTask) safeClose(this.socketTask)
  }

  /** Starts the heartbeat: a frame every period, the socket ended when one goes unanswered. */
  start(): void {
    this.heartbeatAck = true
    this.stopHeartbeat()
    this.heartbeatInterval = setInterval(() => {
      if (!this.heartbeatAck) {
        console.warn('心跳无响应，尝试重连...')
        this.stopHeartbeat()
        this.is_open_socket = false
        if (this.socketTask) safeClose(this.socketTask)
        this.reconnect()
        return
      }
      this.heartbeatAck = false
      const data: HeartbeatFrame['data'] = { project_id: config.service_config.baseUrl.ws.project_id }
      const senderId = storedUserId()
      if (senderId !== undefined) data.sender_id = senderId
      this.send({ message_type: 'heartbeat', data })
    }, this.timeout)
  }

  /**
   * Retries about every 3000 ms until open. Past `maxReconnect` retries since the last open it goes on
   * so while the app is on screen with a network (the server may be back any moment), and else slowly.
   */
  reconnect(): void {
    if (this.closeRequested || this.endedBy !== null) return
    if (this.reconnectCount >= this.maxReconnect && !keepTrying()) {
      console.warn('已达到最大重连次数，停止重连')
      this.stopReconnect()
      this.stopHeartbeat()
      this.status = 'slow'
      this.scheduleSlowRetry()
      return
    }
    this.stopReconnect()
    if (this.is_open_socket) return
    this.status = 'waiting'
    this.reconnectInterval = setInterval(() => {
      // an attempt whose sign never came back ends no retry itself: the limit holds here too
      if (this.reconnectCount >= this.maxReconnect && !keepTrying()) return this.reconnect()
      this.reconnectCount += 1
      this.connectSocketInit()
    }, RECONNECT_PERIOD - Math.random() * RECONNECT_JITTER)
  }

  /** One attempt after the slow wait; a miss lands back here with the wait doubled. */
  private scheduleSlowRetry(): void {
    this.stopSlowRetry()
    const wait = this.slowRetryDelay
    this.slowRetryDelay = Math.min(wait * 2, SLOW_RETRY_LAST)
    this.slowRetryTimer = setTimeout(() => {
      this.slowRetryTimer = null
      this.connectSocketInit()
    }, wait)
  }

  /**
   * Someone wants the chat now. A connection in its slow retry starts over at once with a fresh count;
   * one replaced by a newer socket comes back only when the app is shown again; one that is open,
   * on its way, retrying quickly, closed on request or banned is left alone. Returns whether it tried.
   */
  wake(reason: WakeReason): boolean {
    const replacedAndShown = this.status === 'closed' && this.endedBy === CLOSE_REPLACED && reason === 'show'
    if (this.status !== 'slow' && !replacedAndShown) return false
    this.stopSlowRetry()
    this.reconnectCount = 0
    this.slowRetryDelay = SLOW_RETRY_FIRST
    this.connectSocketInit()
    return true
  }

  /** A given-up connection starts over: count reset, one new attempt. Returns whether it did. */
  revive(): boolean {
    return this.wake('network')
  }

  private stopSlowRetry(): void {
    if (this.slowRetryTimer !== null) clearTimeout(this.slowRetryTimer)
    this.slowRetryTimer = null
  }

  private stopHeartbeat(): void {
    if (this.heartbeatInterval !== null) clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = null
  }

  private stopReconnect(): void {
    if (this.reconnectInterval !== null) clearInterval(this.reconnectInterval)
    this.reconnectInterval = null
  }
}

/** Quick retries go on past their count while the app is on screen and the phone has a network. */
function keepTrying(): boolean {
  const system = platform().system
  return system.isOnline() && (system.isVisible?.() ?? true)
}

function withinTime<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms)
    pending.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (err: unknown) => (clearTimeout(timer), reject(err)),
    )
  })
}

function safeClose(task: SocketTask): void {
  try {
    task.close()
  } catch (err) {
    console.warn('WebSocket关闭失败', describe(err))
  }
}

// Failures are logged by message only: a socket error may carry the signed URL.
function describe(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg)
  return String(err)
}

/** Keeps the app's connections by name. */
export class WebSocketManager {
  connections = new Map<string, WebSocketConnection>()
  globalConnections: string[] = []

  /** The user's global connection: created and connected when absent, else returned unchanged. */
  createGlobalConnection(timeout: number, store?: unknown): WebSocketConnection {
    const name = `ws-${config.service_config.baseUrl.ws.project_id}-${String(storedUserId() ?? '')}`
    const existing = this.connections.get(name)
    if (existing) return existing
    // the URL is signed afresh by each connection attempt
    const connection = new WebSocketConnection('', timeout)
    if (store) connection.setStore(store)
    this.connections.set(name, connection)
    this.globalConnections.push(name)
    return connection
  }

  /** A named connection that is not global; created when absent. */
  createPageConnection(name: string, url: string, timeout: number): WebSocketConnection {
    const existing = this.connections.get(name)
    if (existing) return existing
    const connection = new WebSocketConnection(url, timeout)
    this.connections.set(name, connection)
    return connection
  }

  getConnection(name: string): WebSocketConnection | undefined {
    return this.connections.get(name)
  }

  /** Closes the connection and forgets it. */
  closeConnection(name: string): void {
    const connection = this.connections.get(name)
    if (!connection) return
    connection.close()
    this.connections.delete(name)
    this.globalConnections = this.globalConnections.filter((n) => n !== name)
  }

  closeAllGlobalConnections(): void {
    for (const name of [...this.globalConnections]) this.closeConnection(name)
  }

  closeAllConnections(): void {
    for (const connection of this.connections.values()) connection.close()
    this.connections.clear()
    this.globalConnections = []
  }
}

export const webSocketManager = new WebSocketManager()

/** Back to a clean state (tests): every connection closed and forgotten, the app signing itself. */
export function resetWebSocketManager(): void {
  webSocketManager.closeAllConnections()
  signProvider = null
}
