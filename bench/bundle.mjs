#!/usr/bin/env node
// Builds the app and prints the gzip size of the JS the job feed route loads, and of all routes.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = process.env.APP_DIR ?? join(root, 'app/dist')
if (!process.argv.includes('--no-build') && !process.env.APP_DIR) execSync('npm run build:only -w app', { cwd: root, stdio: 'inherit' })

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

// Static imports are loaded at once; dynamic imports only when their route opens.
function closure(keys, seen = new Set()) {
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue
    seen.add(key)
    closure(manifest[key].imports ?? [], seen)
  }
  return seen
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
const feed = Object.keys(manifest).find((k) => k.endsWith('pagesA/job/index.vue'))
const first = closure([entry, ...(feed ? [feed] : [])])
const firstBytes = [...first].reduce((n, k) => n + gz(manifest[k].file), 0)

const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const allBytes = allJs.reduce((n, f) => n + gz(join('assets', f)), 0)

const kib = (n) => (n / 1024).toFixed(1) + ' KiB'
console.log(`first route (entry + job feed): ${kib(firstBytes)} gzip in ${first.size} chunks (goal ≤ 90 KiB)${firstBytes <= 90 * 1024 ? '' : '  OVER'}`)
console.log(`all routes: ${kib(allBytes)} gzip in ${allJs.length} chunks (goal ≤ 250 KiB)${allBytes <= 250 * 1024 ? '' : '  OVER'}`)

// the first screen's script, inline in the page: the only script before the first cards
const page = readFileSync(join(dist, 'index.html'), 'utf8')
const firstScreen = /<script>(\(function\(\)\{[\s\S]*?)<\/script>/.exec(page)?.[1] ?? ''
const firstGz = gzipSync(firstScreen, { level: 9 }).length
console.log(`first screen script (inline): ${kib(firstScreen.length)}, ${kib(firstGz)} gzip (goal ≤ 8 KiB gzip)${firstGz <= 8 * 1024 ? '' : '  OVER'}`)
