// The form's rules as tables: the checks in their order, the blanking by job type,
// the tag fields a type change empties, the tag chips and the region label.
import { describe, expect, it } from 'vitest'
import { emptyPostingTags, type PostingTags } from '@/components/popup/tagChoice'
import {
  applyRegion,
  checkPosting,
  FORM_FIELDS,
  POSTING_TAG_FIELDS,
  createForm,
  mergedRecord,
  regionText,
  requiredFields,
  tagChips,
  tagsForJobType,
  type FormRecord,
} from '@/pagesB/pages/form/use-job-form'
import { label } from './fixture'

/**
 * Spread into place below, and used on its own in the region cases at the end, so both check
 * against the same three names.
 */
const region = { province: '广东省', city: '深圳市', area: '南山区' }
const place = { address_type: '2', ...region, latitude: '22.54', longitude: '113.93', address: '科技园' }

/**
 * Starts from a record that passes the description and region checks, so a case names just the
 * fields it changes. Job type, address type and budget unit come from createForm, which presets
 * the unit: a case about a missing unit has to blank it explicitly.
 */
function form(fields: Partial<FormRecord> = {}): FormRecord {
  return { ...createForm(), description: '三天完工', province: '不限', ...fields }
}

function tags(fields: Partial<PostingTags> = {}): PostingTags {
  return { ...emptyPostingTags(), ...fields }
}

describe('checks before saving, in screen order', () => {
  // a 点工 at 面议 unless a case says otherwise
  const paid = { salary: '4' }
  // Columns are the case name, form fields, tag fields, the row reported and its toast. The last
  // three cases each break two rules at once to pin the order: title before description,
  // description before pay, pay before place. With no province and no pay, for example, the result
  // is the pay row.
  it.each<[string, Partial<FormRecord>, Partial<PostingTags>, string | null, string]>([
    ['type 1 by region with a description and a pay passes', {}, paid, null, ''],
    ['the whole country passes the required check', { province: '不限' }, paid, null, ''],
    ['no description', { description: '' }, paid, 'description', '请填写职位详情'],
    ['no region', { province: '' }, paid, 'place', '请选择工作城市'],
    ['no job type', { job_type: '' }, paid, 'job_type', '请选择招聘类型'],
    ['no address type', { address_type: '' }, paid, 'address_type', '请选择工作地点'],
    ['a region needs no city, district or place', { province: '广东省' }, paid, null, ''],
    ['an exact place with its region passes', place, paid, null, ''],
    ['an exact place without coordinates', { ...place, latitude: '' }, paid, 'place', '请选择工作城市'],
    ['an exact place in a city without districts', { ...place, city: '东莞市', area: '' }, paid, null, ''],
    ['an exact place without a city', { ...place, city: '', area: '' }, paid, 'place', '请选择工作城市'],
    ['type 3 without a title', { job_type: '3', job_salary: '面议' }, {}, 'job_title', '请填写职位名称'],
    ['type 3 without a pay text', { job_type: '3', job_title: '电工' }, {}, 'pay', '请填写工资'],
    ['type 3 at 面议, the company left empty', { job_type: '3', job_title: '电工', job_salary: '面议' }, {}, null, ''],
    ['type 1 needs no title or pay text', { job_title: '', job_salary: '' }, paid, null, ''],
    ['type 1 without a pay', {}, {}, 'pay', '请填写工资'],
    ['type 1 with a pay type and no amount', {}, { salary: '1' }, 'pay', '请填写工资范围'],
    ['type 1 with the start amount only', {}, { salary: '1', price_start: '300' }, null, ''],
    ['type 1 with the end amount only', {}, { salary: '1', price_end: '300' }, null, ''],
    ['type 1 with a range backwards', {}, { salary: '1', price_start: '500', price_end: '300' }, 'pay', '请输入正确的工资范围'],
    ['type 2 with an empty budget (the unit is preset)', { job_type: '2' }, {}, 'pay', '请填写项目预算'],
    ['type 2 without budget and unit', { job_type: '2', budget_unit: '' }, {}, 'pay', '请填写项目预算'],
    ['type 2 with a budget and no unit', { job_type: '2', project_budget: '20000', budget_unit: '' }, {}, 'pay', '请选择预算单位'],
    ['type 2 with a budget', { job_type: '2', project_budget: '20000' }, {}, null, ''],
    ['type 2 at 面议', { job_type: '2', budget_unit: '' }, { salary: '4' }, null, ''],
    ['type 2 with a 点工 pay type is no budget', { job_type: '2' }, { salary: '1', price_start: '300' }, 'pay', '请填写项目预算'],
    ['the description comes before the pay', { job_type: '2', description: '' }, {}, 'description', '请填写职位详情'],
    ['the pay comes before the place', { province: '' }, {}, 'pay', '请填写工资'],
    ['the title comes before the description', { job_type: '3', description: '' }, {}, 'job_title', '请填写职位名称'],
  ])('%s', (_, formFields, tagFields, row, toast) => {
    // checkPosting returns a single problem, the first one found, or null when the posting may be
    // sent. For a passing case the toast column is ignored.
    const missing = checkPosting(form(formFields), tags(tagFields))
    expect(missing).toEqual(row === null ? null : { row, toast })
  })

  // The array order is compared too, but it is not the order of the toasts: province stands before
  // description here, while checkPosting reports the description first. The pay of type 1 lives in
  // the tag fields, so it is absent from this list. Area is absent for an exact place, which is
  // why a city without districts passes above.
  it.each([
    ['1', '1', ['job_type', 'address_type', 'province', 'description']],
    ['3', '1', ['job_type', 'address_type', 'province', 'job_title', 'job_salary', 'description']],
    ['1', '2', ['job_type', 'address_type', 'province', 'city', 'latitude', 'longitude', 'address', 'description']],
  ])('job type %s with address type %s requires %j', (job_type, address_type, fields) => {
    expect(requiredFields({ job_type, address_type })).toEqual(fields)
  })
})

describe('blanking by job type before sending', () => {
  // Every type-specific field holds a value, so an empty one in the result can only come from the
  // blanking.
  const filled = form({
    project_budget: '20000',
    budget_unit: '2',
    job_title: '电工',
    company_name: '华电',
    job_salary: '3000-5000元/月',
  })
  const filledTags = tags({ welfare: '1,3', work_experience: '2', education: '3', settlement: '1', construction_period: '2' })
  // The union of the fields that some type empties. Each type is checked against all seven, which
  // also proves that the ones it should keep survive.
  const blanked = ['project_budget', 'budget_unit', 'job_title', 'company_name', 'welfare', 'work_experience', 'education']

  it.each([
    ['1', ['project_budget', 'budget_unit']],
    ['2', ['job_title', 'company_name', 'welfare', 'work_experience', 'education']],
    ['3', ['project_budget', 'budget_unit']],
  ])('type %s sends %j empty and keeps the rest', (jobType, empty) => {
    const sent = mergedRecord({ ...filled, job_type: jobType }, filledTags) as unknown as Record<string, string>
    for (const field of blanked) {
      // The field name is passed as the failure message, since one case loops over seven fields.
      // For type 2, welfare must be '' while project_budget must still be '20000'.
      expect(sent[field], field).toBe(empty.includes(field) ? '' : { ...filled, ...filledTags }[field as keyof typeof filled])
    }
    // Neither field is blanked for these three inputs. Settlement goes out as '1' even for type 3,
    // although tagsForJobType empties it when the user switches to that type.
    expect(sent.job_salary).toBe('3000-5000元/月')
    expect(sent.settlement).toBe('1')
  })

  it('sends every form field followed by every tag field, and leaves the form itself as typed', () => {
    const record = { ...filled, job_type: '1' }
    const sent = mergedRecord(record, filledTags)
    // Object.keys follows insertion order, so this fixes the order of the sent fields as well as
    // their presence.
    expect(Object.keys(sent)).toEqual([...FORM_FIELDS, ...POSTING_TAG_FIELDS])
    // Sorted on both sides because membership alone matters here. The exported list is copied
    // first, as sort works in place and would reorder it for later tests.
    expect([...POSTING_TAG_FIELDS].sort()).toEqual(Object.keys(emptyPostingTags()).sort())
    // Type 1 sends an empty budget, so the value still being here shows that mergedRecord works on
    // a copy. The user gets the budget back when switching the type again.
    expect(record.project_budget).toBe('20000')
  })

  // The same 点工 pay goes into three cases and comes out differently: kept for type 1, emptied for
  // types 2 and 3. For type 2 the pay type '4' (面议) is the exception that is kept, and then it is
  // the budget and its unit that are emptied.
  const pay = { salary: '1', price_start: '300', price_end: '400' }
  it.each<[string, Partial<FormRecord>, Partial<PostingTags>, Record<string, string>]>([
    ['a 点工 keeps its pay type and amounts, no budget', { project_budget: '20000', budget_unit: '2' }, pay, { ...pay, project_budget: '', budget_unit: '' }],
    ['a 包工 keeps its budget, not a 点工 pay', { job_type: '2', project_budget: '20000', budget_unit: '2' }, pay, { salary: '', price_start: '', price_end: '', project_budget: '20000', budget_unit: '2' }],
    ['a 包工 at 面议 sends no budget and no unit', { job_type: '2', project_budget: '', budget_unit: '1' }, { salary: '4' }, { salary: '4', project_budget: '', budget_unit: '' }],
    ['a 招聘 keeps its pay text, no pay type', { job_type: '3', job_salary: '面议' }, pay, { job_salary: '面议', salary: '', price_start: '', price_end: '' }],
  ])('%s', (_, formFields, tagFields, sent) => {
    expect(mergedRecord(form(formFields), tags(tagFields))).toMatchObject(sent)
  })
})

describe('tag fields a job type change empties', () => {
  // Skill belongs to none of the emptied groups, so it serves as the control that must come
  // through unchanged.
  const all = tags({ settlement: '1', construction_period: '2', welfare: '3', work_experience: '1', education: '5', skill: '2' })
  it.each([
    ['3', { settlement: '', construction_period: '' }],
    ['1', { welfare: '', work_experience: '', education: '' }],
    ['2', { welfare: '', work_experience: '', education: '' }],
  ])('to type %s', (jobType, emptied) => {
    expect(tagsForJobType(all, jobType)).toEqual({ ...all, ...emptied })
  })
})

describe('tag chips', () => {
  // The expected texts need the prefix because 不限 alone would read the same for experience and
  // education.
  const prefix = ({ type, value }: { type: string; value: string }) =>
    (type === 'education' && value === '5' ? '学历' : '') + (type === 'work_experience' && value === '1' ? '经验' : '')

  it('lists the values in field order, drops empty parts, prefixes 学历/经验 and leaves the pay to its own row', () => {
    // The welfare text '5, 3,,' is split at the commas, trimmed and stripped of its two empty
    // parts, keeping the order 5 then 3 (双休, 五险). The job nature still comes first although it is
    // written second here, so the chip order does not follow this object.
    const chips = tagChips(
      tags({ welfare: '5, 3,,', nature_of_work: '2', salary: '2', price_start: '3000', price_end: '5000', education: '5', work_experience: '1' }),
      label,
      prefix,
    )
    expect(chips.map((c) => c.text)).toEqual(['兼职', '双休', '五险', '经验不限', '学历不限'])
  })
})

describe('region', () => {
  it.each([
    [[], { province: '不限', city: '', area: '' }, '全国'],
    [['广东省'], { province: '广东省', city: '', area: '' }, '广东省'],
    [['广东省', '深圳市', '南山区'], region, '广东省深圳市南山区'],
  ])('names %j', (names, fields, text) => {
    // Starts from a full exact place so that leftovers would show. Choosing just 广东省 must also
    // clear the old city and district, and every choice clears the coordinates and the address.
    // applyRegion changes the record in place.
    const record = form({ ...place })
    applyRegion(record, names)
    expect(record).toMatchObject({ ...fields, latitude: '', longitude: '', address: '' })
    expect(regionText(record)).toBe(text)
  })

  it('reads 请选择 without a province', () => {
    // An empty province means nothing was chosen yet, unlike 不限, which is a valid choice and reads
    // 全国.
    expect(regionText({ province: '', city: '', area: '' })).toBe('请选择')
  })
})
