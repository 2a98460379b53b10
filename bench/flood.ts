// Floods against the sandbox server in its own process, on loopback only, bounded in count and time:
// one client sends frames as fast as it can and never reads, then 100 logged-in users upload a
// 4.9 MB picture each at once. Prints the server's resident memory through both, and what the caps did.
// Run from the repository root: npx tsx bench/flood.ts [--frames=20000] [--uploads=100]
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { rssKb, startSandbox } from './sandbox.mjs'

/**
 * Reads one numeric flag from the command line, so `--frames=500` gives 500 and a missing flag
 * gives the fallback.
 */
const arg = (name: string, fallback: number) => {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`))
  return found ? Number(found.split('=')[1]) : fallback
}
const FRAMES = arg('frames', 20_000)
const UPLOADS = arg('uploads', 100)
/**
 * The server gets this id through its environment in `main`, and `frameFlood` repeats it in the
 * socket address and in each frame, so all three must stay the same.
 */
const PROJECT_ID = 'kvra_benchflood001'
const SECRET = 'f'.repeat(32)
/**
 * User ids run upward from here: the first user floods frames, the next `UPLOADS` users send
 * pictures.
 */
const FIRST_USER = 950001
/**
 * 4.9 × 1,048,576 is 5,138,022.4, rounded to 5,138,022 bytes.
 */
const PICTURE_BYTES = Math.round(4.9 * 1024 * 1024)
/**
 * Bounds the frame loop as a whole and each upload on its own.
 */
const TIME_LIMIT_MS = 20_000

const pause = (n: number) => new Promise((done) => setTimeout(done, n))
const mb = (kb: number) => (kb / 1024).toFixed(1) + ' MB'

/** Samples the server's memory every 100 ms until stopped; answers the peak. */
function sampler(pid: number): { stop(): number } {
  // A reading at once and another in `stop` mean that even a flood shorter than 100 ms has a peak;
  // a spike between two samples goes unseen.
  let peak = rssKb(pid)
  const timer = setInterval(() => (peak = Math.max(peak, rssKb(pid))), 100)
  return {
    stop() {
      clearInterval(timer)
      return Math.max(peak, rssKb(pid))
    },
  }
}

async function frameFlood(origin: string, port: number, pid: number, token: string): Promise<void> {
  // a sign the main API issues to the login, as the app asks for one before each attempt
  const issued = await fetch(origin + '/api/chat/sign', { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' }, body: '{}' })
  const { user_id: userId, timestamp, sign } = ((await issued.json()) as { data: { user_id: number; timestamp: string; sign: string } }).data
  const url = `ws://127.0.0.1:${port}/chat/socket/?project_id=${PROJECT_ID}&user_id=${userId}&timestamp=${timestamp}&sign=${sign}`
  const ws = new WebSocket(url)
  // The `error` listener stays attached after opening, so a first error later in the flood lands
  // on a settled promise instead of being thrown as an unhandled event.
  await new Promise((done, fail) => (ws.once('open', done), ws.once('error', fail)))
  // never read: whatever the server answers stays in the buffers between
  const raw = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket
  raw.pause()
  const before = rssKb(pid)
  const memory = sampler(pid)
  const started = Date.now()
  let closedAt = 0
  // Notes a close that happens during the flood, which the listener added after the loop would
  // come too late to hear.
  ws.once('close', () => (closedAt = Date.now()))
  let sent = 0
  const frame = JSON.stringify({ message_type: 'heartbeat', data: { project_id: PROJECT_ID, sender_id: userId } })
  while (sent < FRAMES && ws.readyState === ws.OPEN && Date.now() - started < TIME_LIMIT_MS) {
    ws.send(frame)
    sent += 1
    // Gives the event loop a turn, 100 times in 20,000 frames; without it the memory sampler and
    // the close event could not run until the loop ended.
    if (sent % 200 === 0) await pause(1)
  }
  // The sampler keeps running for this second, so memory that grows after the last send still
  // counts towards the peak.
  await pause(1000)
  const peak = memory.stop()
  // reading again, the client learns what the server did with it
  raw.resume()
  // Waits at most two seconds for a close. If the socket had closed earlier, `ended` is null,
  // `closedAt` decides, and the code prints as `?`.
  const ended = await Promise.race([new Promise<{ code: number }>((done) => ws.once('close', (code) => done({ code }))), pause(2000).then(() => null)])
  const serverEnded = ended !== null || closedAt > 0
  ws.terminate()
  console.log(`Frame flood, one socket that never reads (${sent} frames sent in ${Date.now() - started - 1000} ms):`)
  console.log(`  server RSS before ${mb(before)}, peak ${mb(peak)} (+${mb(peak - before)})`)
  console.log(`  the server ${serverEnded ? `ended the socket (close code ${ended?.code ?? '?'})` : 'kept the socket open'}`)
}

async function uploadFlood(origin: string, pid: number, tokens: string[], uploadsDir: string): Promise<void> {
  // Eight fixed bytes and `PICTURE_BYTES - 8` random ones keep the total at exactly
  // `PICTURE_BYTES`.
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(PICTURE_BYTES - 8)])
  const before = rssKb(pid)
  const memory = sampler(pid)
  const started = Date.now()
  // The result is the `code` in each JSON body, not the HTTP status, so a refusal is counted like
  // any other reply. A timeout or a body that is not JSON rejects the whole batch.
  const replies = await Promise.all(
    tokens.map(async (token) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'site.png')
      const res = await fetch(origin + '/api/upload', { method: 'POST', body: form, headers: { authorization: 'Bearer ' + token }, signal: AbortSignal.timeout(TIME_LIMIT_MS) })
      return ((await res.json()) as { code: number }).code
    }),
  )
  const seconds = (Date.now() - started) / 1000
  const peak = memory.stop()
  const anonymous = await fetch(origin + '/api/upload', { method: 'POST', body: new FormData() })
  // Counts bytes from the files on disk, separately from what the replies claimed.
  const stored = readdirSync(uploadsDir).filter((f) => f.endsWith('.png'))
  const bytes = stored.reduce((sum, f) => sum + statSync(join(uploadsDir, f)).size, 0)
  console.log(`Upload flood, ${tokens.length} logged-in users at once, ${(PICTURE_BYTES / 1024 / 1024).toFixed(1)} MB each (${seconds.toFixed(1)} s):`)
  console.log(`  server RSS before ${mb(before)}, peak ${mb(peak)} (+${mb(peak - before)}); ${(PICTURE_BYTES * tokens.length / 1024 / 1024).toFixed(0)} MB sent in all`)
  console.log(`  ${replies.filter((c) => c === 200).length} stored (${(bytes / 1024 / 1024).toFixed(0)} MB on disk), ${replies.filter((c) => c !== 200).length} refused`)
  console.log(`  an anonymous upload: HTTP ${anonymous.status}`)
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-flood-'))
  const server = await startSandbox({
    data,
    seed: 'none',
    env: { KELVORA_CHAT_PROJECT_ID: PROJECT_ID, KELVORA_CHAT_PROJECT_SECRET: SECRET },
  })
  try {
    // Opened only after `startSandbox` returns, because the inserts below need its tables to
    // exist.
    const db = new Database(join(data, 'kelvora.db'))
    // One more than `UPLOADS`, 101 by default, as the frame flood takes a user of its own.
    const users = Array.from({ length: UPLOADS + 1 }, (_, i) => FIRST_USER + i)
    const tokens = users.map(() => randomBytes(32).toString('base64url'))
    const now = Date.now()
    // One transaction commits the users and their tokens together, 202 rows by default.
    db.transaction(() => {
      users.forEach((u, i) => {
        // The id is padded to eight digits to fill the phone number: 950001 becomes 19900950001.
        db.prepare('INSERT INTO users (user_id, nick_name, avatar, phone_number, feng) VALUES (?, ?, ?, ?, 0)').run(u, `压测${u}`, '', `199${String(u).padStart(8, '0')}`)
        // The table holds only the SHA-256 hex of a token; the plain one stays in `tokens` to be
        // sent as the bearer.
        db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
          .run(createHash('sha256').update(tokens[i]).digest('hex'), u, now, now + 3600_000)
      })
    })()
    db.close()
    console.log('Default caps (the server as npm start runs it), loopback only.')
    // The floods run one after the other, so each has its own before and peak readings.
    await frameFlood(server.origin, server.port, server.pid, tokens[0])
    await uploadFlood(server.origin, server.pid, tokens.slice(1), join(data, 'uploads'))
  } finally {
    // The server is told to stop before its data folder is removed, also when a flood throws.
    server.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

await main()
