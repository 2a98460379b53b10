import type { Risk } from '@kelvora/contract'
import { normalizeText } from '../normalize.ts'
import type { RiskKind, ScamRules } from './default-rules.ts'

interface CompiledKind {
  kind: RiskKind
  hits: RegExp
  requires: RegExp | null
  unless: RegExp | null
}

interface Compiled {
  aliases: RegExp | null
  aliasOf: Map<string, string>
  negation: RegExp | null
  window: number
  kinds: CompiledKind[]
}

// every chat message is scored: patterns are built once per rule set, not per message
const compiledSets = new WeakMap<ScamRules, Compiled>()

// spacing and punctuation between characters are dropped; '+' stays until aliases ran ("+v"), '@' stays
// (a handle), and the end of a clause is read as one ',' so a negation reaches no further than its clause
const BOUNDARY = ','
const CLAUSE_END = /[,;!?。\n\r]+/g
const KEEP = '+'
const SEPARATORS = /(?![+@,])[\s\p{P}\p{S}]/gu
// '➕v', '十v' for '+v'; not the 十 of a number ("二十v" is a voltage)
const HEAVY_PLUS = /(?:➕|(?<![零〇一二两三四五六七八九十百千万])十)(?=[vVqQ薇微威])/g
// symbols written for words: money, a red packet, the penguin and the paper plane of two chat apps
const SYMBOL_WORDS: Record<string, string> = { '💰': '钱', '💴': '钱', '💵': '钱', '💸': '钱', '¥': '钱', '￥': '钱', '🧧': '红包', '🐧': 'qq', '✈': '飞机' }
const SYMBOL = new RegExp(`[${Object.keys(SYMBOL_WORDS).join('')}]`, 'gu')
// VIP is a membership, not the 'v' that names a chat app ("办个vip" is no "个v")
const VIP = /vip/g
// pinyin written with its tones ("zhuǎn zhàng") is read as the plain letters
const TONED = /[\u00c0-\u024f\u1e00-\u1eff]/g
const NUMERAL_RUN = /[0-9零〇一二三四五六七八九幺壹贰叁肆伍陆柒捌玖]{4,}/g
const DIGIT_OF: Record<string, string> = {
  0: '0', 1: '1', 2: '2', 3: '3', 4: '4', 5: '5', 6: '6', 7: '7', 8: '8', 9: '9',
  零: '0', 〇: '0', 一: '1', 幺: '1', 二: '2', 三: '3', 四: '4', 五: '5', 六: '6', 七: '7', 八: '8', 九: '9',
  壹: '1', 贰: '2', 叁: '3', 肆: '4', 伍: '5', 陆: '6', 柒: '7', 捌: '8', 玖: '9',
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function alternation(sources: string[], flags: string): RegExp | null {
  return sources.length ? new RegExp(sources.map((s) => `(?:${s})`).join('|'), flags) : null
}

function strings(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v !== '')) throw new TypeError(`${what} must be a list of texts`)
  return value as string[]
}

function compile(rules: ScamRules): Compiled {
  if (!rules || typeof rules !== 'object') throw new TypeError('rules must be an object')
  const aliasEntries = Object.entries(rules.aliases ?? {})
  if (!aliasEntries.every(([k, v]) => k !== '' && typeof v === 'string')) throw new TypeError('aliases must map texts to texts')
  const aliasOf = new Map(aliasEntries.map(([k, v]) => [canonical(k), v]))
  // longest first, so "加qq" is read before "加q"
  const keys = [...aliasOf.keys()].filter((k) => k !== '').sort((a, b) => b.length - a.length)
  const window = rules.negationWindow
  if (!Number.isInteger(window) || window < 0) throw new TypeError('negationWindow must be a whole number')
  if (!Array.isArray(rules.kinds)) throw new TypeError('kinds must be a list')
  const kinds = rules.kinds.map((k): CompiledKind => {
    if (k.kind !== 'fee' && k.kind !== 'offsite_pay' && k.kind !== 'offsite_contact') throw new TypeError(`unknown kind ${String(k.kind)}`)
    return {
      kind: k.kind,
      hits: alternation(strings(k.patterns, 'patterns'), 'gu') ?? /(?!)/gu,
      requires: k.requires === undefined ? null : alternation(strings(k.requires, 'requires'), 'u'),
      unless: k.unless === undefined ? null : alternation(strings(k.unless, 'unless'), 'u'),
    }
  })
  return {
    aliases: alternation(keys.map(escape), 'g'),
    aliasOf,
    negation: alternation(strings(rules.negations, 'negations').map(escape), 'u'),
    window,
    kinds,
  }
}

function canonical(text: string): string {
  const compact = normalizeText(text)
    .toLowerCase()
    .replace(CLAUSE_END, BOUNDARY)
    .replace(HEAVY_PLUS, KEEP)
    .replace(SYMBOL, (c) => SYMBOL_WORDS[c])
    .replace(TONED, (c) => c.normalize('NFD')[0])
    .replace(VIP, '会员')
    .replace(SEPARATORS, '')
  return clauses(compact).replace(NUMERAL_RUN, (run) => [...run].map((c) => DIGIT_OF[c]).join(''))
}

// a clause of one character is a word written with commas between its characters ("押，金"), not a clause
function clauses(compact: string): string {
  const pieces = compact.split(BOUNDARY).filter((p) => p !== '')
  let out = ''
  pieces.forEach((piece, i) => {
    out += i > 0 && piece.length > 1 && pieces[i - 1].length > 1 ? BOUNDARY + piece : piece
  })
  return out
}

/** The message as the rules read it: one form for every way of writing the same words. */
export function readingOf(text: string, rules: ScamRules): string {
  const set = compiledOf(rules)
  const compact = canonical(text)
  if (!set.aliases) return compact.replaceAll(KEEP, '')
  const read = (t: string) => t.replace(set.aliases!, (k) => set.aliasOf.get(k) ?? k)
  // once more where the first pass made a new spelling ("薇亻言" gives "薇信", "add v" gives "加v")
  const once = read(compact)
  return (once === compact ? once : read(once)).replaceAll(KEEP, '')
}

function compiledOf(rules: ScamRules): Compiled {
  let set = compiledSets.get(rules)
  if (!set) {
    set = compile(rules)
    compiledSets.set(rules, set)
  }
  return set
}

function boundaryAfter(reading: string, at: number): number {
  const next = reading.indexOf(BOUNDARY, at)
  return next === -1 ? reading.length : next
}

// a hit is cancelled by a negation next to it in its own clause, or by its kind's exceptions anywhere in
// its clause and the one after it ("押金？我们不收", "物业收押金，不用你交")
function cancelled(reading: string, at: number, length: number, set: Compiled, kind: CompiledKind): boolean {
  const end = at + length
  const start = reading.lastIndexOf(BOUNDARY, at - 1) + 1
  const clauseEnd = boundaryAfter(reading, end)
  if (set.negation) {
    // the hit's first character is read with what comes before it, so "别加" negates a hit on "加…"
    const around = reading.slice(Math.max(start, at - set.window), at + 1) + '|' + reading.slice(end, Math.min(clauseEnd, end + set.window))
    if (set.negation.test(around)) return true
  }
  return kind.unless !== null && kind.unless.test(reading.slice(start, boundaryAfter(reading, clauseEnd + 1)))
}

/** The kind of scam a chat message looks like, or null for ordinary talk. */
export function scoreMessage(text: string, rules: ScamRules): Risk {
  const set = compiledOf(rules)
  const reading = readingOf(text, rules)
  for (const k of set.kinds) {
    if (k.requires && !k.requires.test(reading)) continue
    // exec on the compiled expression itself: matchAll would copy it for every message
    k.hits.lastIndex = 0
    for (let hit = k.hits.exec(reading); hit; hit = k.hits.exec(reading)) {
      if (!cancelled(reading, hit.index, hit[0].length, set, k)) return k.kind
      // a hit of no length would otherwise be found again at the same place
      if (hit[0] === '') k.hits.lastIndex++
    }
  }
  return null
}
