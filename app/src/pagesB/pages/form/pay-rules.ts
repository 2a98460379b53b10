// The pay of a posting, one per kind, on the form's face: a 点工 its pay type and amounts, a 包工 its budget
// (or 面议), a 招聘 its pay text. "面议" is a pay too.
import { NEGOTIABLE_SALARY, checkboxItem, isWrongRange, type PostingTags } from '@/components/popup/tagChoice'
import { isBlank as blank } from '@/utils/coded'

export type PayKind = 'odd' | 'project' | 'recruit'

/** The budget unit a 包工 starts with. */
export const DEFAULT_BUDGET_UNIT = '1'

interface PayForm {
  job_type: string
  project_budget: string
  budget_unit: string
  job_salary: string
}

export function payKind(jobType: string): PayKind {
  if (jobType === '2') return 'project'
  if (jobType === '3') return 'recruit'
  return 'odd'
}

/** A 包工 at 面议: no budget, no unit, the pay type of negotiation. */
export function isNegotiableBudget(form: Pick<PayForm, 'job_type'>, tags: Pick<PostingTags, 'salary'>): boolean {
  return payKind(form.job_type) === 'project' && tags.salary === NEGOTIABLE_SALARY
}

/** Why the posting's pay is not given yet, or "" when it is. */
export function payRefusal(form: PayForm, tags: PostingTags): string {
  switch (payKind(form.job_type)) {
    case 'recruit':
      return blank(form.job_salary) ? '请填写工资' : ''
    case 'project':
      if (isNegotiableBudget(form, tags)) return ''
      if (blank(form.project_budget)) return '请填写项目预算'
      return blank(form.budget_unit) ? '请选择预算单位' : ''
    default:
      if (blank(tags.salary)) return '请填写工资'
      if (tags.salary === NEGOTIABLE_SALARY) return ''
      if (blank(tags.price_start) && blank(tags.price_end)) return '请填写工资范围'
      return isWrongRange(tags.price_start, tags.price_end) ? '请输入正确的工资范围' : ''
  }
}

/** The tag record after a tap on a pay type tile of a 点工 (面议 empties the amounts). */
export function choosePayType(tags: PostingTags, value: string): PostingTags {
  return checkboxItem(tags, 'salary', value, false)
}

/** Turns a 包工's 面议 on (budget and unit emptied) or off (the unit preset again). */
export function setNegotiableBudget(form: PayForm, tags: PostingTags, on: boolean): PostingTags {
  if (on) {
    form.project_budget = ''
    form.budget_unit = ''
    return { ...tags, salary: NEGOTIABLE_SALARY, price_start: '', price_end: '' }
  }
  if (blank(form.budget_unit)) form.budget_unit = DEFAULT_BUDGET_UNIT
  return { ...tags, salary: '' }
}

/** A budget typed as digits only; a typed budget ends 面议. */
export function typeBudget(form: PayForm, tags: PostingTags, text: string): PostingTags {
  form.project_budget = text.replace(/\D/g, '')
  if (form.project_budget === '' || !isNegotiableBudget(form, tags)) return tags
  return setNegotiableBudget(form, tags, false)
}

/**
 * The pay fields of the other kinds, emptied before sending: a posting carries one pay. A 包工 keeps the
 * pay type only for 面议, and then no budget; 点工 and 招聘 carry no budget, a 招聘 no pay type.
 */
export function blankOtherPay(record: PayForm & PostingTags): void {
  const kind = payKind(record.job_type)
  if (kind !== 'project' || record.salary === NEGOTIABLE_SALARY) {
    record.project_budget = ''
    record.budget_unit = ''
  }
  if (kind === 'odd') return
  if (kind === 'recruit' || record.salary !== NEGOTIABLE_SALARY) record.salary = ''
  record.price_start = ''
  record.price_end = ''
}
