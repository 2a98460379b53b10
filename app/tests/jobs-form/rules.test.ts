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
 * A region with all three levels, used both inside `place` and as the expected result of
 * `applyRegion`.
 */
const region = { province: '广东省', city: '深圳市', area: '南山区' }
/**
 * A complete exact place. Table rows spread it and blank one or two fields, so a refusal can be
 * traced to those fields.
 */
const place = { address_type: '2', ...region, latitude: '22.54', longitude: '113.93', address: '科技园' }

/**
 * The base record already passes as type 1 by region, so a row names only what differs. `fields`
 * is spread last, which lets a row blank a value that the base fills.
 */
function form(fields: Partial<FormRecord> = {}): FormRecord {
  return { ...createForm(), description: '三天完工', province: '不限', ...fields }
}

function tags(fields: Partial<PostingTags> = {}): PostingTags {
  return { ...emptyPostingTags(), ...fields }
}

describe('checks before saving, in order', () => {
  // The columns are case name, form changes, tag changes and expected toast, where an empty toast
  // means the posting passes. The last three rows each break two rules at once, which fixes the
  // order: required fields, then budget, then pay range. The budget rule applies only while a unit
  // is set, and one amount is enough for the pay range.
  it.each<[string, Partial<FormRecord>, Partial<PostingTags>, string]>([
    ['type 1 by region with a description passes', {}, {}, ''],
    ['the whole country passes the required check', { province: '不限' }, {}, ''],
    ['no description', { description: '' }, {}, '请填写完整必填项'],
    ['no region', { province: '' }, {}, '请填写完整必填项'],
    ['no job type', { job_type: '' }, {}, '请填写完整必填项'],
    ['no address type', { address_type: '' }, {}, '请填写完整必填项'],
    ['a region needs no city, district or place', { province: '广东省' }, {}, ''],
    ['an exact place with its region passes', place, {}, ''],
    ['an exact place without coordinates', { ...place, latitude: '' }, {}, '请填写完整必填项'],
    ['an exact place in a city without districts', { ...place, city: '东莞市', area: '' }, {}, ''],
    ['an exact place without a city', { ...place, city: '', area: '' }, {}, '请填写完整必填项'],
    ['type 3 without a title', { job_type: '3', job_salary: '面议' }, {}, '请填写完整必填项'],
    ['type 3 without a pay text', { job_type: '3', job_title: '电工' }, {}, '请填写完整必填项'],
    ['type 3 may leave the company empty', { job_type: '3', job_title: '电工', job_salary: '面议' }, {}, ''],
    ['type 1 needs no title or pay text', { job_title: '', job_salary: '' }, {}, ''],
    ['type 2 with an empty budget (the unit is preset)', { job_type: '2' }, {}, '请填写项目预算'],
    ['type 2 with a budget', { job_type: '2', project_budget: '20000' }, {}, ''],
    ['type 2 without budget and unit', { job_type: '2', budget_unit: '' }, {}, ''],
    ['a budget left empty outside type 2 is fine', { job_type: '1', project_budget: '' }, {}, ''],
    ['a pay type without amounts', {}, { salary: '1' }, '请填写工资范围'],
    ['a pay type with the start amount only', {}, { salary: '1', price_start: '300' }, ''],
    ['a pay type with the end amount only', {}, { salary: '1', price_end: '300' }, ''],
    ['negotiable pay needs no amounts', {}, { salary: '4' }, ''],
    ['required fields come before the budget', { job_type: '2', description: '' }, {}, '请填写完整必填项'],
    ['the budget comes before the pay range', { job_type: '2' }, { salary: '1' }, '请填写项目预算'],
    ['required fields come before the pay range', { description: '' }, { salary: '1' }, '请填写完整必填项'],
  ])('%s', (_, formFields, tagFields, toast) => {
    expect(checkPosting(form(formFields), tags(tagFields))).toBe(toast)
  })

  // The order of the names is compared too. Type 3 adds title and pay text before the description;
  // address type 2 adds city, coordinates and address after the province. The district is left
  // out, since a city such as 东莞市 may have none.
  it.each([
    ['1', '1', ['job_type', 'address_type', 'province', 'description']],
    ['3', '1', ['job_type', 'address_type', 'province', 'job_title', 'job_salary', 'description']],
    ['1', '2', ['job_type', 'address_type', 'province', 'city', 'latitude', 'longitude', 'address', 'description']],
  ])('job type %s with address type %s requires %j', (job_type, address_type, fields) => {
    expect(requiredFields({ job_type, address_type })).toEqual(fields)
  })
})

describe('blanking by job type before sending', () => {
  // Every form field that some type blanks has a value here, because a field that was empty from
  // the start could not show whether it was blanked.
  const filled = form({
    project_budget: '20000',
    budget_unit: '2',
    job_title: '电工',
    company_name: '华电',
    job_salary: '3000-5000元/月',
  })
  const filledTags = tags({ welfare: '1,3', work_experience: '2', education: '3', settlement: '1', construction_period: '2' })
  // The union of the fields that types 1 to 3 blank. Each type is tested against the whole list,
  // so blanking too much fails just like blanking too little.
  const blanked = ['project_budget', 'budget_unit', 'job_title', 'company_name', 'welfare', 'work_experience', 'education']

  it.each([
    ['1', ['project_budget', 'budget_unit']],
    ['2', ['job_title', 'company_name', 'welfare', 'work_experience', 'education']],
    ['3', ['project_budget', 'budget_unit']],
  ])('type %s sends %j empty and keeps the rest', (jobType, empty) => {
    const sent = mergedRecord({ ...filled, job_type: jobType }, filledTags) as unknown as Record<string, string>
    for (const field of blanked) {
      // A field outside `empty` must equal its source value. For type 1, `project_budget` becomes
      // empty while `job_title` is still 电工.
      expect(sent[field], field).toBe(empty.includes(field) ? '' : { ...filled, ...filledTags }[field as keyof typeof filled])
    }
    expect(sent.job_salary).toBe('3000-5000元/月')
    // Settlement is sent even for type 3. Emptying it belongs to `tagsForJobType`, when the type
    // changes, and `mergedRecord` does not repeat that.
    expect(sent.settlement).toBe('1')
  })

  it('sends every form field followed by every tag field, and leaves the form itself as typed', () => {
    const record = { ...filled, job_type: '1' }
    const sent = mergedRecord(record, filledTags)
    expect(Object.keys(sent)).toEqual([...FORM_FIELDS, ...POSTING_TAG_FIELDS])
    // Sorted on both sides because only membership matters here: a tag field added to
    // `emptyPostingTags` but not to `POSTING_TAG_FIELDS` makes this fail.
    expect([...POSTING_TAG_FIELDS].sort()).toEqual(Object.keys(emptyPostingTags()).sort())
    // Type 1 sends the budget empty, so finding 20000 here shows that `mergedRecord` blanks a copy
    // and not the record it was given.
    expect(record.project_budget).toBe('20000')
  })
})

describe('tag fields a job type change empties', () => {
  // `skill` is filled as well, as a field that no type change touches.
  const all = tags({ settlement: '1', construction_period: '2', welfare: '3', work_experience: '1', education: '5', skill: '2' })
  it.each([
    ['3', { settlement: '', construction_period: '' }],
    ['1', { welfare: '', work_experience: '', education: '' }],
    ['2', { welfare: '', work_experience: '', education: '' }],
  ])('to type %s', (jobType, emptied) => {
    // Spreading `all` first makes the test also demand that every field outside `emptied` keeps
    // its value.
    expect(tagsForJobType(all, jobType)).toEqual({ ...all, ...emptied })
  })
})

describe('tag chips', () => {
  // Only the two 不限 entries get a prefix, education 5 and experience 1, as their labels would
  // otherwise read the same.
  const prefix = ({ type, value }: { type: string; value: string }) =>
    (type === 'education' && value === '5' ? '学历' : '') + (type === 'work_experience' && value === '1' ? '经验' : '')

  it('lists the values in field order, drops empty parts, leads salary with its amounts and prefixes 学历/经验', () => {
    const chips = tagChips(
      tags({ welfare: '5, 3,,', nature_of_work: '2', salary: '2', price_start: '3000', price_end: '5000', education: '5', work_experience: '1' }),
      label,
      prefix,
    )
    expect(chips.map((c) => c.text)).toEqual(['兼职', '3000-5000元/月', '双休', '五险', '经验不限', '学历不限'])
  })

  // With a start amount alone there is no dash, and pay type 4 shows just its label.
  it.each([
    [{ salary: '1', price_start: '300' }, '300元/天'],
    [{ salary: '4' }, '面议'],
  ])('salary %j reads %s', (fields, text) => {
    expect(tagChips(tags(fields), label, prefix).map((c) => c.text)).toEqual([text])
  })
})

describe('region', () => {
  // An empty list of names means the whole country: the province is stored as 不限 and shown as 全国.
  // Levels that were not chosen are stored as empty strings.
  it.each([
    [[], { province: '不限', city: '', area: '' }, '全国'],
    [['广东省'], { province: '广东省', city: '', area: '' }, '广东省'],
    [['广东省', '深圳市', '南山区'], region, '广东省深圳市南山区'],
  ])('names %j', (names, fields, text) => {
    // Starts from a full exact place so that any city, district, coordinate or address left behind
    // by `applyRegion` would show up.
    const record = form({ ...place })
    applyRegion(record, names)
    expect(record).toMatchObject({ ...fields, latitude: '', longitude: '', address: '' })
    expect(regionText(record)).toBe(text)
  })

  // An empty province means nothing has been chosen yet, which differs from 不限, the deliberate
  // choice of the whole country.
  it('reads 请选择 without a province', () => {
    expect(regionText({ province: '', city: '', area: '' })).toBe('请选择')
  })
})
