// Sandbox server figures for both lists (postings and electricians' cards) at several sizes, grown with
// the seed's own generator: each list query (first page, the first page past the pinned ones, a far point,
// several points in turn, each filter, a two-character search) timed in this process beside the same page
// found by a full scan; then requests per second over HTTP at 64 connections, measured by autocannon in
// a process of its own, in rounds that alternate with a bare Fastify route.
// Run from the repository root: npx tsx bench/server.ts [--sizes=100000,1000000,10000000] [--dir=/tmp/kelvora-bench]
// The databases are kept in --dir and reused by later runs (a kept one is migrated first).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../e2e/local.ts'
import { dateTime } from '../server/src/lib/envelope.ts'
import { DEFAULT_LIMITS } from '../server/src/context.ts'
import { migrate, openDatabase, type DB } from '../server/src/db/index.ts'
import { registerGeoFunctions } from '../server/src/api/market/geo.ts'
import { listJobs } from '../server/src/api/market/jobs.ts'
import { listTalents } from '../server/src/api/market/talents.ts'
import { seedDictionaries } from '../server/src/seed/dicts.ts'
import { jobInserter, makeJob, makeTalent, talentInserter } from '../server/src/seed/market.ts'
import { Random } from '../server/src/seed/random.ts'

/**
 * Takes the text between the first and second "=" of the first matching argument, so a value with
 * its own "=" is cut there; an absent option gives undefined, which lets the defaults below apply.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
/**
 * Order matters: main takes the first size as the baseline that the others are divided by.
 */
const SIZES = (arg('sizes') ?? '100000,1000000,10000000').split(',').map(Number)
const DIR = arg('dir') ?? join(tmpdir(), 'kelvora-bench')
const ONLY_QUERIES = process.argv.includes('--no-http')
// paid pins are few whatever the size of the market
const PINS = 1000
/**
 * An upper bound: queryFigures stops starting runs of a query once its five seconds are used up.
 */
const RUNS = 30
const HTTP_ROUNDS = 3
const HTTP_SECONDS = 3
const CONNECTIONS = 64
/**
 * Derived from this module's own place, so the child processes find bench/ and node_modules
 * whatever directory the benchmark was started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
// the benchmark's clock: the databases are kept, so their pins must stay ahead of it
const NOW = Date.parse('2026-06-01T08:00:00Z')

const SHANGHAI = { lat: 31.2304, lng: 121.4737 }
// in the desert, hundreds of kilometres from any posting
const FAR = { lat: 40.5, lng: 88.5 }
/**
 * The order is fixed by the legend printed at the end of queryFigures, which names the points by
 * position. FAR must stay the same object here, because httpFigures leaves it out by identity.
 */
const POINTS = [SHANGHAI, { lat: 39.9042, lng: 116.4074 }, FAR, { lat: 22.5431, lng: 114.0579 }, { lat: 32.5, lng: 119.5 }, { lat: 30.2741, lng: 120.1551 }]

/**
 * Subtracts while both values are still bigint and converts just the difference, so no nanoseconds
 * are lost to rounding of the large clock values.
 */
function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6
}

/**
 * Takes the upper of the two middle values for an even count: 30 timings give the sixteenth
 * smallest. An empty list gives undefined, so callers make sure of at least one timing.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function load(): string {
  return spawnSync('uptime', { encoding: 'utf8' }).stdout.trim().replace(/^.*load/, 'load')
}

/** A database of `size` postings and `size` cards (one owner each), built once and kept. */
async function database(size: number): Promise<{ db: DB; file: string }> {
  // The kept check has to come before openDatabase, since the file would exist after it in both
  // cases. A kept file skips the whole load below and just gets its migrations.
  mkdirSync(DIR, { recursive: true })
  const file = join(DIR, `market-${size}.db`)
  const kept = existsSync(file)
  const db = openDatabase(file)
  const start = process.hrtime.bigint()
  await migrate(db)
  if (kept) {
    console.log(`${size.toLocaleString('en')}: kept database ${file}, migrated in ${(ms(start) / 1000).toFixed(1)} s`)
    return { db, file }
  }
  // bulk load: no journal, a large page cache; the server reopens the file in WAL mode afterwards
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  // A negative cache_size counts KiB rather than pages, so this is about 1 GB.
  db.pragma('cache_size = -1000000')
  seedDictionaries(db)
  // One generator runs through all the rows, so adding, dropping or reordering the make calls
  // below changes the contents of the rows after them.
  const rng = new Random(size)
  const addUser = db.prepare("INSERT INTO users (nick_name, phone_number, create_time) VALUES (?, ?, '2024-01-01 00:00:00')")
  const addJob = jobInserter(db)
  const addTalent = talentInserter(db)
  // The pinned share shrinks as the market grows: 1000 / 100000 = 0.01, and 1000 / 10000000 =
  // 0.0001. Size times share stays at 1000, which keeps the depth of the "past the pins" pages
  // comparable between sizes.
  const options = { pinned: PINS / size, down: 0.05, deleted: 0.01 }
  const chunk = 100_000
  for (let from = 0; from < size; from += chunk) {
    // One transaction per chunk spares a commit for each row without holding ten million rows in a
    // single one. The wrapper just returns a function, hence the call at the end.
    db.transaction(() => {
      // The minimum cuts the last chunk short: with a size of 250000, the third chunk runs from
      // 200000 to 249999.
      for (let i = from; i < Math.min(size, from + chunk); i++) {
        // The counter makes both the name and the number distinct per user, and the new row id
        // then ties one posting and one card to that owner.
        const userId = Number(addUser.run(`师傅${i}`, String(13000000000 + i)).lastInsertRowid)
        addJob(makeJob(rng, { user_id: userId, company_name: '' }, NOW, { ...options, pictures: false }))
        addTalent(makeTalent(rng, userId, NOW, undefined, options))
      }
    })()
    // Reports each tenth chunk: from = 900000 is chunk 9, logged as 1,000,000 rows.
    if (size >= 1_000_000 && (from / chunk) % 10 === 9) console.log(`  ${(from + chunk).toLocaleString('en')} rows in ${(ms(start) / 1000).toFixed(0)} s`)
  }
  // Stores statistics for SQLite's query planner in the file itself, so later runs over the kept
  // database plan with them too. It has to follow the load, or the figures would describe empty
  // tables.
  db.exec('ANALYZE')
  // WAL lets the HTTP server's process work on the file while this process keeps its own
  // connection open.
  db.pragma('journal_mode = WAL')
  console.log(`${size.toLocaleString('en')}: built ${file} in ${(ms(start) / 1000).toFixed(1)} s (${size.toLocaleString('en')} postings, cards and users)`)
  return { db, file }
}

/**
 * A query described twice, once for the app's list function and once as plain SQL. Nothing
 * compares the two results, so a filter changed on one side must be changed by hand on the other,
 * or the speed-up printed compares different work.
 */
interface Query {
  name: string
  /** the app's query fields, as the list routes read them */
  params: Record<string, unknown>
  /** the same page by a full scan: conditions over t and parameters */
  scan: { where: string; params: unknown[] }
}

/**
 * What differs between the two lists. The SQL fragments in listed, sort and search are pasted into
 * statements that alias the table as t, so their columns must carry that prefix.
 */
interface Table {
  name: string
  table: string
  listed: string
  sort: string
  search: (text: string) => { where: string; params: unknown[] }
  list: (db: DB, params: Record<string, unknown>) => { total: number }
  pageSize: number
}

const like = (text: string) => `%${text}%`
/**
 * Wrapping both sides in commas matches whole codes: "12,2" becomes ",12,2," and contains ",2,",
 * while "12,21" does not. A NULL column gives NULL, so the row does not pass.
 */
const anyCode = (column: string, code: string) => ({ where: `instr(',' || t.${column} || ',', ',' || ? || ',') > 0`, params: [code] })

/**
 * httpFigures picks the entries by index, postings at 0 and cards at 1, so the order must stay.
 */
const TABLES: Table[] = [
  {
    name: 'jobs',
    table: 'jobs',
    listed: "t.del_flag = '0' AND t.down_frame = '0'",
    sort: 'COALESCE(t.refresh_time, t.create_time) DESC, t.job_id DESC',
    search: (text) => ({ where: 't.job_title LIKE ? OR t.description LIKE ? OR t.company_name LIKE ?', params: [like(text), like(text), like(text)] }),
    // NOW goes in as the clock, so pins are judged by the same time here, in the scans and in the
    // pin counts.
    list: (db, params) => listJobs(db, { del_flag: '0', down_frame: '0', ...params } as Parameters<typeof listJobs>[1], NOW),
    pageSize: 10,
  },
  {
    name: 'cards',
    table: 'talents',
    listed: "t.del_flag = '0' AND t.down_frame = '0' AND (COALESCE(t.major, '') <> '' OR COALESCE(t.job_category, '') <> '')",
    sort: 'COALESCE(t.update_time, t.create_time) DESC, t.talent_id DESC',
    search: (text) => ({
      where: 't.introduction LIKE ? OR t.user_id IN (SELECT user_id FROM users WHERE nick_name LIKE ?)',
      params: [like(text), like(text)],
    }),
    list: (db, params) => listTalents(db, params as Parameters<typeof listTalents>[1], NOW),
    pageSize: 20,
  },
]

/**
 * Builds the queries against the database at hand, because the offsets past the pins depend on how
 * many pins it really holds. The names become keys of the figures and must be the same at each
 * size for main to compare them.
 */
function queriesOf(db: DB, t: Table): { queries: Query[]; pastPins: number } {
  const now = dateTime(NOW)
  // the first page with no pinned row in it
  const pastPinsOf = (filter: { where: string; params: unknown[] }) => {
    // A NULL top_time fails the comparison, so rows that were never pinned are left out along with
    // expired pins.
    const sql = `SELECT COUNT(*) FROM ${t.table} t WHERE ${t.listed} AND (${filter.where}) AND t.top_time > ?`
    // Adding one before rounding up puts the offset beyond the last pin and at least one page
    // deep. At ten a page, 995 pins give 1000, 1000 pins give 1010 and no pins give 10.
    return Math.ceil(((db.prepare(sql).pluck().get(...filter.params, now) as number) + 1) / t.pageSize) * t.pageSize
  }
  // Counts pins from everywhere. The nearby queries can share this offset, since the pins within
  // the radius of a point are a subset of these.
  const pastPins = pastPinsOf({ where: '1', params: [] })
  const none = { where: '1', params: [] as unknown[] }
  // A posting is matched on one province, whereas a card's column is searched as a comma-separated
  // list, in the same way as anyCode does.
  const region = t.table === 'jobs' ? { where: 't.province = ?', params: ['广东省'] } : { where: "instr(',' || t.province || ',', ',广东省,') > 0", params: [] }
  const page = (offset: number) => ({ offset, limit: t.pageSize })
  // The nearby query with a trade works out its own offset, since fewer pins pass that filter and
  // the general one would land deeper than the first page after them.
  const queries: Query[] = [
    { name: 'newest, first page', params: page(0), scan: none },
    { name: 'newest, past the pins', params: page(pastPins), scan: none },
    { name: 'nearby, first page', params: { ...page(0), point: SHANGHAI }, scan: none },
    { name: 'nearby, past the pins', params: { ...page(pastPins), point: SHANGHAI }, scan: none },
    { name: 'far point, past the pins', params: { ...page(pastPins), point: FAR }, scan: none },
    { name: 'trade 2', params: { ...page(0), major: '2' }, scan: anyCode('major', '2') },
    { name: 'job category 3', params: { ...page(0), job_category: '3' }, scan: anyCode('job_category', '3') },
    { name: 'province 广东省', params: { ...page(0), province: '广东省' }, scan: region },
    { name: 'nearby, trade 2, past the pins', params: { ...page(pastPinsOf(anyCode('major', '2'))), point: SHANGHAI, major: '2' }, scan: anyCode('major', '2') },
    { name: 'search 电工', params: { ...page(0), search_name: '电工' }, scan: t.search('电工') },
    { name: 'search 光伏 (rarer)', params: { ...page(0), search_name: '光伏' }, scan: t.search('光伏') },
  ]
  return { queries, pastPins }
}

/** The page the slow way: every listed row that passes, pinned first (nearby: those within the pin radius), then by distance or newest. */
function scanTime(db: DB, t: Table, q: Query): number {
  const now = dateTime(NOW)
  const point = q.params.point as { lat: number; lng: number } | undefined
  const km = 'distance_km(?, ?, t.latitude, t.longitude)'
  // The separate IS NULL term sends rows without a distance to the end; SQLite would otherwise
  // sort NULL first in ascending order.
  const order = point
    ? `(${km} <= ? AND t.top_time IS NOT NULL AND t.top_time > ?) DESC, ${km} IS NULL, ${km}, ${t.sort}`
    : `(t.top_time IS NOT NULL AND t.top_time > ?) DESC, ${t.sort}`
  // One value for each placeholder of the order clause, from left to right: the distance
  // expression takes a latitude and a longitude at each of its three uses, with the radius and the
  // time after the first.
  const params = point ? [point.lat, point.lng, DEFAULT_LIMITS.nearbyPinRadiusKm, now, point.lat, point.lng, point.lat, point.lng] : [now]
  // NOT INDEXED keeps SQLite from using an index on the table, which is what makes this the slow
  // reference. The parentheses around the condition are needed because the searches contain OR,
  // which binds more loosely than AND.
  const sql = `SELECT t.* FROM ${t.table} t NOT INDEXED WHERE ${t.listed} AND (${q.scan.where}) ORDER BY ${order} LIMIT ? OFFSET ?`
  const stmt = db.prepare(sql)
  const start = process.hrtime.bigint()
  // The filter's values come first because WHERE stands before ORDER BY in the text. Preparing is
  // left out of the time, and the scan runs once, without a warm-up.
  stmt.all(...q.scan.params, ...params, q.params.limit, q.params.offset)
  return ms(start)
}

function queryFigures(db: DB, size: number, scans: boolean): Record<string, number> {
  // SQLite functions belong to a connection, and scanTime's SQL calls distance_km, which is not
  // built in, so this comes before the queries.
  registerGeoFunctions(db)
  const figures: Record<string, number> = {}
  for (const t of TABLES) {
    const { queries, pastPins } = queriesOf(db, t)
    console.log(`  ${t.name} (${t.pageSize} a page; the pins end at row ${pastPins}):`)
    for (const q of queries) {
      // An untimed call first, so that the timings do not include the cost of first use.
      t.list(db, q.params)
      const times: number[] = []
      const deadline = Date.now() + 5000
      // At least one run is timed however slow the query is. One that takes 2 s starts at 0, 2 and
      // 4 s and ends with three timings instead of 30.
      for (let i = 0; i < RUNS && (i < 1 || Date.now() < deadline); i++) {
        const start = process.hrtime.bigint()
        t.list(db, q.params)
        times.push(ms(start))
      }
      const time = median(times)
      figures[`${t.name}: ${q.name}`] = time
      const scan = scans ? scanTime(db, t, q) : NaN
      const vs = scans ? `, full scan ${scan.toFixed(0).padStart(6)} ms (${(scan / time).toFixed(0)}x)` : ''
      console.log(`    ${q.name.padEnd(32)} ${time.toFixed(2).padStart(9)} ms${vs}`)
    }
    // several query points in turn, a far one among them: each point's time as it comes after the one before
    const turns: number[][] = POINTS.map(() => [])
    const until = Date.now() + 20_000
    // The time limit is checked between rounds, never within one, so the points all end up with
    // the same number of timings.
    for (let round = 0; round < 10 && (round < 1 || Date.now() < until); round++) {
      POINTS.forEach((point, i) => {
        const start = process.hrtime.bigint()
        t.list(db, { offset: pastPins, limit: t.pageSize, point })
        turns[i].push(ms(start))
      })
    }
    const byPoint = turns.map((times) => median(times).toFixed(2)).join(' / ')
    // Keeps the slowest point's median, so that one slow point is not hidden by the fast ones when
    // main compares sizes.
    figures[`${t.name}: points in turn (worst)`] = Math.max(...turns.map(median))
    console.log(`    ${'points in turn, past the pins'.padEnd(32)} ${byPoint} ms (Shanghai, Beijing, far, Shenzhen, between, Hangzhou)`)
  }
  return figures
}

/** Starts a server of its own in a child process and resolves with its origin once it answers. */
async function childServer(args: string[], env: Record<string, string>, ready: string): Promise<{ origin: string; stop(): void }> {
  const port = await freePort()
  // Detached makes the child the leader of its own process group. npx runs the server as a further
  // process, and stop reaches both by signalling the negative pid, which means the whole group.
  // PORT and HOST come last so that neither environment can override them.
  const child = spawn('npx', args, { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'inherit'], detached: true })
  const origin = `http://127.0.0.1:${port}`
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  const until = Date.now() + 120_000
  while (Date.now() < until) {
    try {
      // A refused connection throws and a reply outside the 2xx range falls through; both lead to
      // another try after 200 ms.
      if ((await fetch(origin + ready)).ok) return { origin, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  // A detached group would outlive this process, so it is ended before the error is raised.
  stop()
  throw new Error(`${args.join(' ')} did not answer`)
}

/** Requests per second of autocannon run in a process of its own over the given paths. */
function autocannon(origin: string, paths: string[], seconds: number): { rps: number; errors: number } {
  const requests = JSON.stringify(paths.map((path) => ({ method: 'GET', path })))
  // With node -e there is no script path in argv, so the origin is argv[1] and the requests
  // argv[2]. Passing them as arguments avoids quoting them inside the source.
  const script = `const a = require('autocannon'); a({ url: process.argv[1], connections: ${CONNECTIONS}, duration: ${seconds}, requests: JSON.parse(process.argv[2]) },
    (e, r) => { if (e) throw e; console.log(JSON.stringify({ rps: r.requests.average, errors: r.errors + r.non2xx })) })`
  // This blocks the benchmark's own process until the load ends, which works because both servers
  // under test run in other processes. The working directory lets require find autocannon in the
  // repository.
  const out = spawnSync(process.execPath, ['-e', script, origin, requests], { cwd: root, encoding: 'utf8' })
  if (out.status !== 0) throw new Error(out.stderr)
  // Parses the last line of output, so anything printed before the result does no harm.
  return JSON.parse(out.stdout.trim().split('\n').pop()!)
}

async function httpFigures(db: DB, file: string): Promise<void> {
  const dir = join(DIR, 'server')
  const env = { KELVORA_DB: file, KELVORA_BENCH_NOW: String(NOW), KELVORA_UPLOADS: join(dir, 'uploads'), KELVORA_APP_DIR: join(dir, 'no-app') }
  const sandbox = await childServer(['tsx', 'bench/sandbox-at.ts'], env, '/healthz')
  const bare = await childServer(['tsx', 'bench/bare-fastify.mjs'], {}, '/')
  try {
    // Turns a row offset into a page number counted from 1: offset 1010 at ten a page is page 102.
    // The divisors must match each table's pageSize and the pageSize in the paths below.
    const jobs = queriesOf(db, TABLES[0]).pastPins / 10 + 1
    const cards = queriesOf(db, TABLES[1]).pastPins / 20 + 1
    const at = (p: { lat: number; lng: number }) => `latitude=${p.lat}&longitude=${p.lng}`
    const cities = POINTS.filter((p) => p !== FAR)
    const routes: [string, string[]][] = [
      ['bare Fastify route', ['/']],
      ['cards, newest', ['/api/talent/list?pageNum=1&pageSize=20']],
      ['cards, nearby past the pins', cities.map((p) => `/api/talent/list?pageNum=${cards}&pageSize=20&${at(p)}`)],
      ['cards, trade 2', ['/api/talent/list?pageNum=1&pageSize=20&major=2']],
      ['cards, province', [`/api/talent/list?pageNum=1&pageSize=20&province=${encodeURIComponent('广东省')}`]],
      ['cards, search 电工', [`/api/talent/list?pageNum=1&pageSize=20&search_name=${encodeURIComponent('电工')}`]],
      ['jobs, newest', ['/api/job/list?pageNum=1&pageSize=10&del_flag=0&down_frame=0']],
      ['jobs, nearby past the pins', cities.map((p) => `/api/job/list?pageNum=${jobs}&pageSize=10&del_flag=0&down_frame=0&${at(p)}`)],
      ['jobs, trade 2', ['/api/job/list?pageNum=1&pageSize=10&del_flag=0&down_frame=0&major=2']],
      ['jobs, province', [`/api/job/list?pageNum=1&pageSize=10&del_flag=0&down_frame=0&province=${encodeURIComponent('广东省')}`]],
      ['jobs, search 电工', [`/api/job/list?pageNum=1&pageSize=10&del_flag=0&down_frame=0&search_name=${encodeURIComponent('电工')}`]],
    ]
    // Runs parallel to routes by index; the bare route must stay first, as rounds[0] is the base
    // of the shares.
    const rounds: number[][] = routes.map(() => [])
    let errors = 0
    for (let round = 0; round < HTTP_ROUNDS; round++) {
      // Going through all the routes in each round spreads a passing change in the machine's load
      // over them, rather than letting it fall on one route.
      for (const [i, [name, paths]] of routes.entries()) {
        const origin = name.startsWith('bare') ? bare.origin : sandbox.origin
        // the first round warms the route up (compiles its code, reads its rows)
        if (round === 0) autocannon(origin, paths, 1)
        const r = autocannon(origin, paths, HTTP_SECONDS)
        rounds[i].push(r.rps)
        errors += r.errors
      }
    }
    const bareRps = median(rounds[0])
    console.log(`  HTTP, autocannon in its own process, ${CONNECTIONS} connections, ${HTTP_ROUNDS} alternating rounds of ${HTTP_SECONDS} s, medians (${load()}):`)
    routes.forEach(([name], i) => {
      const rps = median(rounds[i])
      const share = (rps / bareRps) * 100
      // Index 0 is the bare route itself, so it gets no share. If bare serves 50000 requests/s, a
      // route needs 2000 to reach 4%.
      console.log(`    ${name.padEnd(32)} ${rps.toFixed(0).padStart(7)} requests/s${i ? `  ${share.toFixed(2)}% of bare${share >= 4 ? '' : '  (goal >= 4% at 1M)'}` : ''}`)
    })
    if (errors) console.log(`    ${errors} errors or non-2xx replies`)
  } finally {
    sandbox.stop()
    bare.stop()
  }
}

/**
 * Finishes one size, closing its database, before it opens the next; the comparison between sizes
 * comes last, when the figures of all of them are there.
 */
async function main(): Promise<void> {
  console.log(`${cpus().length} cores; ${load()}`)
  const figures: Record<number, Record<string, number>> = {}
  for (const size of SIZES) {
    const { db, file } = await database(size)
    // About 200 MB. A database just built still has the bulk load's far larger cache on this
    // connection, and would otherwise be measured under other conditions than a kept one.
    db.pragma('cache_size = -200000')
    console.log(`${size.toLocaleString('en')} postings and cards, list queries in this process, medians (${load()}):`)
    figures[size] = queryFigures(db, size, true)
    if (!ONLY_QUERIES) await httpFigures(db, file)
    db.close()
  }
  // With a single size, larger is empty and no comparison is printed.
  const [small, ...larger] = SIZES
  for (const large of larger) {
    console.log(`At ${large.toLocaleString('en')} against ${small.toLocaleString('en')} (goal <= 2x):`)
    for (const name of Object.keys(figures[large])) {
      // A value near 1 means that the time hardly depends on the size: 3 ms against 2 ms is 1.50x
      // and meets the goal.
      const ratio = figures[large][name] / figures[small][name]
      console.log(`  ${name.padEnd(44)} ${ratio.toFixed(2)}x${ratio <= 2 ? '' : '  MISSED'}`)
    }
  }
  // Removes the servers' working directory and leaves the databases for later runs. The force
  // option covers --no-http, where the directory may not exist.
  rmSync(join(DIR, 'server'), { recursive: true, force: true })
}

await main()
