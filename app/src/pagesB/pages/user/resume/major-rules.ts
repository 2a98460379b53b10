// The trade editor's question cards and what a tap on a chip does to the form.
import { joinCoded, splitCoded } from '@/utils/coded'

export const TRADE_FIELDS = ['major', 'job_category', 'personnel_structure', 'job_proficiency', 'cert', 'team_members'] as const
export type TradeField = (typeof TRADE_FIELDS)[number]
export type TradeForm = Record<TradeField, string>

export interface TradeCard {
  title: string
  field: TradeField
  kind: 'single' | 'multiple'
  max: number
}

/** An individual works alone; a team has a size instead of a proficiency. */
export const INDIVIDUAL = '1'
export const TEAM = '2'

const MAJOR: TradeCard = { title: '您所从事的专业？', field: 'major', kind: 'multiple', max: 3 }
const CATEGORY: TradeCard = { title: '您的工作工种是？', field: 'job_category', kind: 'multiple', max: 3 }
const STRUCTURE: TradeCard = { title: '您符合哪种人员构成？', field: 'personnel_structure', kind: 'single', max: 1 }
const TEAM_SIZE: TradeCard = { title: '您的队伍人数是？', field: 'team_members', kind: 'single', max: 1 }
const PROFICIENCY: TradeCard = { title: '您的专业熟练度是？', field: 'job_proficiency', kind: 'single', max: 1 }
const CERT: TradeCard = { title: '您拥有哪些证书？', field: 'cert', kind: 'multiple', max: 5 }

export function emptyTradeForm(): TradeForm {
  return { major: '', job_category: '', personnel_structure: '', job_proficiency: '', cert: '', team_members: '' }
}

/** The cards in order; the fourth asks for the team size of a team, else the proficiency. */
export function tradeCards(form: Pick<TradeForm, 'personnel_structure'>): TradeCard[] {
  const structure = form.personnel_structure
  const fourth = structure !== '' && structure !== INDIVIDUAL ? TEAM_SIZE : PROFICIENCY
  return [MAJOR, CATEGORY, STRUCTURE, fourth, CERT]
}

/** A tap on the chip `value` of `card`: the next form, or the refusal toast and no change. */
export function tapChip(form: TradeForm, card: TradeCard, value: string): { form: TradeForm; refusal?: string } {
  const list = splitCoded(form[card.field])
  let next: string[]
  if (list.includes(value)) next = list.filter((v) => v !== value)
  else if (card.kind === 'single') next = [value]
  else if (list.length >= card.max) return { form, refusal: `最多选择${card.max}个` }
  else next = [...list, value]
  const result = { ...form, [card.field]: joinCoded(next) }
  if (card.field === 'personnel_structure') {
    const structure = result.personnel_structure
    if (structure === INDIVIDUAL) result.team_members = ''
    else if (structure === TEAM) result.job_proficiency = ''
    else {
      result.team_members = ''
      result.job_proficiency = ''
    }
  }
  return { form: result }
}

/** The six fields of a card record as form texts. */
export function tradeFormOf(record: Partial<Record<TradeField, unknown>> | null | undefined): TradeForm {
  const form = emptyTradeForm()
  for (const field of TRADE_FIELDS) form[field] = joinCoded(splitCoded(record?.[field]))
  return form
}
