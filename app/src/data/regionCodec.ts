// The region tree travels in a compact text: each division's code is its parent's with two digits of its
// own, and those mostly count up by one, so a code is written only where the count jumps. Without the
// repeated keys and codes the tree is a third smaller gzipped, and a string is cheaper to load than a literal.
//
//   province  = [number] name ["/" city *(";" city)]      provinces separated by "\n"
//   city      = [number] name [":" district *("," district)]
//   district  = [number] name
//
// The number is the division's two digits, present only when they are not the previous sibling's plus one.

/** A province, city or district of the region tree; districts have no `childs`. */
export interface RegionEntry {
  name: string
  /** six-digit division code */
  code?: string
  childs?: RegionEntry[]
}

const SEPARATORS = ['\n', ';', ','] as const
const CHILDREN = ['/', ':'] as const
const RESERVED = /[\n;,/:0-9]/

function twoDigits(code: string | undefined, level: number): number {
  return Number(code?.slice(level * 2, level * 2 + 2))
}

function encodeLevel(list: readonly RegionEntry[], level: number, parent: string): string {
  let previous = 0
  return list
    .map((entry) => {
      const own = twoDigits(entry.code, level)
      const expected = parent + String(own).padStart(2, '0') + '00'.repeat(2 - level)
      if (!Number.isInteger(own) || own < 1 || entry.code !== expected) throw new Error(`region ${entry.name}: code ${entry.code} is not under ${parent}`)
      if (!entry.name || RESERVED.test(entry.name)) throw new Error(`region ${entry.code}: name "${entry.name}" cannot be written`)
      if (level === 2 && entry.childs?.length) throw new Error(`region ${entry.code}: a district has no divisions`)
      const number = own === previous + 1 ? '' : String(own)
      previous = own
      const children = entry.childs?.length ? CHILDREN[level] + encodeLevel(entry.childs, level + 1, expected.slice(0, level * 2 + 2)) : ''
      return number + entry.name + children
    })
    .join(SEPARATORS[level])
}

/** The compact text of a region tree; throws on a code that is not its parent's plus two digits. */
export function encodeRegions(tree: readonly RegionEntry[]): string {
  return encodeLevel(tree, 0, '')
}

function decodeLevel(text: string, level: number, parent: string): RegionEntry[] {
  let previous = 0
  return text.split(SEPARATORS[level]).map((part) => {
    const split = level < 2 ? part.indexOf(CHILDREN[level]) : -1
    const head = split < 0 ? part : part.slice(0, split)
    const digits = /^[0-9]*/.exec(head)![0]
    const own = digits ? Number(digits) : previous + 1
    previous = own
    const prefix = parent + String(own).padStart(2, '0')
    const entry: RegionEntry = { name: head.slice(digits.length), code: prefix + '00'.repeat(2 - level) }
    if (split >= 0) entry.childs = decodeLevel(part.slice(split + 1), level + 1, prefix)
    return entry
  })
}

/** The region tree of a compact text. */
export function decodeRegions(text: string): RegionEntry[] {
  return text ? decodeLevel(text, 0, '') : []
}
