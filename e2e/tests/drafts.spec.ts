// What is typed into an editor outlives the tab: the posting form and the résumé's introduction,
// written in one tab that is then closed, are offered back in a new one and restored.
import type { Locator, Page } from '@playwright/test'
import { apiLogin, expect, expectTopPage, openApp, test, topPage, useSession } from './fixtures'

/**
 * Types into two editors, waits until each draft is in localStorage, closes the tab and checks in
 * a second tab of the same browser context that both are offered and restored. openForm and
 * openIntroduction walk to the editors through the app's own buttons and return the editor's
 * locator. The introduction is then saved, which must remove its draft.
 */
const FORM = 'pagesB/pages/form/job'
const RESUME = 'pagesB/pages/user/resume/index'
const INTRO = 'pagesB/pages/user/resume/introduction'
const QUESTION = '继续编辑上次未保存的内容？'

/**
 * Padding keeps eight digits after the prefix: 42 becomes 13600000042. A random number makes an
 * account with older drafts very unlikely.
 */
function freshNumber(): string {
  return '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The stored draft of `name` for this user, as the app keeps it, once it has been written. */
async function draftWritten(page: Page, userId: unknown, name: string): Promise<void> {
  // Polled because the app may write the draft some time after the typing. getItem gives null
  // until the key, such as draft:7:job:new, exists.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `draft:${userId}:${name}`)).not.toBeNull()
}

function draftDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: QUESTION })
}

/**
 * Expects the job feed to be in front already, which is where openApp without a route leads.
 */
async function openForm(page: Page): Promise<Locator> {
  await expectTopPage(page, 'pagesA/job/index')
  await topPage(page).locator('[data-test="float-post"]').tap()
  return expectTopPage(page, FORM)
}

async function openIntroduction(page: Page): Promise<Locator> {
  await openApp(page, '#/pagesA/mine/index')
  await expectTopPage(page, 'pagesA/mine/index')
  await topPage(page).locator('[data-test="menu-在线简历"]').tap()
  const resume = await expectTopPage(page, RESUME)
  // The edit button is tapped only after the résumé's content is on screen.
  await expect(resume.locator('[data-test="resume-body"]')).toBeVisible()
  await resume.locator('[data-test="edit-introduction"]').tap()
  return expectTopPage(page, INTRO)
}

test('a posting and an introduction typed in a tab that is closed are offered back and restored in a new one', async ({ page, context, request }) => {
  const session = await apiLogin(request, freshNumber())
  const userId = session.userInfo.user_id
  await useSession(page, session)

  await openApp(page)
  let form = await openForm(page)
  await form.locator('[data-test="job-type"]', { hasText: '包工' }).tap()
  await form.locator('[data-test="description"]').fill('厂房强电改造，包工包料，写到一半')
  await form.locator('[data-test="budget"]').fill('50000')
  await draftWritten(page, userId, 'job:new')

  let intro = await openIntroduction(page)
  await intro.locator('[data-test="introduction"]').fill('从事电气安装八年，')
  await draftWritten(page, userId, 'introduction')
  // Only the tab goes. localStorage belongs to the context, which stays open, so the drafts
  // survive; closing before draftWritten had seen them could lose the last typing.
  await page.close()

  const again = await context.newPage()
  await useSession(again, session)
  await openApp(again)
  form = await openForm(again)
  await expect(draftDialog(again)).toBeVisible()
  // The draft must not be filled in before the user agrees, so the field is still empty behind the
  // dialog.
  await expect(form.locator('[data-test="description"]')).toHaveValue('')
  await draftDialog(again).getByRole('button', { name: '确定' }).tap()
  await expect(draftDialog(again)).toBeHidden()
  await expect(form.locator('[data-test="job-type"].is-active')).toHaveText('包工')
  await expect(form.locator('[data-test="description"]')).toHaveValue('厂房强电改造，包工包料，写到一半')
  await expect(form.locator('[data-test="budget"]')).toHaveValue('50000')

  intro = await openIntroduction(again)
  await expect(draftDialog(again)).toBeVisible()
  await draftDialog(again).getByRole('button', { name: '确定' }).tap()
  await expect(intro.locator('[data-test="introduction"]')).toHaveValue('从事电气安装八年，')
  await intro.locator('[data-test="introduction"]').fill('从事电气安装八年，持高压电工证。')
  await intro.locator('[data-test="save"]').tap()
  const resume = await expectTopPage(again, RESUME)
  await expect(resume.locator('[data-test="introduction-text"]')).toHaveText('从事电气安装八年，持高压电工证。')

  // saved: opening the editor again offers nothing
  await resume.locator('[data-test="edit-introduction"]').tap()
  intro = await expectTopPage(again, INTRO)
  // Waiting for the saved text first gives the editor time to load; the check for no dialog could
  // otherwise pass before one had a chance to appear.
  await expect(intro.locator('[data-test="introduction"]')).toHaveValue('从事电气安装八年，持高压电工证。')
  await expect(draftDialog(again)).toHaveCount(0)
  // An empty screen is not enough: the stored key itself must be gone, or the old draft could be
  // offered later.
  expect(await again.evaluate((key) => localStorage.getItem(key), `draft:${userId}:introduction`)).toBeNull()
})
