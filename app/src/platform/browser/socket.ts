/*
 * Adapts the browser's WebSocket to a task with listener sets, text-only messages and a connect
 * timeout. Socket events are translated once and fanned out to the registered listeners. A
 * constructor that throws is reported the same way as a failed connection, through error and close
 * events, so callers handle one kind of failure.
 */
import { appRecord } from '@/config'
import { withoutQueries } from '../redact'
import type { SocketCloseEvent, SocketService, SocketTask } from '../types'

type SocketCtor = new (url: string) => WebSocket

/**
 * Binary frames are decoded as UTF-8, so listeners get a string whatever the frame type. A Blob
 * would fall through to String() and lose its content.
 */
function toText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data)
  return String(data)
}

/** Wraps one WebSocket in the socket task the app speaks to; events fan out to every listener. */
function openSocket(url: string, timeout: number, Ctor: SocketCtor): SocketTask {
  const open = new Set<() => void>()
  const message = new Set<(event: { data: string }) => void>()
  const error = new Set<(event: { errMsg: string }) => void>()
  const close = new Set<(event: SocketCloseEvent) => void>()
  const emit = <T>(set: Set<(e: T) => void>, event: T) => {
    // Iterates over a copy, so listeners added during an event wait for the next one; the catch
    // keeps one failing listener from stopping the rest.
    for (const fn of [...set]) {
      try {
        fn(event)
      } catch (err) {
        console.error('[socket] listener', err)
      }
    }
  }

  let ws: WebSocket | null = null
  let closedEarly = false
  try {
    ws = new Ctor(url)
  } catch (err) {
    closedEarly = true
    // the browser's message quotes the signed URL
    const errMsg = `connectSocket:fail ${withoutQueries(err instanceof Error ? err.message : String(err))}`
    // Deferred because the caller has no task yet to attach listeners to; emitting now would reach
    // nobody.
    setTimeout(() => {
      emit(error, { errMsg })
      emit(close, { code: 1006, reason: errMsg })
    })
  }

  const timer = setTimeout(() => {
    // State 0 is still connecting. The close that follows makes the browser fire its own close
    // event, which reaches listeners through onclose.
    if (ws && ws.readyState === 0) {
      emit(error, { errMsg: 'connectSocket:fail timeout' })
      ws.close()
    }
  }, timeout)

  if (ws) {
    ws.onopen = () => {
      clearTimeout(timer)
      emit(open, undefined as never)
    }
    ws.onmessage = (event) => emit(message, { data: toText(event.data) })
    ws.onerror = () => emit(error, { errMsg: 'socket error' })
    ws.onclose = (event) => {
      clearTimeout(timer)
      emit(close, { code: event.code, reason: event.reason })
    }
  }

  return {
    get readyState() {
      // With no socket after a failed constructor, the task reports 3, closed, from the start.
      return ws ? ws.readyState : closedEarly ? 3 : 0
    },
    send(data) {
      // Only state 1, open, can send; nothing is queued for a later connection.
      if (!ws || ws.readyState !== 1) throw { errMsg: 'sendSocketMessage:fail WebSocket is not connected' }
      ws.send(data)
    },
    close(options = {}) {
      // States 2 and 3 are closing and closed, so repeated calls do nothing.
      if (!ws || ws.readyState >= 2) return
      try {
        ws.close(options.code ?? 1000, options.reason)
      } catch {
        // a code the browser refuses (outside 1000 and 3000-4999) still closes
        ws.close()
      }
    },
    onOpen: (fn) => void open.add(fn),
    onMessage: (fn) => void message.add(fn),
    onError: (fn) => void error.add(fn),
    onClose: (fn) => void close.add(fn),
  }
}

/** WebSocket for the browser; tests pass another constructor (the `ws` client). */
export function createBrowserSocket(Ctor?: SocketCtor): SocketService {
  return {
    connectSocket: ({ url, timeout }) =>
      openSocket(url, timeout ?? appRecord.networkTimeout.connectSocket, Ctor ?? (globalThis.WebSocket as SocketCtor)),
  }
}
