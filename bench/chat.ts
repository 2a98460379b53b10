#!/usr/bin/env node
// Chat socket figures on loopback, beside a bare `ws` echo server in a process of its own:
// - delivery: messages sent at a steady rate (100 a second) from one user's socket to another's, while
//   thousands of other signed-in sockets are open, beside the echo's round trip at the same rate with as
//   many idle sockets open to it;
// - memory per open socket, each process's resident memory read after a forced garbage collection
//   (through its inspector) before and after the sockets are opened.
//
// Every user logs in through the sandbox's one-tap stand-in and fetches its socket sign from
// `POST /api/chat/sign` and its chat-API ticket from `POST /api/chat/ticket`, as the app does; the
// benchmark mints nothing itself. The conversation is about a live posting of the receiver's.
//
// Run from the repository root: npx tsx bench/chat.ts [--sockets=10000] [--messages=1000] [--rate=100]
// Goals (printed, never failed): delivery p95 within 2x the echo's; memory per socket within the echo
// server's per socket (the issue that set them measured 2.0x and 0.85x).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
// @ts-expect-error the shared benchmark helpers are plain JavaScript
import { inspectorUrl, root, rssAfterGc, startSandbox } from './sandbox.mjs'
import { TICKET_HEADER } from '../server/src/chat/credentials.ts'

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  return hit ? Number(hit.split('=')[1]) : fallback
}
const SOCKETS = arg('sockets', 10_000)
const MESSAGES = arg('messages', 1000)
const RATE = arg('rate', 100)
const FIRST_PHONE = 19900000000

interface Running {
  origin: string
  port: number
  pid: number
  inspector: string
  stop(): void
}

const pause = (n: number) => new Promise((done) => setTimeout(done, n))
const ms = (n: number) => n.toFixed(2) + ' ms'

function p(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((q / 100) * sorted.length) - 1)]
}

function figures(samples: number[]): { p50: number; p95: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b)
  return { p50: p(sorted, 50), p95: p(sorted, 95), p99: p(sorted, 99) }
}

/** Runs `fn` over `items`, `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += width) out.push(...(await Promise.all(items.slice(i, i + width).map(fn))))
  return out
}

function open(url: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url)
    ws.once('open', () => done(ws))
    ws.once('error', fail)
  })
}

async function call<T>(origin: string, path: string, init: { method?: string; token?: string; cookie?: string; headers?: Record<string, string>; body?: unknown }): Promise<{ data: T; cookie: string }> {
  const headers: Record<string, string> = { ...init.headers }
  if (init.token) headers.authorization = 'Bearer ' + init.token
  if (init.cookie) headers.cookie = init.cookie
  if (init.body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(origin + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) })
  const json = (await res.json()) as { code: number; msg: string; data: T }
  if (json.code !== 200) throw new Error(`${path}: ${json.msg}`)
  const cookie = res.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ')
  return { data: json.data, cookie: cookie || init.cookie || '' }
}

/** A login as the app's one-tap flow makes it: the carrier's token, the number confirmed, the login. */
async function login(origin: string, phone: string): Promise<{ token: string; userId: number }> {
  const granted = await call<{ access_token: string; openid: string }>(origin, '/sandbox/univerify/authorize', { method: 'POST', body: { phone_number: phone } })
  const q = new URLSearchParams({ access_token: granted.data.access_token, openid: granted.data.openid })
  const confirmed = await call<{ success: boolean }>(origin, `/api/univerify/phone?${q}`, {})
  if (!confirmed.data.success) throw new Error('one-tap refused ' + phone)
  const done = await call<{ token: string; userInfo: { user_id: number } }>(origin, '/api/app/login', {
    method: 'POST',
    cookie: confirmed.cookie,
    body: { phone_number: phone, login_type: 'univerify' },
  })
  return { token: done.data.token, userId: done.data.userInfo.user_id }
}

/** The socket address for a login, with a sign fetched from the main API. */
async function socketUrl(server: Running, token: string): Promise<string> {
  const { data } = await call<{ project_id: string; user_id: number | string; timestamp: number | string; sign: string }>(server.origin, '/api/chat/sign', { method: 'POST', token, body: {} })
  const q = new URLSearchParams({ project_id: data.project_id, user_id: String(data.user_id), timestamp: String(data.timestamp), sign: data.sign })
  return `ws://127.0.0.1:${server.port}/chat/socket/?${q}`
}

/** Sends `count` texts at `rate` a second without waiting for answers; the time until each is seen. */
function steadyStream(send: (n: number) => void, seen: (onSeen: (n: number) => void) => void, count: number, rate: number): Promise<number[]> {
  return new Promise((done) => {
    const sentAt = new Array<number>(count)
    const times: number[] = []
    seen((n) => {
      if (sentAt[n] === undefined) return
      times.push(performance.now() - sentAt[n])
      if (times.length === count) done(times)
    })
    const start = performance.now()
    let next = 0
    const tick = () => {
      // catch up on a late timer instead of drifting below the rate
      const due = Math.min(count, Math.floor(((performance.now() - start) / 1000) * rate) + 1)
      while (next < due) {
        sentAt[next] = performance.now()
        send(next++)
      }
      if (next < count) setTimeout(tick, Math.max(0, start + (next / rate) * 1000 - performance.now()))
    }
    tick()
  })
}

/** The bare echo server, in a process of its own with its inspector open. */
async function startEcho(): Promise<{ port: number; pid: number; inspector: string; stop(): void }> {
  const child: ChildProcess = spawn(process.execPath, ['--inspect=127.0.0.1:0', join(root, 'bench/bare-ws.mjs')], { stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  const inspector = inspectorUrl(child) as Promise<string>
  const port = await new Promise<number>((done) => child.stdout!.once('data', (d: Buffer) => done(Number(d.toString().trim()))))
  return {
    port,
    pid: child.pid!,
    inspector: await inspector,
    stop: () => {
      try {
        process.kill(-child.pid!, 'SIGTERM')
      } catch {
        // already gone
      }
    },
  }
}

async function echoRun(): Promise<{ perSocketKb: number; times: number[]; opened: number }> {
  const echo = await startEcho()
  try {
    const url = `ws://127.0.0.1:${echo.port}`
    const before = await rssAfterGc(echo.inspector, echo.pid)
    const idle = await inBatches(Array.from({ length: SOCKETS }, () => url), 100, open)
    const after = await rssAfterGc(echo.inspector, echo.pid)
    const ws = await open(url)
    const times = await steadyStream(
      (n) => ws.send(JSON.stringify({ message_type: 'send', data: { content: `第${n}条消息`, n } })),
      (onSeen) => ws.on('message', (data) => onSeen((JSON.parse(data.toString()) as { data: { n: number } }).data.n)),
      MESSAGES,
      RATE,
    )
    for (const s of [...idle, ws]) s.terminate()
    return { perSocketKb: (after - before) / idle.length, times, opened: idle.length }
  } finally {
    echo.stop()
  }
}

async function sandboxRun(): Promise<{ perSocketKb: number; times: number[]; opened: number; loginS: number }> {
  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-chat-'))
  const server: Running = await startSandbox({
    data,
    seed: 'small',
    inspect: true,
    env: {
      // the stream sends faster than one phone may; every login comes from this one address
      KELVORA_LIMITS: JSON.stringify({ socketFrameBurst: 1_000_000, socketFramesPerSecond: 1_000_000, smsPerClientPerHour: 1_000_000 }),
    },
  })
  try {
    const db = new Database(join(data, 'kelvora.db'), { readonly: true })
    const posting = db
      .prepare(`SELECT j.job_id, u.phone_number FROM jobs j JOIN users u ON u.user_id = j.user_id WHERE j.del_flag = '0' AND j.down_frame = '0' AND u.phone_number IS NOT NULL LIMIT 1`)
      .get() as { job_id: number; phone_number: string }
    db.close()

    const t0 = performance.now()
    const [receiver, sender] = [await login(server.origin, posting.phone_number), await login(server.origin, String(FIRST_PHONE))]
    const idleLogins = await inBatches(Array.from({ length: SOCKETS }, (_, i) => String(FIRST_PHONE + 1 + i)), 50, (phone) => login(server.origin, phone))
    const loginS = (performance.now() - t0) / 1000

    const ticket = await call<{ ticket: string }>(server.origin, '/api/chat/ticket', { method: 'POST', token: sender.token, body: {} })
    const projectId = new URL(await socketUrl(server, sender.token)).searchParams.get('project_id')
    const added = await call<{ conversation_id: number }>(server.origin, '/chat/api/conversation/add', {
      method: 'POST',
      headers: { [TICKET_HEADER]: ticket.data.ticket },
      body: { project_id: projectId, user_id: sender.userId, join_user_id: `${receiver.userId},${sender.userId}`, record_type: 'job', record_id: posting.job_id },
    })

    const before = await rssAfterGc(server.inspector, server.pid)
    const idle = await inBatches(idleLogins, 50, async (l) => open(await socketUrl(server, l.token)))
    const after = await rssAfterGc(server.inspector, server.pid)

    const [from, to] = [await open(await socketUrl(server, sender.token)), await open(await socketUrl(server, receiver.token))]
    from.on('message', () => undefined)
    const times = await steadyStream(
      (n) =>
        from.send(
          JSON.stringify({
            message_type: 'send',
            data: { content: `第${n}条消息`, message_type: 1, user_id: sender.userId, conversation_id: added.data.conversation_id, type: 1 },
          }),
        ),
      (onSeen) =>
        to.on('message', (raw) => {
          const frame = JSON.parse(raw.toString()) as { code: number; message: string; data?: { data?: { message?: { content?: string } } } }
          if (frame.code !== 200) throw new Error('refused: ' + frame.message)
          const hit = /^第(\d+)条消息$/.exec(frame.data?.data?.message?.content ?? '')
          if (hit) onSeen(Number(hit[1]))
        }),
      MESSAGES,
      RATE,
    )
    for (const s of [...idle, from, to]) s.terminate()
    return { perSocketKb: (after - before) / idle.length, times, opened: idle.filter(Boolean).length, loginS }
  } finally {
    server.stop()
    await pause(300)
    rmSync(data, { recursive: true, force: true })
  }
}

const echo = await echoRun()
const sandbox = await sandboxRun()
const bare = figures(echo.times)
const sent = figures(sandbox.times)
console.log(`chat socket on loopback: ${MESSAGES} messages at ${RATE}/s with ${SOCKETS} other sockets open (logins took ${sandbox.loginS.toFixed(1)} s)`)
console.log(`  bare ws echo, own process   p50 ${ms(bare.p50)}   p95 ${ms(bare.p95)}   p99 ${ms(bare.p99)}`)
console.log(`  delivery to the receiver    p50 ${ms(sent.p50)}   p95 ${ms(sent.p95)}   p99 ${ms(sent.p99)}`)
const ratio = sent.p95 / bare.p95
console.log(`  p95 ratio ${ratio.toFixed(2)}x (goal: at most 2x) ${ratio <= 2 ? 'ok' : 'OVER'}`)
console.log(`memory per open socket, after a forced GC: ${sandbox.opened} signed-in sockets, ${echo.opened} echo sockets`)
console.log(`  sandbox server ${sandbox.perSocketKb.toFixed(1)} KB   bare echo server ${echo.perSocketKb.toFixed(1)} KB`)
const memRatio = sandbox.perSocketKb / echo.perSocketKb
console.log(`  ratio ${memRatio.toFixed(2)}x (goal: at most 1x) ${memRatio <= 1 ? 'ok' : 'OVER'}`)
