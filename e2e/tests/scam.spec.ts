// The scam guard: the receiver of a deposit demand sees the warning under it and reports it in one
// tap; the report keeps the chat after its sender cancels the account; three qualifying reporters put
// the caution on the reported person's posting and in a chat with them.
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { apiLogin, auth, envelope, expect, expectTopPage, openApp, postJob, test, useSession, type Session } from './fixtures'

const LIST = 'pagesA/chat/index'
const CHAT = 'pagesB/pages/chat/index'
const DETAIL = 'pagesB/pages/detail/job'
const SCAM = '我是这个岗位的老板，请先交200元押金到我微信'
const FEE_WARNING = '对方提到了押金/收费：正规招聘不会在上岗前收取任何费用'
const CAUTION = '多名用户举报，请谨慎沟通'

/**
 * A function, so the variable is read when a test needs the path. `join` throws if it is not set.
 */
const dbFile = () => join(process.env.E2E_DATA!, 'kelvora.db')

function freshNumber(): string {
  return '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

async function account(request: APIRequestContext, nick: string): Promise<Session> {
  const session = await apiLogin(request, freshNumber())
  await envelope(await request.post('../api/alter/user', { headers: auth(session), data: { nick_name: nick } }))
  // The login answer predates the renaming, so the new name is copied into the returned session to
  // keep it in step with what the server was told.
  return { ...session, userInfo: { ...session.userInfo, nick_name: nick } }
}

/** An account that counts as a reporter: two days old, with a posting. */
async function seasoned(request: APIRequestContext, nick: string): Promise<Session> {
  const session = await account(request, nick)
  await postJob(request, session, { job_title: `${nick}的配电维修`, description: '小区配电维修' })
  const db = new Database(dbFile())
  try {
    // The age is written straight into the database because a test cannot wait two days. Only this
    // user's row changes, and the handle is closed even if the update throws.
    db.prepare("UPDATE users SET create_time = datetime('now', 'localtime', '-2 days') WHERE user_id = ?").run(session.userInfo.user_id)
  } finally {
    db.close()
  }
  return session
}

/** What axe finds in the parts `selector` names: the warnings and cautions must read as well as the page. */
async function findings(page: Page, selector: string): Promise<string[]> {
  // Colours in the middle of a fade would distort the contrast measurement. An animation that
  // never ends would hold this wait until it times out.
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'))
  const result = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze()
  // Each violation becomes a line with its rule and the elements concerned, so comparing with an
  // empty list prints what is wrong when it fails.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

async function phone(browser: Browser, session: Session): Promise<Page> {
  // Each phone has a browser context of its own, so two accounts can be logged in side by side
  // without sharing storage. The caller closes it through `page.context()`.
  const page = await (await browser.newContext()).newPage()
  await useSession(page, session)
  return page
}

async function send(chat: Locator, text: string): Promise<void> {
  await chat.locator('[data-test="chat-input"]').fill(text)
  await chat.locator('[data-test="btn-send"]').click()
  // Returning only once the message is drawn lets the caller move to another page or account
  // without leaving the sending half done.
  await expect(chat.locator('[data-test="msg-text"]', { hasText: text })).toBeVisible()
}

async function openJob(page: Page, jobId: number): Promise<Locator> {
  await openApp(page, `#/${DETAIL}?job_id=${jobId}&distance=0`)
  return expectTopPage(page, DETAIL)
}

async function reportJob(request: APIRequestContext, reporter: Session, jobId: number): Promise<void> {
  // Every call makes a new key of 32 hex digits, so no two reports pass for a repeat of the same
  // request.
  await envelope(
    await request.post('../api/report/add', {
      headers: { ...auth(reporter), 'Idempotency-Key': randomUUID().replace(/-/g, '') },
      data: { report_type: 1, record_id: jobId, context: '要求先交押金' },
    }),
  )
}

async function cautionOf(request: APIRequestContext, viewer: Session, jobId: number): Promise<unknown> {
  const data = await envelope<{ caution?: unknown }>(await request.get('../api/job/detail', { headers: auth(viewer), params: { job_id: jobId } }))
  // An answer without the field is read as `false`, so a caller can check for the absence of a
  // caution and for exactly `true` with the same function.
  return data.caution ?? false
}

test('the receiver sees the warning under a deposit demand and reports it in one tap; the report keeps the chat after the sender cancels the account', async ({ browser, request }) => {
  const poster = await account(request, '钱老板')
  const seeker = await account(request, '赵师傅')
  const jobId = await postJob(request, poster, { job_title: '商场配电巡检电工', description: '商场配电房巡检' })

  const me = await phone(browser, seeker)
  const detail = await openJob(me, jobId)
  await detail.locator('.kv-overlay').getByRole('button', { name: '聊一聊' }).click()
  let chat = await expectTopPage(me, CHAT)
  // The seeker writes first: this gives the poster a conversation to open, and it becomes the
  // first entry in the evidence checked at the end.
  await send(chat, '您好，这个岗位还招人吗？')
  await openApp(me, `#/${LIST}`)
  const myList = await expectTopPage(me, LIST)
  const myRow = myList.locator('[data-test="chat-row"]').filter({ hasText: '钱老板' })
  await expect(myRow).toHaveCount(1)

  // the rightful poster answers in the chat about their own posting
  const boss = await phone(browser, poster)
  await openApp(boss, `#/${LIST}`)
  const bossList = await expectTopPage(boss, LIST)
  await bossList.locator('[data-test="chat-row"]').filter({ hasText: '赵师傅' }).locator('[data-test="row-open"]').click()
  const bossChat = await expectTopPage(boss, CHAT)
  await send(bossChat, SCAM)
  // the sender's own copy carries no warning
  await expect(bossChat.locator('[data-test="msg-risk"]')).toHaveCount(0)

  // The seeker's list has stayed open since before the demand was sent, so the mark has to appear
  // without a reload. `myRow` is looked up afresh at every use.
  await expect(myRow.locator('[data-test="row-risk"]')).toHaveText('⚠ 疑似诈骗')
  await myRow.locator('[data-test="row-open"]').click()
  chat = await expectTopPage(me, CHAT)
  const flagged = chat.locator('[data-test="chat-msg"]', { hasText: SCAM })
  await expect(flagged.locator('[data-test="msg-risk"]')).toContainText(FEE_WARNING)
  // Exactly one warning in the whole chat, so the seeker's own greeting has none.
  await expect(chat.locator('[data-test="msg-risk"]')).toHaveCount(1)
  expect(await findings(me, '.kv-page-layer.is-active [data-test="msg-risk"]')).toEqual([])
  const link = (await flagged.locator('[data-test="msg-risk-report"]').boundingBox())!
  // The smaller side decides: a link of 120 by 40 pixels would fail.
  expect(Math.min(link.width, link.height)).toBeGreaterThanOrEqual(44)
  await flagged.locator('[data-test="msg-risk-report"]').click()
  await expect(me.locator('.van-toast__text', { hasText: '举报成功' }).last()).toBeVisible()
  await expect(flagged.locator('[data-test="msg-risk-report"]')).toHaveText('已举报')

  await me.goBack()
  const back = await expectTopPage(me, LIST)
  // Once reported, the conversation no longer carries its mark in the list.
  await expect(back.locator('[data-test="chat-row"]').filter({ hasText: '钱老板' }).locator('[data-test="row-risk"]')).toHaveCount(0)

  // The account is cancelled before the report is read, so the rows below show what outlives its
  // sender.
  await envelope(await request.post('../api/user/cancelAccount', { headers: auth(poster) }))
  // Opened read-only, and a wrong path fails here instead of creating an empty database.
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  try {
    const rows = db
      .prepare("SELECT record_id, reported_user_id, evidence FROM reports WHERE user_id = ? AND report_type = '3'")
      .all(seeker.userInfo.user_id) as Array<{ record_id: number; reported_user_id: number; evidence: string }>
    // The reporter is a new account, so its single tap must account for the only row of this type.
    // The evidence holds both messages, oldest first, and the last one belongs to the poster.
    expect(rows).toHaveLength(1)
    expect(rows[0].reported_user_id).toBe(poster.userInfo.user_id)
    const kept = JSON.parse(rows[0].evidence) as Array<{ sender_id: number; content: string }>
    expect(kept.map((m) => m.content)).toEqual(['您好，这个岗位还招人吗？', SCAM])
    expect(kept.at(-1)!.sender_id).toBe(poster.userInfo.user_id)
  } finally {
    db.close()
  }
  await boss.context().close()
  await me.context().close()
})

test('after three qualifying reports the caution shows on the reported person’s posting and in a chat with them', async ({ browser, request }) => {
  const poster = await account(request, '孙老板')
  const jobId = await postJob(request, poster, { job_title: '厂区电工（日结）', description: '厂区线路检修' })
  const viewer = await account(request, '周师傅')

  // a fresh account without a posting or résumé does not count
  await reportJob(request, await account(request, '新用户'), jobId)
  // With these two there are three reports but only two that qualify, so the check below fails if
  // the new account's report is counted.
  await reportJob(request, await seasoned(request, '吴师傅'), jobId)
  await reportJob(request, await seasoned(request, '郑师傅'), jobId)
  expect(await cautionOf(request, viewer, jobId)).toBeFalsy()

  const page = await phone(browser, viewer)
  let detail = await openJob(page, jobId)
  // The head must be drawn first; on a page still loading, a count of zero cautions would prove
  // nothing.
  await expect(detail.locator('[data-test="head"]')).toBeVisible()
  await expect(detail.locator('[data-test="caution"]')).toHaveCount(0)

  // The fourth report in all and the third that qualifies, which is what turns the caution on.
  await reportJob(request, await seasoned(request, '王师傅'), jobId)
  expect(await cautionOf(request, viewer, jobId)).toBe(true)
  detail = await openJob(page, jobId)
  await expect(detail.locator('[data-test="caution"]')).toHaveText(CAUTION)
  expect(await findings(page, '.kv-page-layer.is-active [data-test="caution"]')).toEqual([])

  await detail.locator('.kv-overlay').getByRole('button', { name: '聊一聊' }).click()
  const chat = await expectTopPage(page, CHAT)
  await expect(chat.locator('[data-test="caution"]')).toHaveText(CAUTION)
  await page.context().close()
})
