#!/usr/bin/env node
// Runs every suite (app unit/component tests, server tests, the test scripts' own tests, lint, type-check
// and build, journeys) and prints one closing line with the totals: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { stripVTControlCharacters } from 'node:util'
import { ensureBrowser } from './machine.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A new directory for each run, so a report found in it was written by this run and existsSync can
 * tell a crashed runner from a finished one.
 */
const out = mkdtempSync(join(tmpdir(), 'kelvora-test-'))
/**
 * Suite names to run: app, server, lint, build or e2e; with none given, every suite runs.
 */
const only = process.argv.slice(2)
const totals = []
// names of failed tests, printed again beside the totals so a log cut to its tail still names them
const failures = []

/**
 * Blocks until the command ends. The caller's cwd replaces the root, while its env is laid over
 * the inherited one, so PATH survives. A null status (killed by a signal, or never started)
 * becomes 1.
 */
function run(cmd, args, options = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } })
  return res.status ?? 1
}

function vitest(name, workspace) {
  const file = join(out, `${name}.json`)
  const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], {
    cwd: join(root, workspace),
  })
  if (!existsSync(file)) return totals.push({ name, passed: 0, failed: 1 })
  const r = JSON.parse(readFileSync(file, 'utf8'))
  let failedSuites = 0
  for (const s of r.testResults ?? []) {
    const where = s.name.replace(root + '/', '')
    // a suite that fails to load counts as one failure even though no test in it ran
    if (s.status === 'failed' && s.assertionResults.length === 0) {
      failedSuites += 1
      failures.push(`${name}: ${where}: ${firstLine(s.message)}`)
    }
    for (const a of s.assertionResults) {
      if (a.status === 'failed') failures.push(`${name}: ${where} › ${a.fullName}: ${firstLine(a.failureMessages?.[0])}`)
    }
  }
  // A non-zero exit that no counted failure explains adds one: exit 1 with 0 failed tests and 0
  // failed suites gives 1, but with 2 failed tests and 1 failed suite it stays 3.
  totals.push({ name, passed: r.numPassedTests, failed: r.numFailedTests + failedSuites + (status !== 0 && r.numFailedTests + failedSuites === 0 ? 1 : 0) })
}

function firstLine(text) {
  return stripVTControlCharacters(String(text ?? '')).split('\n')[0].slice(0, 300)
}

function playwrightFailures(suite, file) {
  // the report's test entries, each with one run per browser project
  for (const entry of suite.specs ?? []) {
    for (const t of entry.tests ?? []) {
      if (t.status === 'unexpected' || t.status === 'flaky') {
        // A flaky test ends in a passing run without an error, so the first run that has one is
        // taken.
        const err = t.results?.find((x) => x.error)?.error?.message
        failures.push(`journeys: ${entry.file ?? file} › ${entry.title} (${t.status}): ${firstLine(err)}`)
      }
    }
  }
  // Describe blocks nest as child suites; the file name is handed down for those that carry none.
  for (const child of suite.suites ?? []) playwrightFailures(child, suite.file ?? file)
}

function check(name, cmd, args, options) {
  const status = run(cmd, args, options)
  totals.push({ name, passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1 })
  return status === 0
}

function playwright() {
  const file = join(out, 'e2e.json')
  const status = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  })
  if (!existsSync(file)) return totals.push({ name: 'journeys', passed: 0, failed: 1 })
  const r = JSON.parse(readFileSync(file, 'utf8'))
  const s = r.stats ?? {}
  // A test that passed only on a retry counts as failed here, matching what playwrightFailures
  // lists.
  const failed = (s.unexpected ?? 0) + (s.flaky ?? 0)
  for (const suite of r.suites ?? []) playwrightFailures(suite, suite.file)
  totals.push({ name: 'journeys', passed: s.expected ?? 0, failed: failed + (status !== 0 && failed === 0 ? 1 : 0) })
}

const want = (name) => only.length === 0 || only.includes(name)
// a missing browser is found now, not after the other suites have run for minutes
const missing = want('e2e') ? ensureBrowser() : null
if (missing) {
  console.log(`\n${missing}\n0 passed, 1 failed`)
  process.exit(1)
}
if (want('app')) vitest('app', 'app')
if (want('server')) vitest('server', 'server')
if (want('scripts')) vitest('scripts', 'scripts')
if (want('lint')) check('lint', 'npm', ['run', 'lint'])
let built = true
if (want('build') || want('e2e')) {
  built = check('typecheck', 'npm', ['run', 'typecheck']) && check('build', 'npm', ['run', 'build:only', '-w', 'app'])
}
if (want('e2e')) {
  if (built) playwright()
  else totals.push({ name: 'journeys (not run: build failed)', passed: 0, failed: 1 })
}

console.log('')
for (const f of failures) console.log(`FAILED ${f}`)
for (const t of totals) console.log(`${t.name}: ${t.passed} passed, ${t.failed} failed`)
const passed = totals.reduce((n, t) => n + t.passed, 0)
const failed = totals.reduce((n, t) => n + t.failed, 0)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
