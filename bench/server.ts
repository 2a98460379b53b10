// Sandbox server figures: the nearby feed query at 100k and 1M postings (spatial box against a
// full scan), and feed requests per second over HTTP against a bare node:http server.
// Run from the repository root: npx tsx bench/server.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request as httpRequest, Agent, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { dateTime } from '../server/src/envelope.ts'
import { migrate, openDatabase, type DB } from '../server/src/db/index.ts'
import { registerGeoFunctions } from '../server/src/market/geo.ts'
import { listJobs } from '../server/src/market/jobs.ts'
import { seedDictionaries } from '../server/src/seed/dicts.ts'
import { jobInserter, makeJob } from '../server/src/seed/market.ts'
import { Random } from '../server/src/seed/random.ts'

const SIZES = [100_000, 1_000_000]
const NEARBY_RUNS = 200
const HTTP_SECONDS = 3
const CONCURRENCY = 16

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

/** Requests per second of a bounded loop of GETs with a few in flight. */
async function requestsPerSecond(origin: string, path: () => string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const until = Date.now() + HTTP_SECONDS * 1000
  let done = 0
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = httpRequest(origin + path(), { agent }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`))
          else resolve()
        })
      })
      req.on('error', reject)
      req.end()
    })
  const worker = async () => {
    while (Date.now() < until) {
      await one()
      done++
    }
  }
  const start = process.hrtime.bigint()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = ms(start) / 1000
  agent.destroy()
  return done / seconds
}

async function httpFigures(dbFile: string): Promise<void> {
  const app = await buildServer({ dbFile, sandbox: false, uploadsDir: join(dir, 'uploads'), seed: 'none' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const hello: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('{"code":200,"msg":"ok","data":null}')
  })
  await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve))
  const helloAddress = hello.address()
  const helloOrigin = `http://127.0.0.1:${typeof helloAddress === 'object' && helloAddress ? helloAddress.port : 0}`

  let n = 0
  const newest = await requestsPerSecond(origin, () => `/api/job/list?pageNum=${1 + (n++ % 5)}&pageSize=10&del_flag=0&down_frame=0`)
  const nearby = await requestsPerSecond(origin, () => {
    const p = POINTS[n++ % POINTS.length]
    return `/api/job/list?pageNum=1&pageSize=20&del_flag=0&down_frame=0&latitude=${p.lat}&longitude=${p.lng}`
  })
  const bare = await requestsPerSecond(helloOrigin, () => '/')
  console.log(`HTTP (${CONCURRENCY} in flight, ${HTTP_SECONDS} s each):`)
  console.log(`  feed, newest:          ${newest.toFixed(0)} requests/s`)
  console.log(`  feed, nearby:          ${nearby.toFixed(0)} requests/s`)
  console.log(`  bare node:http hello:  ${bare.toFixed(0)} requests/s`)
  console.log(`  feed newest / bare:    ${((newest / bare) * 100).toFixed(0)}%`)
  await app.close()
  await new Promise<void>((resolve) => hello.close(() => resolve()))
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
  const ratio = figures[large].box / figures[small].box
  console.log(`nearby at ${large.toLocaleString('en')} / at ${small.toLocaleString('en')}: ${ratio.toFixed(2)}x — ${ratio <= 2 ? 'within' : 'NOT within'} 2x`)
  db.pragma('journal_mode = WAL')
  db.close()
  await httpFigures(dbFile)
}

try {
  await main()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
