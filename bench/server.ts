// Sandbox server figures: the nearby feed query at 100k and 1M postings (spatial box against a
// full scan), and feed requests per second over HTTP, measured from this process against the sandbox
// server and a bare Fastify route, each in a process of its own; then the same feed lists served by
// a second sandbox server without reply schemas, for what the schemas gain.
// Run from the repository root: npx tsx bench/server.ts
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { freePort } from '../e2e/local.ts'
import { dateTime } from '../server/src/envelope.ts'
import { migrate, openDatabase, type DB } from '../server/src/db/index.ts'
import { registerGeoFunctions } from '../server/src/market/geo.ts'
import { listJobs } from '../server/src/market/jobs.ts'
import { seedDictionaries } from '../server/src/seed/dicts.ts'
import { jobInserter, makeJob } from '../server/src/seed/market.ts'
import { Random } from '../server/src/seed/random.ts'

// --sizes=100000 for a quicker run
const SIZES = (process.argv.find((a) => a.startsWith('--sizes='))?.split('=')[1] ?? '100000,1000000').split(',').map(Number)
const NEARBY_RUNS = 200
const HTTP_SECONDS = 5
// the first second of a route compiles its code and reads its rows for the first time
const WARM_UP_SECONDS = 1
const SCHEMA_ROUNDS = 5
const SCHEMA_SECONDS = 2
const CONNECTIONS = 64
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// Query points: city centres and a point between cities.
const POINTS = [
  { lat: 31.2304, lng: 121.4737 },
  { lat: 39.9042, lng: 116.4074 },
  { lat: 22.5431, lng: 114.0579 },
  { lat: 30.2741, lng: 120.1551 },
  { lat: 32.5, lng: 119.5 },
]

const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'))
const now = Date.now()

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Adds postings up to `size` in one transaction with one prepared statement. */
function fill(db: DB, size: number, rng: Random): number {
  const have = db.prepare('SELECT COUNT(*) FROM jobs').pluck().get() as number
  const add = jobInserter(db)
  const start = process.hrtime.bigint()
  db.transaction(() => {
    for (let i = have; i < size; i++) {
      // paid pins are rare; postings are mostly live
      add(makeJob(rng, { user_id: 1 + (i % 1000), company_name: '' }, now, { pinned: 0.002, down: 0.05, deleted: 0.01, pictures: false }))
    }
  })()
  return ms(start)
}

function nearbyTimes(db: DB): { box: number; scan: number } {
  const box: number[] = []
  for (let i = 0; i < NEARBY_RUNS; i++) {
    const p = POINTS[i % POINTS.length]
    const start = process.hrtime.bigint()
    listJobs(db, { del_flag: '0', down_frame: '0', point: p, offset: 0, limit: 20 }, now)
    box.push(ms(start))
  }
  // the same page the slow way: distance of every listed posting, sorted
  const scanQuery = db.prepare(
    `SELECT *, distance_km(?, ?, latitude, longitude) AS distance FROM jobs WHERE del_flag = '0' AND down_frame = '0'
     ORDER BY (top_time IS NOT NULL AND top_time > ?) DESC, distance IS NULL, distance LIMIT 20`,
  )
  const scan: number[] = []
  const nowText = dateTime(now)
  for (let i = 0; i < 5; i++) {
    const p = POINTS[i % POINTS.length]
    const start = process.hrtime.bigint()
    scanQuery.all(p.lat, p.lng, nowText)
    scan.push(ms(start))
  }
  return { box: median(box), scan: median(scan) }
}

/** Requests per second and latency, measured by autocannon in this process. */
interface Load {
  rps: number
  p50: number
  p99: number
  errors: number
}

/** Requests per second at CONNECTIONS connections, after a second of the same load that warms the server up. */
async function requestsPerSecond(origin: string, paths: string[]): Promise<Load> {
  await load(origin, paths, WARM_UP_SECONDS)
  return load(origin, paths, HTTP_SECONDS)
}

async function load(origin: string, paths: string[], seconds: number): Promise<Load> {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    requests: paths.map((path) => ({ method: 'GET', path })),
  })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

/** Starts a server of its own in a child process and resolves with its origin once it answers. */
async function childServer(args: string[], env: Record<string, string>, ready: string): Promise<{ origin: string; stop(): void }> {
  const port = await freePort()
  const child = spawn('npx', args, { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'inherit'], detached: true })
  const origin = `http://127.0.0.1:${port}`
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    try {
      if ((await fetch(origin + ready)).ok) return { origin, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error(`${args.join(' ')} did not answer`)
}

const line = (name: string, r: Load) =>
  `  ${name.padEnd(36)} ${r.rps.toFixed(0).padStart(6)} requests/s, p50 ${r.p50} ms, p99 ${r.p99} ms${r.errors ? `, ${r.errors} errors` : ''}`

async function httpFigures(dbFile: string): Promise<void> {
  const env = { KELVORA_DB: dbFile, KELVORA_SEED: 'none', KELVORA_SANDBOX: '1', KELVORA_UPLOADS: join(dir, 'uploads'), KELVORA_APP_DIR: join(dir, 'no-app') }
  const sandbox = await childServer(['tsx', 'server/src/main.ts'], env, '/healthz')
  const plain = await childServer(['tsx', 'bench/sandbox-plain-replies.ts'], env, '/healthz')
  const bare = await childServer(['tsx', 'bench/bare-fastify.mjs'], {}, '/')
  try {
    const newestPaths = Array.from({ length: 5 }, (_, i) => `/api/job/list?pageNum=${i + 1}&pageSize=10&del_flag=0&down_frame=0`)
    const nearbyPaths = POINTS.map((p) => `/api/job/list?pageNum=1&pageSize=20&del_flag=0&down_frame=0&latitude=${p.lat}&longitude=${p.lng}`)
    // a long page, where serializing is a larger share of the work
    const longPaths = Array.from({ length: 5 }, (_, i) => `/api/job/list?pageNum=${i + 1}&pageSize=100&del_flag=0&down_frame=0`)
    const hello = await requestsPerSecond(bare.origin, ['/'])
    const newest = await requestsPerSecond(sandbox.origin, newestPaths)
    const nearby = await requestsPerSecond(sandbox.origin, nearbyPaths)
    console.log(`HTTP from a separate process (autocannon, ${CONNECTIONS} connections, ${HTTP_SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up):`)
    console.log(line('bare Fastify route', hello))
    console.log(line('feed, newest', newest))
    console.log(line('feed, nearby', nearby))
    const share = (nearby.rps / hello.rps) * 100
    console.log(`  nearby / bare Fastify:  ${share.toFixed(1)}% (goal >= 4%)${share >= 4 ? '' : '  MISSED'}`)
    console.log(`  newest / bare Fastify:  ${((newest.rps / hello.rps) * 100).toFixed(1)}%`)

    // the two servers take turns in short rounds, so that a change of load on the machine falls on both
    console.log(`Reply schemas: the same lists with them and without them (plain JSON.stringify), ${SCHEMA_ROUNDS} rounds of ${SCHEMA_SECONDS} s each in turn, medians:`)
    for (const [name, paths] of [['feed, newest', newestPaths], ['feed, nearby', nearbyPaths], ['feed, newest, 100 a page', longPaths]] as const) {
      await load(sandbox.origin, paths, WARM_UP_SECONDS)
      await load(plain.origin, paths, WARM_UP_SECONDS)
      const rounds: { withSchema: Load; without: Load }[] = []
      for (let round = 0; round < SCHEMA_ROUNDS; round++) {
        const first = round % 2 === 0 ? sandbox : plain
        const a = await load(first.origin, paths, SCHEMA_SECONDS)
        const b = await load((first === sandbox ? plain : sandbox).origin, paths, SCHEMA_SECONDS)
        rounds.push(first === sandbox ? { withSchema: a, without: b } : { withSchema: b, without: a })
      }
      const middle = (pick: (r: { withSchema: Load; without: Load }) => Load): Load => ({
        rps: median(rounds.map((r) => pick(r).rps)),
        p50: median(rounds.map((r) => pick(r).p50)),
        p99: median(rounds.map((r) => pick(r).p99)),
        errors: rounds.reduce((sum, r) => sum + pick(r).errors, 0),
      })
      const withSchema = middle((r) => r.withSchema)
      const without = middle((r) => r.without)
      const gain = median(rounds.map((r) => r.withSchema.rps / r.without.rps - 1)) * 100
      console.log(line(`${name}, schema`, withSchema))
      console.log(line(`${name}, no schema`, without))
      console.log(`  ${name}: ${gain.toFixed(1)}% requests/s with the schema (median of the rounds' ratios)`)
    }
  } finally {
    sandbox.stop()
    plain.stop()
    bare.stop()
  }
}

async function main(): Promise<void> {
  const dbFile = join(dir, 'bench.db')
  const db = openDatabase(dbFile)
  await migrate(db)
  // bulk load: no journal, a large page cache; the server reopens the file in WAL mode afterwards
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -400000')
  registerGeoFunctions(db)
  seedDictionaries(db)
  const addUser = db.prepare("INSERT INTO users (nick_name, phone_number, create_time) VALUES (?, ?, '2024-01-01 00:00:00')")
  db.transaction(() => {
    for (let i = 1; i <= 1000; i++) addUser.run(`师傅${i}`, String(13000000000 + i))
  })()
  const rng = new Random(1)
  const figures: Record<number, { box: number; scan: number }> = {}
  for (const size of SIZES) {
    const loadMs = fill(db, size, rng)
    db.exec('ANALYZE')
    figures[size] = nearbyTimes(db)
    console.log(
      `${size.toLocaleString('en')} postings (loaded in ${(loadMs / 1000).toFixed(1)} s): nearby page of 20 ` +
        `${figures[size].box.toFixed(2)} ms (median of ${NEARBY_RUNS}), full scan ${figures[size].scan.toFixed(0)} ms`,
    )
  }
  const [small, large] = SIZES
  if (large) {
    const ratio = figures[large].box / figures[small].box
    console.log(`nearby at ${large.toLocaleString('en')} / at ${small.toLocaleString('en')}: ${ratio.toFixed(2)}x — ${ratio <= 2 ? 'within' : 'NOT within'} 2x`)
  }
  db.pragma('journal_mode = WAL')
  db.close()
  await httpFigures(dbFile)
}

try {
  await main()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
