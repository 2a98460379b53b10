// What the browser benchmarks share: a sandbox server in its own process on a free port, and its wait.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../e2e/local.ts'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The resident memory of a process, kB (Linux). */
export function rssKb(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(line?.replace(/\D+/g, '') ?? 0)
}

/** Resolves once `url` answers 200, or fails after `ms`. */
export async function waitFor(url, ms = 60_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer ${url}`)
}

/**
 * Starts `server/src/main.ts` in sandbox mode on a free port over the database in `data`, serving `appDir`
 * (the built app by default). A second server may share the database with `seed: 'none'`.
 */
export async function startSandbox({ data, appDir = join(root, 'app/dist'), seed = 'full', env = {}, inspect = false }) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // node itself, not npx: `pid` is the server's own, for a benchmark that reads its memory
  const child = spawn(process.execPath, [...(inspect ? ['--inspect=127.0.0.1:0'] : []), '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORA_SANDBOX: '1',
      KELVORA_DB: join(data, 'kelvora.db'),
      KELVORA_UPLOADS: join(data, 'uploads'),
      KELVORA_APP_DIR: appDir,
      KELVORA_SEED: seed,
      ...env,
    },
    stdio: ['ignore', 'ignore', inspect ? 'pipe' : 'inherit'],
    detached: true,
  })
  const inspector = inspect ? inspectorUrl(child) : null
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  try {
    await waitFor(`${origin}/h5/settings.js`)
  } catch (err) {
    stop()
    throw err
  }
  return { origin, port, stop, pid: child.pid, inspector: inspector && (await inspector) }
}

/** The inspector address a child started with --inspect prints on its standard error; the rest is passed on. */
export function inspectorUrl(child) {
  return new Promise((done, fail) => {
    let seen = ''
    child.stderr.on('data', (chunk) => {
      const text = chunk.toString()
      if (seen !== null) {
        seen += text
        const hit = /ws:\/\/127\.0\.0\.1:\d+\/[\w-]+/.exec(seen)
        if (hit) {
          seen = null
          done(hit[0])
        }
      }
      if (!/Debugger (listening|attached)|For help, see/.test(text)) process.stderr.write(chunk)
    })
    child.once('exit', () => fail(new Error('the process ended before its inspector listened')))
  })
}

/** A full garbage collection in the process behind `inspector`, then its resident memory, kB. */
export async function rssAfterGc(inspector, pid) {
  const { default: WebSocket } = await import('ws')
  const ws = new WebSocket(inspector)
  await new Promise((done, fail) => {
    ws.once('open', done)
    ws.once('error', fail)
  })
  const call = (id, method) =>
    new Promise((done) => {
      const onMessage = (data) => {
        if (JSON.parse(data.toString()).id !== id) return
        ws.off('message', onMessage)
        done()
      }
      ws.on('message', onMessage)
      ws.send(JSON.stringify({ id, method }))
    })
  // twice: the first pass runs the finalisers that free what the second one collects
  await call(1, 'HeapProfiler.collectGarbage')
  await call(2, 'HeapProfiler.collectGarbage')
  ws.close()
  await new Promise((r) => setTimeout(r, 200))
  return rssKb(pid)
}

/** Chromium's flags for a benchmark: nothing leaves the machine. */
export const CHROMIUM_FLAGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** The phone the benchmarks browse with, as the journeys do. */
export const PHONE_CONTEXT = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Scrolls the element under `selector` by `step` px per frame for `frames` frames; the frame intervals, ms. */
export function scrollFrameTimes(page, selector, frames, step) {
  return page.evaluate(
    ({ selector, frames, step }) =>
      new Promise((done) => {
        const el = document.querySelector(selector)
        const deltas = []
        let prev = performance.now()
        let n = 0
        const tick = (now) => {
          deltas.push(now - prev)
          prev = now
          el.scrollTop += step
          if (++n < frames) requestAnimationFrame(tick)
          else done(deltas.slice(2))
        }
        requestAnimationFrame((now) => {
          prev = now
          requestAnimationFrame(tick)
        })
      }),
    { selector, frames, step },
  )
}

/**
 * Long frames of a scroll: how many of the frame intervals took over 20 ms and over 33 ms. A percentile
 * of the intervals sits at the display's own frame (16.7 ms at 60 Hz) until frames are dropped, so it says
 * nothing about jank; the dropped frames do.
 */
export function longFrames(deltas) {
  const over20 = deltas.filter((d) => d > 20).length
  const over33 = deltas.filter((d) => d > 33.4).length
  return { frames: deltas.length, over20, over33, share20: over20 / Math.max(1, deltas.length) }
}

/** One line for `longFrames`' figures. */
export function longFramesText(f) {
  return `${f.frames} frames, ${f.over20} over 20 ms (${(f.share20 * 100).toFixed(1)}%), ${f.over33} over 33 ms`
}
