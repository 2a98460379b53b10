#!/usr/bin/env node
// Chat socket figures on loopback, in one run: the delivery time of 500 messages from one user's socket
// to the other's, beside the round trip of a bare `ws` echo measured in the same run; and the sandbox
// server's memory per idle authenticated socket with 1,000 of them open.
//
// The server runs in its own process (so its memory is its own) on a free port over a fresh database;
// the bench adds its users to that database and mints their credentials itself (socket signs and a
// chat-API ticket, with the server's own functions) from the project secret it gave the server.
//
// Run from the repository root: npx tsx bench/chat.ts [--messages=500] [--sockets=1000]
// Goals (printed, never failed): delivery p95 within 20x the bare round trip; at most 30 KB per idle socket.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import WebSocket, { WebSocketServer } from 'ws'
// @ts-expect-error the shared benchmark helpers are plain JavaScript
import { rssKb, startSandbox } from './sandbox.mjs'
import { TICKET_HEADER, issueTicket, socketSign } from '../server/src/chat/credentials.ts'

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  return hit ? Number(hit.split('=')[1]) : fallback
}
const MESSAGES = arg('messages', 500)
const SOCKETS = arg('sockets', 1000)
const PROJECT_ID = 'kvra_benchchat0001'
const SECRET = 'b'.repeat(32)
const FIRST_USER = 900001

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function figures(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) }
}

const ms = (n: number) => n.toFixed(3) + ' ms'

const pause = (n: number) => new Promise((done) => setTimeout(done, n))

// a sign opens one socket only: every URL gets its own timestamp
let lastTimestamp = 0
function socketUrl(port: number, userId: number): string {
  const timestamp = String((lastTimestamp = Math.max(Date.now(), lastTimestamp + 1)))
  const sign = socketSign(PROJECT_ID, String(userId), timestamp, SECRET)
  return `ws://127.0.0.1:${port}/chat/socket/?project_id=${PROJECT_ID}&user_id=${userId}&timestamp=${timestamp}&sign=${sign}`
}

function ticketFor(userId: number): string {
  const secrets = { chatProjectId: PROJECT_ID, chatProjectSecret: SECRET, mapKey: '', testAccount: '', testCode: '' }
  return issueTicket(secrets, userId, Date.now() + 10 * 60 * 1000)
}

function open(url: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url)
    ws.once('open', () => done(ws))
    ws.once('error', fail)
  })
}

/** The bare round trip: an echo server in this process, one message at a time. */
async function bareEcho(count: number): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())))
  await new Promise((done) => wss.once('listening', done))
  const port = (wss.address() as { port: number }).port
  const ws = await open(`ws://127.0.0.1:${port}`)
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const text = JSON.stringify({ message_type: 'send', data: { content: `第${i}条`, n: i } })
    const t0 = performance.now()
    await new Promise<void>((done) => {
      ws.once('message', () => done())
      ws.send(text)
    })
    times.push(performance.now() - t0)
  }
  ws.close()
  await new Promise((done) => wss.close(done))
  return times
}

/** From the sender's socket to the receiver's "send" frame, one message at a time. */
async function delivery(port: number, origin: string, sender: number, receiver: number, count: number): Promise<number[]> {
  const reply = (await (
    await fetch(`${origin}/chat/api/conversation/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TICKET_HEADER]: ticketFor(sender) },
      body: JSON.stringify({ project_id: PROJECT_ID, user_id: sender, join_user_id: `${receiver},${sender}`, record_type: 'job', record_id: 1 }),
    })
  ).json()) as { code: number; msg: string; data: { conversation_id: number } }
  if (reply.code !== 200) throw new Error('conversation refused: ' + reply.msg)
  const conversationId = reply.data.conversation_id
  const [from, to] = await Promise.all([open(socketUrl(port, sender)), open(socketUrl(port, receiver))])
  from.on('message', () => undefined)
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const content = `第${i}条消息`
    const t0 = performance.now()
    await new Promise<void>((done, fail) => {
      const onFrame = (data: WebSocket.RawData) => {
        const frame = JSON.parse(data.toString()) as { code: number; message: string; data?: { data?: { message?: { content?: string } } } }
        if (frame.code !== 200) {
          to.off('message', onFrame)
          fail(new Error('refused: ' + frame.message))
        } else if (frame.data?.data?.message?.content === content) {
          to.off('message', onFrame)
          done()
        }
      }
      to.on('message', onFrame)
      from.send(JSON.stringify({ message_type: 'send', data: { content, message_type: 1, user_id: sender, conversation_id: conversationId, type: 1 } }))
    })
    times.push(performance.now() - t0)
  }
  from.close()
  to.close()
  return times
}

/** The server's resident memory before and after `count` idle sockets of as many users. */
async function idleSockets(port: number, pid: number, users: number[]): Promise<{ perSocketKb: number; opened: number; before: number; after: number }> {
  await pause(1500)
  const before = rssKb(pid)
  const sockets: WebSocket[] = []
  // a few at a time, as phones come online
  for (let i = 0; i < users.length; i += 50) {
    sockets.push(...(await Promise.all(users.slice(i, i + 50).map((u) => open(socketUrl(port, u))))))
  }
  await pause(2000)
  const after = rssKb(pid)
  const opened = sockets.filter((s) => s.readyState === WebSocket.OPEN).length
  for (const s of sockets) s.terminate()
  return { perSocketKb: (after - before) / opened, opened, before, after }
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-chat-'))
  const server: { origin: string; port: number; pid: number; stop(): void } = await startSandbox({
    data,
    seed: 'small',
    env: {
      KELVORA_CHAT_PROJECT_ID: PROJECT_ID,
      KELVORA_CHAT_PROJECT_SECRET: SECRET,
      // the delivery run sends as fast as it is answered: the per-socket frame cap is lifted for it
      KELVORA_LIMITS: JSON.stringify({ socketFrameBurst: 1_000_000, socketFramesPerSecond: 1_000_000 }),
    },
  })
  try {
    const db = new Database(join(data, 'kelvora.db'))
    const insert = db.prepare('INSERT INTO users (user_id, nick_name, avatar, phone_number, feng) VALUES (?, ?, ?, ?, 0)')
    const users = Array.from({ length: SOCKETS + 2 }, (_, i) => FIRST_USER + i)
    db.transaction(() => {
      for (const u of users) insert.run(u, `压测${u}`, '', `199${String(u).padStart(8, '0')}`)
    })()
    db.close()

    const bare = figures(await bareEcho(MESSAGES))
    const sent = figures(await delivery(server.port, server.origin, users[0], users[1], MESSAGES))
    const memory = await idleSockets(server.port, server.pid, users.slice(2))

    console.log(`chat socket on loopback, ${MESSAGES} messages, one at a time`)
    console.log(`  bare ws echo round trip   p50 ${ms(bare.p50)}   p95 ${ms(bare.p95)}`)
    console.log(`  delivery to the receiver  p50 ${ms(sent.p50)}   p95 ${ms(sent.p95)}`)
    const ratio = sent.p95 / bare.p95
    console.log(`  p95 ratio ${ratio.toFixed(1)}x (goal: at most 20x) ${ratio <= 20 ? 'ok' : 'OVER'}`)
    console.log(`idle authenticated sockets: ${memory.opened} open`)
    console.log(`  server RSS ${(memory.before / 1024).toFixed(1)} MB -> ${(memory.after / 1024).toFixed(1)} MB`)
    console.log(`  per socket ${memory.perSocketKb.toFixed(1)} KB (goal: at most 30 KB) ${memory.perSocketKb <= 30 ? 'ok' : 'OVER'}`)
  } finally {
    server.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

await main()
