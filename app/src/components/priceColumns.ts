// Columns of the salary-range wheel: twenty start amounts, and for the chosen
// start five end amounts, one to five steps above it.

/** A unit tab of the salary popup; the negotiation tab has no step. */
export interface PriceTab {
  name: string
  /** the step of the amounts */
  double?: number
}

export const NEGOTIABLE = '面议'
export const DEFAULT_STEP = 1000

/** The tabs the posting form offers. */
export const DEFAULT_PRICE_TABS: readonly PriceTab[] = [
  { name: '元/月', double: 1000 },
  { name: '元/日', double: 100 },
  { name: NEGOTIABLE },
]

/** S × 1 … S × 20 */
export function startColumn(step: number): string[] {
  return Array.from({ length: 20 }, (_, i) => String(step * (i + 1)))
}

/** S × (a + 2) … S × (a + 6) for start index a */
export function endColumn(step: number, startIndex: number): string[] {
  const a = Math.max(0, startIndex)
  return Array.from({ length: 5 }, (_, i) => String(step * (a + 2 + i)))
}

export function stepOf(tab: PriceTab | undefined): number | undefined {
  if (!tab || tab.name === NEGOTIABLE) return undefined
  const step = Number(tab.double)
  return Number.isFinite(step) && step > 0 ? step : undefined
}

export interface PricePlan {
  /** the tab to make current; null keeps the current one */
  tab: string | null
  start: string[]
  end: string[]
  selection: [number, number]
}

/**
 * What the popup shows for the current pay text. `currentStep` is the step of
 * the tab that stays current when the text names no stepped tab, so the amounts
 * always match the highlighted unit.
 */
export function planFromText(text: string, tabs: readonly PriceTab[], currentStep?: number): PricePlan {
  const value = String(text ?? '')
  const tab = value ? tabs.find((t) => t.name && value.includes(t.name)) : undefined
  const step = stepOf(tab)
  if (!tab || step === undefined) {
    const fallback = currentStep ?? DEFAULT_STEP
    return { tab: null, start: startColumn(fallback), end: endColumn(fallback, 0), selection: [0, 0] }
  }
  const [startText = '', endText = ''] = value.replace(tab.name, '').split('-')
  const start = startColumn(step)
  // an amount off the wheel (typed elsewhere) falls back to the first entry
  const s = Math.max(0, start.indexOf(startText.trim()))
  const end = endColumn(step, s)
  const e = Math.max(0, end.indexOf(endText.trim()))
  return { tab: tab.name, start, end, selection: [s, e] }
}

/** "3000-5000元/月", or "面议" on the negotiation tab. */
export function priceText(tab: string, start: string | undefined, end: string | undefined): string {
  if (tab === NEGOTIABLE) return NEGOTIABLE
  return `${start ?? ''}-${end ?? ''}${tab}`
}
