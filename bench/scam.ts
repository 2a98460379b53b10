#!/usr/bin/env node
// The scam matcher over labelled work chats: precision and recall of "flagged" (any kind) and of each kind, per
// author's set and pooled, on what the rules may be tuned on (bench/scam/tune) and on the held-out halves
// (bench/scam/heldout) that no rule author reads, and the time to score one message.
//
// Run from the repository root: npm run bench:scam. Goals (printed, never failed): precision and recall ≥ 0.9 on the
// pooled held-out sets, overall and per kind.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Risk } from '@kelvora/contract'
import { DEFAULT_RULES } from '../server/src/api/scam/default-rules.ts'
import { scoreMessage } from '../server/src/api/scam/match.ts'
import { median, percentile, root } from './sandbox.mjs'

interface Labelled {
  text: string
  kind: Risk
}

const KINDS = ['fee', 'offsite_pay', 'offsite_contact'] as const
const GOAL = 0.9

function sets(pool: 'tune' | 'heldout'): [string, Labelled[]][] {
  const dir = join(root, 'bench/scam', pool)
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => [f.replace(/\.json$/, ''), JSON.parse(readFileSync(join(dir, f), 'utf8')) as Labelled[]])
}

function ratio(n: number, d: number): number {
  return d === 0 ? 1 : n / d
}

// precision and recall of the messages `is` picks out, read from the labels and from the matcher
function figures(rows: { kind: Risk; got: Risk }[], is: (r: Risk) => boolean) {
  const flagged = rows.filter((r) => is(r.got))
  const actual = rows.filter((r) => is(r.kind))
  const right = flagged.filter((r) => is(r.kind)).length
  return { precision: ratio(right, flagged.length), recall: ratio(right, actual.length), support: actual.length }
}

const f2 = (x: number) => x.toFixed(3)
const mark = (x: number) => (x >= GOAL ? 'ok' : 'BELOW GOAL')
const lines: [string, (r: Risk) => boolean][] = [['flagged', (r) => r !== null], ...KINDS.map((k): [string, (r: Risk) => boolean] => [k, (r) => r === k])]

function report(title: string, messages: Labelled[], goal: boolean): { kind: Risk; got: Risk; text: string }[] {
  const rows = messages.map((m) => ({ ...m, got: scoreMessage(m.text, DEFAULT_RULES) }))
  console.log(`\n${title} (${messages.length} messages)`)
  for (const [name, is] of lines) {
    const f = figures(rows, is)
    console.log(`  ${name.padEnd(16)} precision ${f2(f.precision)}  recall ${f2(f.recall)}  (${f.support} labelled)  ${goal ? mark(Math.min(f.precision, f.recall)) : ''}`)
  }
  return rows
}

for (const pool of ['tune', 'heldout'] as const) {
  const all = sets(pool)
  for (const [name, messages] of all) {
    const rows = report(`${pool}/${name}`, messages, false)
    // misses are listed for the tune sets only: the held-out sets are not read while writing rules
    if (pool === 'tune') for (const r of rows.filter((r) => r.got !== r.kind)) console.log(`    wrong: labelled ${String(r.kind)}, scored ${String(r.got)}: ${r.text}`)
  }
  report(`${pool}, all sets`, all.flatMap(([, m]) => m), pool === 'heldout')
}

// time per message: every corpus text scored many times over, warm (the rule set compiled once)
const texts = [...sets('tune'), ...sets('heldout')].flatMap(([, m]) => m.map((x) => x.text))
for (let i = 0; i < 2000; i++) scoreMessage(texts[i % texts.length], DEFAULT_RULES)
const micros: number[] = []
for (let round = 0; round < 50; round++) {
  for (const text of texts) {
    const start = performance.now()
    scoreMessage(text, DEFAULT_RULES)
    micros.push((performance.now() - start) * 1000)
  }
}
console.log(`\nµs per message (${micros.length} scorings): median ${median(micros).toFixed(1)}, p95 ${percentile(micros, 95).toFixed(1)}`)
