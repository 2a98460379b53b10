import { createHash } from 'node:crypto'
import WebSocket from 'ws'
import { issueLogin, loginUser } from '../src/auth.ts'
import { issueSocketSign, issueTicket, type ChatLogin } from '../src/chat/credentials.ts'
import type { Running } from './helpers.ts'

// the fixed chat credentials of startServer()
export const PROJECT_ID = 'kvra_0123456789ab'
export const PROJECT_SECRET = '0123456789abcdef0123456789abcdef'
/** What every chat call carries besides the user's ticket. */
export const CREDENTIALS = { project_id: PROJECT_ID }
/** The old client-signed form, for a server started with `chatClientSigned`. */
export const SECRET_CREDENTIALS = { project_id: PROJECT_ID, project_secret: PROJECT_SECRET }

const logins = new WeakMap<object, Map<number, ChatLogin>>()

/**
 * The user's login of this server run (one, so that a test's many sockets never retire each other's);
 * a new one once it has ended; none for a user who does not exist.
 */
export function loginFor(server: Running, userId: number): ChatLogin | null {
  const { ctx } = server.app
  if (!ctx.db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId)) return null
  let known = logins.get(ctx)
  if (!known) logins.set(ctx, (known = new Map()))
  const held = known.get(userId)
  if (held && loginUser(ctx.db, held.loginHash, ctx.now()) === userId) return held
  const login = { userId, loginHash: issueLogin(ctx, userId).loginHash }
  known.set(userId, login)
  return login
}

/** A ticket as the main API issues it to the user's login, good for ten minutes (or until `expiresAt`). */
export function ticketFor(server: Running, userId: number, expiresAt = server.app.ctx.now() + 10 * 60_000): string {
  const login = loginFor(server, userId)
  // one of the right form that was never issued
  return login ? issueTicket(server.app.ctx, login, expiresAt) : `${userId}.${'A'.repeat(43)}`
}

/** `ticket`: the X-Chat-Ticket header; by default a valid one for the fields' user_id, null sends none. */
export interface ChatCallOptions {
  ticket?: string | null
}

function ticketHeader(server: Running, fields: Record<string, unknown>, options: ChatCallOptions): Record<string, string> {
  const userId = Number(fields.user_id)
  const ticket = options.ticket !== undefined ? options.ticket : Number.isSafeInteger(userId) && userId > 0 ? ticketFor(server, userId) : null
  return ticket ? { 'x-chat-ticket': ticket } : {}
}

export interface FixtureUser {
  user_id: number
  nick_name: string
  feng?: number
}

/** Users of our own, far from the seeded ids, so seeded conversations never meet them. */
export function addUsers(server: Running, users: FixtureUser[]): void {
  const insert = server.app.ctx.db.prepare(
    'INSERT INTO users (user_id, nick_name, avatar, phone_number, feng) VALUES (?, ?, ?, ?, ?)',
  )
  for (const u of users) insert.run(u.user_id, u.nick_name, `/uploads/avatar-${u.user_id}.png`, `199${String(u.user_id).padStart(8, '0')}`, u.feng ?? 0)
}

export interface Reply<T = unknown> {
  status: number
  body: { code: number; msg: string; data: T }
}

export async function chatGet<T = unknown>(server: Running, path: string, query: Record<string, unknown>, options: ChatCallOptions = {}): Promise<Reply<T>> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${server.origin}/chat/api${path}?${qs}`, { headers: ticketHeader(server, query, options) })
  return { status: res.status, body: (await res.json()) as Reply<T>['body'] }
}

export async function chatPost<T = unknown>(server: Running, path: string, body: Record<string, unknown>, options: ChatCallOptions = {}): Promise<Reply<T>> {
  const res = await fetch(`${server.origin}/chat/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...ticketHeader(server, body, options) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Reply<T>['body'] }
}

export interface AddReply {
  conversation_id: number
  record_type: string
  record_id: number
  user_id: number
  create_time: string
}

/** Makes `user` the owner of the posting or card (created when missing), as a conversation about it needs. */
export function ownRecord(server: Running, user: number, recordType: 'job' | 'master', recordId: number): void {
  const { db } = server.app.ctx
  if (recordType === 'job') {
    db.prepare("INSERT INTO jobs (job_id, user_id, job_title, create_time) VALUES (?, ?, '配电改造', '2026-03-01 08:00:00') ON CONFLICT (job_id) DO UPDATE SET user_id = excluded.user_id").run(recordId, user)
  } else {
    db.prepare('INSERT INTO talents (talent_id, user_id) VALUES (?, ?) ON CONFLICT (talent_id) DO UPDATE SET user_id = excluded.user_id').run(recordId, user)
  }
}

/** Starts (or finds) the conversation `own` opens with `other` about a record of `other`'s. */
export async function converse(server: Running, own: number, other: number, recordType: 'job' | 'master', recordId: number): Promise<AddReply> {
  ownRecord(server, other, recordType, recordId)
  const reply = await chatPost<AddReply>(server, '/conversation/add', {
    ...CREDENTIALS,
    user_id: own,
    join_user_id: `${other},${own}`,
    record_type: recordType,
    record_id: recordId,
  })
  if (reply.body.code !== 200) throw new Error('conversation/add refused: ' + reply.body.msg)
  return reply.body.data
}

export function sign(projectId: string, userId: number | string, timestamp: number | string, secret: string): string {
  return createHash('sha256').update(`${projectId}${userId}${timestamp}${secret}`).digest('hex')
}

// each URL a fresh attempt, as the app makes them: a sign opens one socket only
let lastTimestamp = 0
const freshTimestamp = () => (lastTimestamp = Math.max(Date.now(), lastTimestamp + 1))

/**
 * The URL the app builds: socket URL, "/?project_id=…&user_id=…&timestamp=…&sign=…", with a sign the
 * main API issued to the user's login; with `options` (or for an unknown user), one made here that
 * the main API never issued.
 */
export function socketUrl(
  server: Running,
  userId: number,
  options: { timestamp?: number; signFor?: number; secret?: string; projectId?: string } = {},
): string {
  const base = server.origin.replace('http', 'ws') + '/chat/socket'
  const login = Object.keys(options).length === 0 && server.app.ctx.options.chatClientSigned !== true ? loginFor(server, userId) : null
  if (login) {
    const issued = issueSocketSign(server.app.ctx, login)
    return `${base}/?project_id=${issued.project_id}&user_id=${userId}&timestamp=${issued.timestamp}&sign=${issued.sign}`
  }
  const timestamp = options.timestamp ?? freshTimestamp()
  const projectId = options.projectId ?? PROJECT_ID
  const digest = sign(projectId, options.signFor ?? userId, timestamp, options.secret ?? PROJECT_SECRET)
  return `${base}/?project_id=${projectId}&user_id=${userId}&timestamp=${timestamp}&sign=${digest}`
}

export interface Frame {
  code: number
  message: string
  data?: { message_type: string; data: Record<string, unknown> & { conversation_id?: number } }
}

/** Whether a frame is a message ("send") frame. */
export const isSend = (f: Frame) => f.data?.message_type === 'send'

/** The frame a user's socket sends a text with into a conversation; `extra` adds to or overrides its data (client_id, message_type). */
export function sendFrame(userId: number, conversationId: number, content: string, extra: Record<string, unknown> = {}) {
  return { message_type: 'send', data: { content, message_type: 1, user_id: userId, conversation_id: conversationId, type: 1, ...extra } }
}

export interface Client {
  ws: WebSocket
  frames: Frame[]
  send(frame: unknown): void
  /** the next frame (from now on, or already received and not yet taken) that matches */
  next(match?: (f: Frame) => boolean, ms?: number): Promise<Frame>
  closed: Promise<{ code: number; reason: string }>
}

/** Opens a socket and resolves once it is open; rejects with the HTTP status of a refused upgrade. */
export function connect(url: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const frames: Frame[] = []
    const waiters: Array<{ match: (f: Frame) => boolean; done: (f: Frame) => void }> = []
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame
      const i = waiters.findIndex((w) => w.match(frame))
      if (i >= 0) waiters.splice(i, 1)[0].done(frame)
      else frames.push(frame)
    })
    const closed = new Promise<{ code: number; reason: string }>((done) =>
      ws.on('close', (code, reason) => done({ code, reason: reason.toString() })),
    )
    ws.on('unexpected-response', (_req, res) => reject(Object.assign(new Error('refused'), { status: res.statusCode })))
    ws.on('error', reject)
    ws.on('open', () =>
      resolve({
        ws,
        frames,
        closed,
        send: (frame) => ws.send(JSON.stringify(frame)),
        next(match = () => true, ms = 3000) {
          const i = frames.findIndex(match)
          if (i >= 0) return Promise.resolve(frames.splice(i, 1)[0])
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error('no matching frame')), ms)
            waiters.push({ match, done: (f) => (clearTimeout(timer), done(f)) })
          })
        },
      }),
    )
  })
}

/** The HTTP status a refused socket upgrade answered with. */
export async function refusedStatus(url: string): Promise<number> {
  try {
    const client = await connect(url)
    client.ws.close()
    return 101
  } catch (err) {
    return (err as { status?: number }).status ?? -1
  }
}
