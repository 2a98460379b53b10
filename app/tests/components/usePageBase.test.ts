/*
 * Exercises the composable inside a throwaway component, against a fake platform and a small
 * store, so storage, dialogs and navigation can be read back as plain values. A new platform is
 * installed before each test, and the setup helper mounts the component with the wanted user and
 * hands back the composable together with the page data it works on. Layout metrics are read
 * during that mount, so storage has to be filled before the helper is called. The points check is
 * tested separately, because its result and its recharge dialog finish at different times.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePageBase, SHARE_TITLE, type PageBase } from '@/composables/usePageBase'
import { usePageData, type PageData } from '@/composables/usePageData'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { testStore } from './helpers'
import { peekIntent } from '@/service/intent'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
})

const route = () => fake.navigation.current.value?.route

/**
 * Returns new objects on each call, so a test can change the page's data and still compare it with
 * an untouched copy.
 */
function createData() {
  return { form: { major: '2,13', cert: '' }, list: [] as number[], title: '标题' }
}

function setup(userInfo: Record<string, unknown> | null) {
  const store = testStore({
    user: { namespaced: true, state: () => ({ userInfo, userTalent: null }) },
    ws: { namespaced: true, state: () => ({ unreadCount: 3 }) },
  })
  // Both are filled while mount runs the component's setup, which happens synchronously, so they
  // hold values by the time the helper returns.
  let base!: PageBase
  let page!: PageData<ReturnType<typeof createData>>
  mount(
    defineComponent({
      setup() {
        page = usePageData(createData)
        base = usePageBase(page)
        return () => h('div')
      },
    }),
    { global: { plugins: [store] } },
  )
  return { base, page }
}

describe('usePageBase', () => {
  it('reads the layout metrics stored at start-up, 0 when none', () => {
    expect(setup(null).base).toMatchObject({ navbar: 0, tabbar: 0, statusBarHeight: 0, areaInfo: null })
    fake.storage.set('navbar', 68)
    fake.storage.set('tabbar', 55)
    fake.storage.set('statusBarHeight', 20)
    fake.storage.set('areaInfo', JSON.stringify({ top: 20, right: 0, bottom: 34, left: 0 }))
    // A second mount is needed here: the new metrics are expected from a composable created after
    // they were stored.
    expect(setup(null).base).toMatchObject({ navbar: 68, tabbar: 55, statusBarHeight: 20, areaInfo: { bottom: 34 } })
  })

  it('gives an empty user record when logged out and the chat state', () => {
    const { base } = setup(null)
    expect(base.userInfo.value).toEqual({})
    expect(base.isLoggedIn.value).toBe(false)
    expect(base.ws.value).toEqual({ unreadCount: 3 })
    expect(base.onShareAppMessage()).toEqual({ title: SHARE_TITLE, imageUrl: '', path: '' })
  })

  it('toggles the scroll jump and clears the refresh flags', () => {
    const { base } = setup(null)
    base.triggered.value = true
    base.refreshing.value = true
    base.scrollToTop()
    // The position alternates between 0.1 and 1, so a repeated call is still a change of value;
    // setting the same number twice would trigger nothing in Vue.
    expect([base.scrollTop.value, base.triggered.value, base.refreshing.value]).toEqual([0.1, false, false])
    base.scrollToTop()
    expect(base.scrollTop.value).toBe(1)
    base.scrollToTop()
    expect(base.scrollTop.value).toBe(0.1)
  })

  it('resets one field or the whole data from the factory', () => {
    const { base, page } = setup(null)
    page.data.form.major = '5'
    page.data.title = '改过'
    base.resetData('form')
    // Only form goes back to the factory's value; the changed title has to stay.
    expect(page.data).toEqual({ ...createData(), title: '改过' })
    page.data.list.push(1)
    base.resetData('missing')
    base.resetData()
    expect(page.data).toEqual(createData())
  })

  // The field holds a comma-separated list, '2,13', and whole items are compared: 13 matches as a
  // number, while '1' does not match although '13' starts with it. An empty value is not checked
  // even against an empty field.
  it.each([
    ['2', 'major', true],
    [13, 'major', true],
    ['1', 'major', false],
    ['', 'cert', false],
    ['2', 'nothing', false],
  ])('isCheck(%j, %s)', (value, field, checked) => {
    expect(setup(null).base.isCheck(value, field)).toBe(checked)
  })

  it.each([
    [{ type: 'education', value: 5 }, '学历'],
    [{ type: 'education', value: '5' }, '学历'],
    [{ type: 'education', value: 4 }, ''],
    [{ type: 'work_experience', value: 1 }, '经验'],
    [{ type: 'work_experience' }, ''],
    [{ type: 'salary', value: 1 }, ''],
    [null, ''],
  ])('getTagLabel(%j) is %j', (tag, label) => {
    expect(setup(null).base.getTagLabel(tag)).toBe(label)
  })
})

describe('isIntegralEnough', () => {
  it.each([
    ['logged out, any cost', null, 1000],
    ['enough points', { user_id: 1, integral: 10 }, 10],
  ])('passes: %s', async (_name, user, cost) => {
    // With no user the check passes whatever the cost; with a user, a balance equal to the cost is
    // enough.
    await expect(setup(user).base.isIntegralEnough(cost)).resolves.toBe(true)
    expect(fake.ui.modals).toEqual([])
  })

  it('fails at once when points are short, and offers the recharge page', async () => {
    // Balance and cost are strings here, so both have to be compared as amounts: 1 is less than 2.
    const { base } = setup({ user_id: 1, integral: '1' })
    // the dialog stays open: the result must not wait for it
    await expect(base.isIntegralEnough('2')).rejects.toBe(false)
    expect(fake.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '您的积分不足，是否前往充值？\n本次需要2积分，当前剩余1积分', answered: false })])
    expect(route()).toBeUndefined()
    // Navigation happens only after this answer, and flushPromises lets the dialog's follow-up run
    // before the route is read.
    fake.ui.modals[0].answer(true)
    await flushPromises()
    expect(route()).toBe('pagesB/pages/recharge/index')
  })

  it.each([
    ['accepted', true, { route: '/pagesB/pages/record/release', action: 'refresh', args: { record_id: 3 }, reason: 'recharge' }],
    ['declined', false, null],
  ])('an offer %s with the action to come back to holds it only when accepted', async (_what, answer, held) => {
    fake.ui.answerModals(answer)
    const then = { route: '/pagesB/pages/record/release', action: 'refresh', args: { record_id: 3 } }
    await expect(setup({ user_id: 1, integral: 0 }).base.isIntegralEnough(2, then)).rejects.toBe(false)
    await flushPromises()
    // On acceptance the held action is the one passed in plus the reason 'recharge'; on refusal
    // nothing is held.
    expect(peekIntent()).toEqual(held)
  })

  it('stays put when the offer is declined', async () => {
    fake.ui.answerModals(false)
    await expect(setup({ user_id: 1, integral: 0 }).base.isIntegralEnough(2)).rejects.toBe(false)
    await flushPromises()
    expect(fake.ui.modals).toHaveLength(1)
    expect(route()).toBeUndefined()
  })
})
