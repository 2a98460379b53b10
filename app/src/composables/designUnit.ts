// Lengths in design units: 750 of them span the app's width. The root style
// defines `--du` (one design unit), so `calc(var(--du) * 30)` is 30 units.

/** A CSS length for `n` design units. */
export function du(n: number): string {
  return `calc(var(--du) * ${n})`
}

const DESIGN_UNIT = /^(-?\d+(?:\.\d+)?)(?:rpx|du)$/

/**
 * A CSS length from a component size property: numbers and "NNrpx"/"NNdu" are
 * design units, any other text ("100%", "20px") is taken as it is.
 */
export function toLength(value: number | string | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return du(value)
  const text = value.trim()
  if (/^-?\d+(\.\d+)?$/.test(text)) return du(Number(text))
  const match = DESIGN_UNIT.exec(text)
  return match ? du(Number(match[1])) : text
}
