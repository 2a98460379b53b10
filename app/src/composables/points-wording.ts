// What the app says about points where a person decides to spend them: the shortfall question with the
// cost and the balance under it, and the pin choice's title with the balance.

function shown(points: number | string | undefined): string {
  const n = Number(points)
  return Number.isFinite(n) ? String(n) : '0'
}

/** The shortfall question, then what the action costs and what the person has. */
export function shortfallText(cost: number | string, balance: number | undefined): string {
  return `您的积分不足，是否前往充值？\n本次需要${shown(cost)}积分，当前剩余${shown(balance)}积分`
}

/** The title of a pin duration choice: the balance, short enough for the picker's bar (the options name their cost). */
export function pinChoiceTitle(balance: number | undefined): string {
  return `剩余积分 ${shown(balance)}`
}
