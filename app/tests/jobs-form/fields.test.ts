// What the form shows by job type, and the popups it embeds working on its records.
import { describe, expect, it } from 'vitest'
import { $, $$, openForm, payType, tap, texts, tile, type } from './fixture'


/**
 * Every test mounts a new form here, works it by taps and typed text, and reads the result off the
 * page: chips, pressed states, input values and toasts. Nothing is posted. The values in the
 * selectors count from 1 in the order of the fixture's dictionaries, so welfare '3' is 五险 and
 * major '1' is 电力工程. Choices carry over between steps of one test, which makes the order of taps
 * part of what is checked.
 */
async function open() {
  const opened = await openForm()
  return opened
}

/**
 * Tells whether the element exists in the page at all; one merely hidden by a style would still
 * count as shown.
 */
const shown = (test: string) => $(`[data-test="${test}"]`) !== null
const sections = () => $$('[data-test="job-tags"] [data-section]').map((el) => el.dataset.section)
const tagChips = () => texts('[data-test="tag-chip"]')

describe('fields by job type', () => {
  // The columns are the job type, its own rows, the placeholder, the tag sections and the required
  // labels. Sections and labels are compared as ordered lists, so moving a row or section in the
  // form breaks the case too.
  it.each([
    ['1', ['row-pay'], '介绍工作内容、职位要求、岗位福利、特别说明等', ['nature_of_work', 'skill', 'number_of_people', 'settlement', 'construction_period'], ['招聘类型', '职位详情', '工资', '工作地点', '工作城市']],
    ['2', ['row-budget'], '介绍项目内容、外包要求、特别说明等', ['nature_of_work', 'skill', 'number_of_people', 'settlement', 'construction_period'], ['招聘类型', '职位详情', '项目预算', '工作地点', '工作城市']],
    ['3', ['row-title', 'row-company', 'row-salary'], '介绍工作内容、职位要求、岗位福利、特别说明等', ['nature_of_work', 'skill', 'number_of_people', 'welfare', 'education', 'work_experience'], ['招聘类型', '职位名称', '职位详情', '工资', '工作地点', '工作城市']],
  ])('type %s shows %j, its description hint, its tag sections without the pay and its required rows marked', async (jobType, rows, placeholder, tagSections, required) => {
    await open()
    await tap(`[data-test="job-type"][data-value="${jobType}"]`)
    expect($('[data-test="job-type"].is-active')?.dataset.value).toBe(jobType)
    // All five rows are checked for every type, so a row belonging to another type must be gone;
    // the second argument names the row when the check fails.
    for (const row of ['row-title', 'row-pay', 'row-budget', 'row-company', 'row-salary']) expect(shown(row), row).toBe(rows.includes(row))
    // the pay row sits right under the description, whatever the kind
    expect($('[data-field="description"]')?.nextElementSibling?.getAttribute('data-field')).toBe('pay')
    const marked = $$('.job-form__label').filter((el) => el.querySelector('.job-form__required'))
    // The name is taken from the label's second child node, which keeps the text of its other
    // nodes out of the comparison.
    expect(marked.map((el) => (el.childNodes[1]?.textContent ?? '').trim())).toEqual(required)
    // For type 2 the budget is required, and for the others its row is absent, so the optional
    // wording must not turn up in any case.
    expect(texts('.job-form__label').filter((t) => t.includes('选填'))).not.toContain('项目预算(选填)')
    expect($('[data-test="description"]')?.getAttribute('placeholder')).toBe(placeholder)
    await tap('[data-test="open-tags"]')
    expect(sections()).toEqual(tagSections)
  })

  it('starts as type 1 by region with the budget unit preset, and nothing chosen', async () => {
    await open()
    expect($('[data-test="job-type"].is-active')?.dataset.value).toBe('1')
    expect(texts('[data-test="region-text"]')).toEqual(['请选择'])
    expect(texts('[data-test="major"]')).toEqual(['请选择'])
    expect(texts('[data-test="job-category"]')).toEqual(['请选择'])
    // The unit belongs to the budget row, which types 1 and 3 don't show, so its preset can be
    // read only after this switch.
    await tap('[data-test="job-type"][data-value="2"]')
    expect(texts('[data-test="budget-unit"]')).toEqual(['元'])
  })

  it('switching from 3 to 1 empties welfare, education and experience; from 1 to 3 settlement and period', async () => {
    await open()
    await tap('[data-test="job-type"][data-value="3"]')
    await tap('[data-test="open-tags"]')
    for (const [section, value] of [['nature_of_work', '1'], ['welfare', '1'], ['education', '2'], ['work_experience', '2']]) await tap(tile(section, value))
    // Chips don't follow the order of taps across sections: education was tapped before
    // experience, yet 1年 stands before 高中.
    expect(tagChips()).toEqual(['全职', '包吃', '1年', '高中'])

    await tap('[data-test="job-type"][data-value="1"]')
    expect(tagChips()).toEqual(['全职'])
    // The popup is not opened again after the switch; tap throws when it finds nothing, so the
    // tiles of the new type must already be there.
    for (const [section, value] of [['settlement', '2'], ['construction_period', '1']]) await tap(tile(section, value))
    expect(tagChips()).toEqual(['全职', '周结', '1周内'])

    await tap('[data-test="job-type"][data-value="3"]')
    // 全职 stays because nature_of_work belongs to all three types. The welfare, education and
    // experience chosen earlier don't return: leaving type 3 dropped them for good.
    expect(tagChips()).toEqual(['全职'])
  })

  it('keeps the pay on its row, out of the tag chips, which still show the prefixed labels', async () => {
    await open()
    await tap(payType('2'))
    await type('[data-test="row-pay"] [data-test="amount-start"] input', '3000')
    await type('[data-test="row-pay"] [data-test="amount-end"] input', '5000', 'change')
    expect($(payType('2'))?.getAttribute('aria-pressed')).toBe('true')
    expect(tagChips()).toEqual([])
    await tap('[data-test="job-type"][data-value="3"]')
    await tap('[data-test="open-tags"]')
    expect(sections()).not.toContain('salary')
    await tap(tile('education', '5'))
    await tap(tile('work_experience', '1'))
    // Both dictionaries call this value 不限, so the prefix is what tells the two chips apart.
    expect(tagChips()).toEqual(['经验不限', '学历不限'])
  })
})

describe('posting tags popup in the form', () => {
  const welfare = () => tagChips()

  // 3 and 4 (五险, 五险一金) exclude each other, as do 5 and 6 (双休, 单休). A tap on 4 therefore removes 3,
  // leaves 5 alone and puts the new choice last; a second tap on 6 takes it away without bringing
  // 5 back.
  it('keeps the welfare pairs apart: 3,5 → tap 4 → 5,4 → tap 6 → 4,6 → tap 6 → 4', async () => {
    await open()
    await tap('[data-test="job-type"][data-value="3"]')
    await tap('[data-test="open-tags"]')
    await tap(tile('welfare', '3'))
    await tap(tile('welfare', '5'))
    expect(welfare()).toEqual(['五险', '双休'])
    await tap(tile('welfare', '4'))
    expect(welfare()).toEqual(['双休', '五险一金'])
    await tap(tile('welfare', '6'))
    expect(welfare()).toEqual(['五险一金', '单休'])
    await tap(tile('welfare', '6'))
    expect(welfare()).toEqual(['五险一金'])
  })
})

describe('pay row of a 点工, on the face', () => {
  const start = () => $('[data-test="row-pay"] [data-test="amount-start"] input') as HTMLInputElement
  const end = () => $('[data-test="row-pay"] [data-test="amount-end"] input') as HTMLInputElement
  const pressed = () => $$('[data-test="row-pay"] [data-test="pay-type"]').filter((el) => el.getAttribute('aria-pressed') === 'true').map((el) => el.textContent?.trim())

  it('offers the pay types; 面议 empties both amounts and disables both inputs', async () => {
    const { fake } = await open()
    expect(texts('[data-test="row-pay"] [data-test="pay-type"]')).toEqual(['元/天', '元/月', '元/小时', '面议'])
    expect(start().disabled).toBe(true)
    // The tap goes to the element around the input, since a disabled input gets no click from
    // click().
    await tap('[data-test="row-pay"] [data-test="amount-start"]')
    expect(fake.ui.lastToast()?.title).toBe('请先选择工资类型')

    await tap(payType('1'))
    expect(start().disabled).toBe(false)
    // The amounts open in order: a pay type enables the first, and an amount in the first enables
    // the second.
    expect(end().disabled).toBe(true)
    await tap('[data-test="row-pay"] [data-test="amount-end"]')
    expect(fake.ui.lastToast()?.title).toBe('请先填写第一个工资')
    await type('[data-test="row-pay"] [data-test="amount-start"] input', '300')
    await type('[data-test="row-pay"] [data-test="amount-end"] input', '500', 'change')
    expect(end().disabled).toBe(false)
    expect(pressed()).toEqual(['元/天'])

    await tap(payType('4'))
    // The 300 and 500 typed above make the emptying visible; inputs that had been blank would
    // prove nothing.
    expect([start().value, end().value]).toEqual(['', ''])
    expect([start().disabled, end().disabled]).toEqual([true, true])
    expect(pressed()).toEqual(['面议'])
    await tap('[data-test="row-pay"] [data-test="amount-start"]')
    // The same tap gave another message before a type was chosen: the toast names the reason why
    // the input is closed.
    expect(fake.ui.lastToast()?.title).toBe('面议工资不可输入')
  })

  it('tells a wrong range when the end amount is left, and keeps both amounts', async () => {
    const { fake } = await open()
    await tap(payType('1'))
    await type('[data-test="row-pay"] [data-test="amount-start"] input', '500')
    // The change event stands for leaving the field. 500 to 300 runs backwards, which brings the
    // toast, but neither amount is corrected or emptied.
    await type('[data-test="row-pay"] [data-test="amount-end"] input', '300', 'change')
    expect(fake.ui.lastToast()?.title).toBe('请输入正确的工资范围')
    expect([start().value, end().value]).toEqual(['500', '300'])
  })
})

describe('budget of a 包工', () => {
  const budget = () => $('[data-test="budget"]') as HTMLInputElement
  const negotiable = () => $('[data-test="budget-negotiable"]')

  it('面议 empties the budget and hides the unit; typing a budget ends 面议 and brings the unit back', async () => {
    await open()
    await tap('[data-test="job-type"][data-value="2"]')
    await type('[data-test="budget"]', '30')
    await tap('[data-test="budget-negotiable"]')
    expect(negotiable()?.getAttribute('aria-pressed')).toBe('true')
    expect(budget().value).toBe('')
    expect(budget().placeholder).toBe('面议')
    expect(shown('budget-unit')).toBe(false)

    // Typing is enough to end 面议, with no second tap on the button.
    await type('[data-test="budget"]', '8')
    expect(negotiable()?.getAttribute('aria-pressed')).toBe('false')
    expect(texts('[data-test="budget-unit"]')).toEqual(['元'])

    // Two taps in a row switch 面议 on and off again, the other way to get the unit back.
    await tap('[data-test="budget-negotiable"]')
    await tap('[data-test="budget-negotiable"]')
    expect(negotiable()?.getAttribute('aria-pressed')).toBe('false')
    expect(texts('[data-test="budget-unit"]')).toEqual(['元'])
  })
})

describe('major and trade tags', () => {
  it('chooses at most two of each, each popup changing only its own field', async () => {
    const { fake } = await open()
    await tap('[data-test="major"]')
    expect(texts('[data-test="major-tags"] .choice-chips__title')).toEqual(['专业'])
    await tap('[data-test="major-tags"] [data-value="1"]')
    await tap('[data-test="major-tags"] [data-value="3"]')
    // The third choice is refused and doesn't push out an earlier one: 1 and 3 are still the chips
    // below.
    await tap('[data-test="major-tags"] [data-value="2"]')
    expect(fake.ui.lastToast()?.title).toBe('最多选择2个')
    // Choices take effect as they are tapped, so closing the popup with this button doesn't undo
    // them.
    await tap('[data-test="major-cancel"]')
    expect(texts('[data-test="major"] .job-form__chip')).toEqual(['电力工程', '水电安装'])

    // Both fields use a popup with the same test name, so the title is what shows which one is
    // open.
    await tap('[data-test="job-category"]')
    expect(texts('[data-test="major-tags"] .choice-chips__title')).toEqual(['工种'])
    await tap('[data-test="major-tags"] [data-value="2"]')
    expect(texts('[data-test="job-category"] .job-form__chip')).toEqual(['焊工'])
    // Value '2' exists in both dictionaries, 焊工 here and 电气安装 among the majors, so a choice
    // written to the wrong field would show.
    expect(texts('[data-test="major"] .job-form__chip')).toEqual(['电力工程', '水电安装'])
  })
})

describe('pay text and budget unit', () => {
  it('takes the salary popup result, and 取消 empties it', async () => {
    await open()
    await tap('[data-test="job-type"][data-value="3"]')
    expect(texts('[data-test="salary-text"]')).toEqual(['请选择'])
    await tap('[data-test="salary"]')
    // Confirmed without moving the picker, so the text is the range it opens with.
    await tap('[data-test="price-confirm"]')
    expect(texts('[data-test="salary-text"]')).toEqual(['1000-2000元/月'])
    await tap('[data-test="salary"]')
    // 取消 gives up the salary already set; it doesn't just close the popup and keep it.
    await tap('[data-test="price-cancel"]')
    expect(texts('[data-test="salary-text"]')).toEqual(['请选择'])
  })

  it('sets the budget unit from the selector and keeps the budget to digits', async () => {
    await open()
    await tap('[data-test="job-type"][data-value="2"]')
    await tap('[data-test="budget-unit"]')
    // Index 1 is the second unit, 万元. The click alone doesn't set it; the picker's confirm button
    // does.
    const options = $$('.van-popup .van-picker-column li')
    options[1].click()
    await tap('.van-popup .van-picker__confirm')
    expect(texts('[data-test="budget-unit"]')).toEqual(['万元'])
    await type('[data-test="budget"]', '2a0.5')
    // Letter and dot are dropped and the digits close up, so '2a0.5' turns into 205; the number
    // isn't cut off at the first wrong character.
    expect(($('[data-test="budget"]') as HTMLInputElement).value).toBe('205')
  })
})
