// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { createBrowserSocket } from '@/platform/browser/socket'
import type { SocketCloseEvent, SocketTask } from '@/platform/types'

let server: WebSocketServer
let url = ''

// Port 0 lets the system pick a free port, so the address can be read only after the listening
// event. Every test that uses the default target depends on this having finished.
beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = data.toString()
      // The text "bye" makes the server end the connection with its own code and reason; any other
      // text comes back with an "echo:" prefix.
      if (text === 'bye') socket.close(4001, 'kicked')
      else socket.send(`echo:${text}`)
    })
  })
  await new Promise((resolve) => server.once('listening', resolve))
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Closing the server does not end connections that are already open, and its callback waits for
  // them, so clients are cut off first.
  for (const client of server.clients) client.terminate()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * The constructor is passed in, so the adapter runs on the ws client under Node. The double cast
 * is needed because the ws class and the browser's WebSocket type differ.
 */
const connect = (target = url, timeout?: number) =>
  createBrowserSocket(WebSocket as unknown as new (url: string) => globalThis.WebSocket).connectSocket({ url: target, timeout })

/**
 * Turns a handler registration into a promise for the first event. Call it before the step that
 * triggers the event; an event fired earlier may be missed.
 */
const next = <T>(register: (fn: (e: T) => void) => void) => new Promise<T>((resolve) => register(resolve))

describe('browser socket', () => {
  it('opens, exchanges text frames and reports the close code and reason of the server', async () => {
    const task: SocketTask = connect()
    expect(task.readyState).toBe(0)
    await next<void>((fn) => task.onOpen(fn))
    expect(task.readyState).toBe(1)

    const echoed = next<{ data: string }>((fn) => task.onMessage(fn))
    task.send('{"type":"ping"}')
    expect((await echoed).data).toBe('echo:{"type":"ping"}')

    const closed = next<SocketCloseEvent>((fn) => task.onClose(fn))
    task.send('bye')
    expect(await closed).toEqual({ code: 4001, reason: 'kicked' })
    expect(task.readyState).toBe(3)
  })

  it('closes with the code the app gives', async () => {
    const task = connect()
    await next<void>((fn) => task.onOpen(fn))
    const closed = next<SocketCloseEvent>((fn) => task.onClose(fn))
    task.close({ code: 3001, reason: 'logout' })
    expect(await closed).toMatchObject({ code: 3001 })
  })

  // Nothing is awaited between connecting and sending, so the socket is still in state 0 and send
  // must throw synchronously.
  it('refuses to send before the socket is open', () => {
    const task = connect()
    expect(() => task.send('x')).toThrow()
    task.close()
  })

  it('keeps the signed query out of the failure of an address the socket refuses', async () => {
    const task = connect('not a socket address/?project_id=p&user_id=7&timestamp=1&sign=deadbeef')
    // Both handlers are registered before the first await, because the close may follow the error
    // at once and would be lost if it were registered later.
    const error = next<{ errMsg: string }>((fn) => task.onError(fn))
    const closed = next<SocketCloseEvent>((fn) => task.onClose(fn))
    const { errMsg } = await error
    const { code, reason } = await closed
    expect(code).toBe(1006)
    for (const text of [errMsg, reason]) {
      expect(text).toMatch(/^connectSocket:fail /)
      expect(text).not.toMatch(/deadbeef|timestamp/)
    }
  })

  it('reports an error and a close when nothing listens', async () => {
    const task = connect('ws://127.0.0.1:1/')
    const error = next<{ errMsg: string }>((fn) => task.onError(fn))
    const closed = next<SocketCloseEvent>((fn) => task.onClose(fn))
    expect((await error).errMsg).toBeTruthy()
    // 1006 is the code for a connection that ended without a close frame, which is also what a
    // failed connection attempt gives.
    expect((await closed).code).toBe(1006)
  })
})
