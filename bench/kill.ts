#!/usr/bin/env node
// The sandbox server killed (SIGKILL) at random moments and started again on the same database, while two people
// chat in two Chromium pages (typing some texts during each outage) and a third publishes postings and edits a
// résumé over the API. Prints what was lost, doubled or late: messages taken as sent and never stored, stored
// messages missing from the other open page, messages shown twice, typed texts not sent by themselves, the socket's
// live time after the server listens (distribution), acknowledged writes lost, and `integrity_check` after each kill.
//
// Long outages (--long): the server stays down 20 s, 2 min and 6 min while one person has the chat page open and the
// other the conversation list; prints how long after the server answers each is live again.
//
// Run from the repository root: npm run bench:kill [-- --kills=10] [-- --long] [--outages=20,120,360] [--app=DIR]
// (--app serves a build from DIR instead of building app/dist). Goals (printed, never failed): 0 lost, missing or
// doubled, every typed text sent, socket live ≤ 3.5 s after the server listens, every acknowledged write kept,
// integrity ok every time; after a long outage both pages live within 5 s.
import { chromium, type Browser, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, freePort } from '../e2e/local.ts'
import { DEFAULT_LIMITS } from '../server/src/context.ts'
import { CHROMIUM_FLAGS, PHONE_CONTEXT, median, percentile, root } from './sandbox.mjs'

const CHAT = 'pagesB/pages/chat/index'
const LIST = 'pagesA/chat/index'
const LIVE_GOAL_MS = 3500
const LONG_GOAL_MS = 5000

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
const KILLS = Number(arg('kills') ?? 100)
const LONG = process.argv.includes('--long') || arg('outages') !== undefined
const OUTAGES_S = (arg('outages') ?? '20,120,360').split(',').map(Number)

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo)

// ------------------------------------------------------------------ the server, killed and started again

interface Server {
  origin: string
  dbFile: string
  /** starts the server; resolves with the moment it printed that it listens */
  start(): Promise<number>
  kill(): void
  up(): boolean
}

/**
 * A copy of the server's sources (and of the workspaces it imports) as they are now, beside the installed packages:
 * the server is started a hundred times, and the checkout may change meanwhile.
 */
function snapshotServer(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-kill-src-'))
  const modules = join(root, 'node_modules')
  const workspaces = readdirSync(join(modules, '@kelvora'))
  const copied = workspaces.filter((name) => name !== 'app' && name !== 'e2e' && existsSync(join(root, name)))
  for (const name of copied) {
    cpSync(join(root, name), join(dir, name), { recursive: true, filter: (src) => !/\/(node_modules|tests|\.data)(\/|$)/.test(src.slice(root.length)) })
    if (existsSync(join(root, name, 'node_modules'))) symlinkSync(join(root, name, 'node_modules'), join(dir, name, 'node_modules'))
  }
  mkdirSync(join(dir, 'node_modules', '@kelvora'), { recursive: true })
  for (const entry of readdirSync(modules)) if (entry !== '@kelvora') symlinkSync(join(modules, entry), join(dir, 'node_modules', entry))
  for (const name of workspaces) symlinkSync(copied.includes(name) ? join(dir, name) : join(root, name), join(dir, 'node_modules', '@kelvora', name))
  cpSync(join(root, 'package.json'), join(dir, 'package.json'))
  return dir
}

function sandboxServer(port: number, data: string, appDir: string, sources: string): Server {
  const origin = `http://127.0.0.1:${port}`
  const dbFile = join(data, 'kelvora.db')
  // the writer publishes far more than a person may in a day
  const raise = { postingsPerDay: 1_000_000, smsPerClientPerHour: 1_000_000, liveTokensPerUser: 1000 }
  const limits = Object.fromEntries(Object.entries(raise).filter(([name]) => name in DEFAULT_LIMITS))
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KELVORA_SANDBOX: '1',
    KELVORA_DB: dbFile,
    KELVORA_UPLOADS: join(data, 'uploads'),
    KELVORA_APP_DIR: appDir,
    KELVORA_SEED: 'small',
    KELVORA_LIMITS: JSON.stringify(limits),
  }
  let child: ChildProcess | null = null
  return {
    origin,
    dbFile,
    up: () => child !== null,
    start() {
      const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: sources, env, stdio: ['ignore', 'pipe', 'inherit'] })
      child = started
      return new Promise((done, fail) => {
        let seen = ''
        started.stdout!.on('data', (chunk: Buffer) => {
          if (seen === null) return
          seen += chunk.toString()
          if (seen.includes('Kelvora sandbox server:')) {
            seen = null as unknown as string
            done(Date.now())
          }
        })
        started.once('exit', (code) => fail(new Error(`the server ended (${code}) before it listened`)))
      })
    },
    kill() {
      child?.kill('SIGKILL')
      child = null
    },
  }
}

/** `integrity_check` of the database while no server holds it. */
function integrity(dbFile: string): string {
  const db = new Database(dbFile)
  try {
    return String(db.pragma('integrity_check', { simple: true }))
  } finally {
    db.close()
  }
}

// ------------------------------------------------------------------ people

interface Session {
  token: string
  userInfo: { user_id: number } & Record<string, unknown>
}

async function call<T = unknown>(origin: string, path: string, init: RequestInit & { token?: string; json?: unknown } = {}): Promise<{ code: number; msg: string; data: T }> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) }
  if (init.token) headers.authorization = 'Bearer ' + init.token
  if (init.json !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(origin + path, {
    ...init,
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
    signal: AbortSignal.timeout(5000),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

async function login(origin: string, phone: string, nick: string): Promise<Session> {
  const first = await fetch(`${origin}/api/sys/captcha`)
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]
  const captcha = (await call<{ text: string }>(origin, '/sandbox/captcha/last', { headers: { cookie } })).data.text
  const sent = await call(origin, '/api/user/sendCode', { method: 'POST', headers: { cookie }, json: { phone_number: phone, code: '', captcha_code: captcha, login_type: 'sms' } })
  if (sent.code !== 200) throw new Error('sendCode refused: ' + sent.msg)
  const code = (await call<{ code: string }>(origin, `/sandbox/sms/outbox?phone_number=${phone}`)).data.code
  const reply = await call<Session>(origin, '/api/app/login', { method: 'POST', headers: { cookie }, json: { phone_number: phone, code, captcha_code: captcha, login_type: 'sms' } })
  if (reply.code !== 200) throw new Error('login refused: ' + reply.msg)
  await call(origin, '/api/alter/user', { method: 'POST', token: reply.data.token, json: { nick_name: nick } })
  return reply.data
}

const POSTING = {
  job_type: '3', job_title: '配电房值班电工', job_salary: '7000-9000元/月', company_name: '', address_type: '2', province: '上海市', city: '上海市',
  area: '浦东新区', address: '浦东新区世纪大道100号', latitude: '31.2304', longitude: '121.4737', major: '1', job_category: '1', work_experience: '1', education: '5',
}

/** The chat between A (who starts it) and B, about a posting of B's. */
async function conversation(origin: string, a: Session, b: Session) {
  const job = await call<{ job_id: number }>(origin, '/api/job/add', { method: 'POST', token: b.token, json: { ...POSTING, description: '压测：厂房配电改造' } })
  if (job.code !== 200) throw new Error('posting refused: ' + job.msg)
  const ticket = await call<{ ticket: string }>(origin, '/api/chat/ticket', { method: 'POST', token: a.token })
  const added = await call<{ conversation_id: number; create_time: string }>(origin, '/chat/api/conversation/add', {
    method: 'POST',
    headers: { 'x-chat-ticket': ticket.data.ticket },
    json: { project_id: projectId, user_id: a.userInfo.user_id, join_user_id: `${b.userInfo.user_id},${a.userInfo.user_id}`, record_type: 'job', record_id: job.data.job_id },
  })
  if (added.code !== 200) throw new Error('conversation refused: ' + added.msg)
  return { ...added.data, record_id: job.data.job_id }
}

let projectId = ''

// ------------------------------------------------------------------ the pages

/** A phone logged in as `session`, its sockets' openings recorded (page clock, ms since the epoch). */
async function phone(browser: Browser, origin: string, session: Session): Promise<Page> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: `${origin}/h5/` })
  // what tsx names functions with, for the functions handed to the page
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  await context.addInitScript((s) => {
    if (!location.href.startsWith('http')) return
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(s.userInfo)))
    const Native = window.WebSocket
    const opens: number[] = []
    ;(window as unknown as { __opens: number[] }).__opens = opens
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        this.addEventListener('open', () => opens.push(Date.now()))
      }
    } as typeof WebSocket
  }, session)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  return page
}

const opens = (page: Page) => page.evaluate(() => (window as unknown as { __opens: number[] }).__opens.slice())

/** The first socket opening at or after `since`, waiting at most `ms`; null when none came. */
async function openedAfter(page: Page, since: number, ms: number): Promise<number | null> {
  const until = Date.now() + ms
  for (;;) {
    const hit = (await opens(page)).find((t) => t >= since)
    if (hit !== undefined) return hit
    if (Date.now() > until) return null
    await sleep(25)
  }
}

const top = (page: Page) => page.locator('.kv-page-layer.is-active')

async function openChat(page: Page, params: Record<string, unknown>) {
  await page.goto(`./#/${CHAT}?params=${encodeURIComponent(JSON.stringify(params))}`)
  await top(page).locator('[data-test="chat-input"]').waitFor()
}

interface Typed {
  text: string
  by: 'A' | 'B'
  /** typed while the server was down */
  inOutage: boolean
  /** the page took it: the field was cleared */
  taken: boolean
}

const turns = new WeakMap<Page, Promise<unknown>>()

/** Types `text` and presses 发送, after what is being typed on that page; whether the page took it (cleared the field). */
function type(page: Page, text: string): Promise<boolean> {
  const next = (turns.get(page) ?? Promise.resolve()).then(() => typeNow(page, text))
  turns.set(page, next.catch(() => false))
  return next
}

async function typeNow(page: Page, text: string): Promise<boolean> {
  const chat = top(page)
  const input = chat.locator('[data-test="chat-input"]')
  await input.fill(text)
  await chat.locator('[data-test="btn-send"]').click()
  for (let i = 0; i < 40; i++) {
    if ((await input.inputValue()) !== text) return true
    await sleep(25)
  }
  return false
}

interface Row {
  text: string
  key: string
  status: string
}

/** Every message row of the open chat page (its list draws only the rows in view: scrolled through from the top). */
function rowsOf(page: Page): Promise<Row[]> {
  return page.evaluate(async () => {
    const area = document.querySelector('.kv-page-layer.is-active [data-test="chat-area"]') as HTMLElement
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    const seen = new Map<string, { text: string; key: string; status: string }>()
    area.scrollTop = 0
    await frame()
    for (let guard = 0; guard < 5000; guard++) {
      for (const row of area.querySelectorAll('[data-test="chat-msg"]')) {
        const text = row.querySelector('[data-test="msg-text"]')?.textContent ?? ''
        const status = row.querySelector('[data-test="msg-status"]')?.textContent ?? ''
        // a stored message by its id; one still waiting by its text
        const key = row.id || `pending:${text}`
        seen.set(key, { text, key, status })
      }
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) break
      area.scrollTop += Math.max(100, area.clientHeight / 2)
      await frame()
    }
    return [...seen.values()]
  })
}

// ------------------------------------------------------------------ the writer over the API

interface Writer {
  postings: Array<{ job_id: number; description: string }>
  /** the number of the last acknowledged résumé edit */
  lastEdit: number
  edits: number
  refused: number
  failed: number
  stop(): Promise<void>
}

function writer(origin: string, session: Session): Writer {
  const state: Writer = { postings: [], lastEdit: 0, edits: 0, refused: 0, failed: 0, stop: async () => undefined }
  let running = true
  let n = 0
  const loop = (async () => {
    while (running) {
      n++
      try {
        if (n % 2) {
          const description = `压测岗位 ${n}：配电柜检修`
          const reply = await call<{ job_id: number }>(origin, '/api/job/add', { method: 'POST', token: session.token, json: { ...POSTING, description } })
          if (reply.code === 200) state.postings.push({ job_id: reply.data.job_id, description })
          else state.refused++
        } else {
          const reply = await call(origin, '/api/talent/update', { method: 'POST', token: session.token, json: { introduction: `第${n}次修改` } })
          if (reply.code === 200) {
            state.lastEdit = n
            state.edits++
          } else state.refused++
        }
      } catch {
        // down, or the reply was cut off: not acknowledged
        state.failed++
        await sleep(100)
      }
      await sleep(between(20, 80))
    }
  })()
  state.stop = async () => {
    running = false
    await loop
  }
  return state
}

function storedEdit(dbFile: string, userId: number): number {
  const db = new Database(dbFile, { readonly: true })
  try {
    const text = db.prepare('SELECT introduction FROM talents WHERE user_id = ?').pluck().get(userId) as string | undefined
    return Number(/第(\d+)次修改/.exec(text ?? '')?.[1] ?? 0)
  } finally {
    db.close()
  }
}

// ------------------------------------------------------------------ figures

function distribution(values: number[]): string {
  if (!values.length) return 'none'
  const s = (v: number) => (v / 1000).toFixed(2) + ' s'
  return `min ${s(Math.min(...values))}, median ${s(median(values))}, p90 ${s(percentile(values, 90))}, max ${s(Math.max(...values))}`
}

// ------------------------------------------------------------------ the run

async function main(): Promise<void> {
  let appDir = arg('app')
  if (!appDir) {
    execSync('npm run build:only -w app', { cwd: root, stdio: 'inherit' })
    appDir = join(root, 'app/dist')
  }
  const data = mkdtempSync(join(tmpdir(), 'kelvora-bench-kill-'))
  const sources = snapshotServer()
  const server = sandboxServer(await freePort(), data, appDir, sources)
  const cleanUp = () => {
    server.kill()
    for (const folder of [data, sources]) rmSync(folder, { recursive: true, force: true })
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // the server is a child of its own: it would outlive this process
      cleanUp()
      process.exit(130)
    })
  }
  let browser: Browser | undefined
  try {
    await server.start()
    const { origin } = server
    projectId = /"chatProjectId":\s*"([^"]+)"/.exec(await (await fetch(`${origin}/h5/settings.js`)).text())?.[1] ?? ''
    const [a, b, c] = await Promise.all([login(origin, '13700000001', '甲师傅'), login(origin, '13700000002', '乙老板'), login(origin, '13700000003', '丙写手')])
    const talk = await conversation(origin, a, b)
    const params = (launch: number) => ({ conversation_id: talk.conversation_id, record_type: 'job', record_id: talk.record_id, nick_name: '对方', launch_user_id: launch, create_time: talk.create_time })
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
    const pageA = await phone(browser, origin, a)
    const pageB = await phone(browser, origin, b)
    if (LONG) await longOutages(server, pageA, pageB, params(a.userInfo.user_id))
    else await kills(server, pageA, pageB, c, params(a.userInfo.user_id), [a, b])
  } finally {
    await browser?.close()
    cleanUp()
  }
}

async function kills(server: Server, pageA: Page, pageB: Page, c: Session, params: Record<string, unknown>, [a, b]: Session[]): Promise<void> {
  await openChat(pageA, params)
  await openChat(pageB, params)
  const typed: Typed[] = []
  let seq = 0
  let down = false
  let typing = true
  const typer = (by: 'A' | 'B', page: Page) =>
    (async () => {
      while (typing) {
        const text = `${by}说${++seq}号：明早八点配电房见`
        const inOutage = down
        const taken = await type(page, text).catch(() => false)
        typed.push({ text, by, inOutage, taken })
        await sleep(between(300, 1500))
      }
    })()
  const typers = [typer('A', pageA), typer('B', pageB)]
  const api = writer(server.origin, c)
  const live: number[] = []
  let notLive = 0
  let integrityOk = 0
  const integrityBad: string[] = []
  let editsLost = 0
  const started = Date.now()
  for (let kill = 1; kill <= KILLS; kill++) {
    await sleep(between(1000, 4000))
    const lastEdit = api.lastEdit
    down = true
    server.kill()
    // during each outage each person types something
    const aText = `A说${++seq}号（断线时）`
    const bText = `B说${++seq}号（断线时）`
    const [aTaken] = await Promise.all([type(pageA, aText).catch(() => false), sleep(between(300, 1500))])
    typed.push({ text: aText, by: 'A', inOutage: true, taken: aTaken })
    typed.push({ text: bText, by: 'B', inOutage: true, taken: await type(pageB, bText).catch(() => false) })
    await sleep(between(0, 1500))
    const check = integrity(server.dbFile)
    if (check === 'ok') integrityOk++
    else integrityBad.push(check)
    const listening = await server.start()
    down = false
    if (storedEdit(server.dbFile, c.userInfo.user_id) < lastEdit) editsLost++
    for (const page of [pageA, pageB]) {
      const opened = await openedAfter(page, listening, 30_000)
      if (opened === null) notLive++
      else live.push(opened - listening)
    }
    if (kill % 10 === 0 || kill === KILLS) console.log(`  ${kill} kills, ${Math.round((Date.now() - started) / 1000)} s`)
  }
  typing = false
  await Promise.all(typers)
  await api.stop()

  // settled: every message either stored or shown as failed, or 30 s have passed
  const stored = () => {
    const db = new Database(server.dbFile, { readonly: true })
    try {
      return db.prepare('SELECT id, sender_id, content FROM chat_messages WHERE conversation_id = ? ORDER BY id').all(params.conversation_id) as Array<{ id: number; sender_id: number; content: string }>
    } finally {
      db.close()
    }
  }
  for (let i = 0; i < 60; i++) {
    const have = new Set(stored().map((m) => m.content))
    if (typed.every((t) => have.has(t.text) || !t.taken)) break
    await sleep(500)
  }
  const messages = stored()
  const rowsA = await rowsOf(pageA)
  const rowsB = await rowsOf(pageB)
  const storedTexts = new Map<string, number>()
  for (const m of messages) storedTexts.set(m.content, (storedTexts.get(m.content) ?? 0) + 1)
  const failedIn = (rows: Row[]) => new Set(rows.filter((r) => r.status.includes('发送失败')).map((r) => r.text))
  const failed = new Set([...failedIn(rowsA), ...failedIn(rowsB)])
  const takenNotStored = typed.filter((t) => t.taken && !storedTexts.has(t.text) && !failed.has(t.text))
  const notSent = typed.filter((t) => !storedTexts.has(t.text))
  const notSentOutage = notSent.filter((t) => t.inOutage)
  const missingFrom = (rows: Row[], otherId: number) => {
    const shown = new Set(rows.map((r) => r.key))
    return messages.filter((m) => m.sender_id === otherId && !shown.has(`msg-${m.id}`)).length
  }
  const twice = (rows: Row[]) => {
    const keys = new Map<string, number>()
    for (const r of rows) if (r.text) keys.set(r.text, (keys.get(r.text) ?? 0) + 1)
    return [...keys.values()].filter((n) => n > 1).length
  }
  const storedTwice = [...storedTexts.values()].filter((n) => n > 1).length
  const db = new Database(server.dbFile, { readonly: true })
  const present = new Set(db.prepare('SELECT job_id FROM jobs WHERE user_id = ?').pluck().all(c.userInfo.user_id) as number[])
  db.close()
  const postingsLost = api.postings.filter((p) => !present.has(p.job_id)).length
  const finalEdit = storedEdit(server.dbFile, c.userInfo.user_id)

  console.log(`\n${KILLS} SIGKILLs at random moments (1–4 s apart, outages 0.3–3 s), restarted on the same database`)
  console.log(`chat: ${typed.length} texts typed (${typed.filter((t) => t.inOutage).length} during outages), ${messages.length} stored`)
  console.log(`  messages taken as sent (field cleared, not failed) and not stored: ${takenNotStored.length}  goal 0`)
  console.log(`  stored messages missing from the other open page: A's page ${missingFrom(rowsA, b.userInfo.user_id)}, B's page ${missingFrom(rowsB, a.userInfo.user_id)}  goal 0`)
  console.log(`  shown twice: A's page ${twice(rowsA)}, B's page ${twice(rowsB)}; stored twice ${storedTwice}  goal 0`)
  console.log(`  typed texts not sent by themselves: ${notSent.length} of ${typed.length} (during outages ${notSentOutage.length} of ${typed.filter((t) => t.inOutage).length}; not taken by the page ${typed.filter((t) => !t.taken).length}, shown as failed ${notSent.filter((t) => failed.has(t.text)).length})  goal 0`)
  if (notSent.length) console.log(`    not stored, e.g. ${notSent.slice(0, 3).map((t) => t.text).join(' / ')}`)
  console.log(`  socket live after the server listens (${live.length} reconnects, 2 pages): ${distribution(live)}; over ${LIVE_GOAL_MS / 1000} s: ${live.filter((t) => t > LIVE_GOAL_MS).length}; never within 30 s: ${notLive}`)
  console.log(`writes over the API: ${api.postings.length} postings and ${api.edits} résumé edits acknowledged (${api.failed} cut off or refused by the outage, ${api.refused} refused)`)
  console.log(`  acknowledged postings lost: ${postingsLost}; acknowledged résumé edit lost across a kill: ${editsLost} of ${KILLS} kills; last acknowledged edit kept at the end: ${finalEdit >= api.lastEdit ? 'yes' : 'no'}  goal 0`)
  console.log(`integrity_check after each kill: ok ${integrityOk} of ${KILLS}${integrityBad.length ? `, not ok: ${integrityBad.slice(0, 3).join(' | ')}` : ''}`)
}

async function longOutages(server: Server, pageA: Page, pageB: Page, params: Record<string, unknown>): Promise<void> {
  await openChat(pageA, params)
  await pageB.goto(`./#/${LIST}`)
  const rows = top(pageB).locator('[data-test="chat-row"]')
  await rows.first().waitFor()
  console.log(`long outages: A on the chat page, B on the conversation list; goal: both live within ${LONG_GOAL_MS / 1000} s of the server answering`)
  for (const seconds of OUTAGES_S) {
    server.kill()
    await sleep(1000)
    const text = `断线${seconds}秒时打的字`
    const taken = await type(pageA, text)
    await sleep(seconds * 1000 - 1000)
    const banner = await top(pageA).locator('[data-test="chat-offline"]').textContent().catch(() => null)
    const listening = await server.start()
    const chatOpen = await openedAfter(pageA, listening, 300_000)
    const listOpen = await openedAfter(pageB, listening, 300_000)
    // the text typed during the outage reaches the other person's list by itself
    let shown: number | null = null
    for (let until = Date.now() + 300_000; Date.now() < until; ) {
      if (((await rows.first().locator('[data-test="row-last"]').textContent().catch(() => '')) ?? '').includes(text)) {
        shown = Date.now()
        break
      }
      await sleep(50)
    }
    const s = (t: number | null) => (t === null ? 'never' : ((t - listening) / 1000).toFixed(2) + ' s')
    const within = [chatOpen, listOpen].every((t) => t !== null && t - listening <= LONG_GOAL_MS)
    console.log(
      `  outage ${String(seconds).padStart(3)} s: chat page socket live ${s(chatOpen)}, conversation list socket live ${s(listOpen)}, ` +
        `text typed in the outage (${taken ? 'taken' : 'not taken'}) on the list ${s(shown)}; banner during the outage "${banner?.trim() ?? ''}"${within ? '' : '  OVER'}`,
    )
  }
}

// the typers and the writer may still be running after a failure: the process ends here all the same
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
