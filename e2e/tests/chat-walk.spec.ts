// Who is writing: the employer opens the electrician's card from the chat, each row names its posting or
// trade, an electrician without a résumé is said to have none; an unpinned row goes back by its last message.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { auth, envelope, expect, expectTopPage, namedAccount, openApp, phoneWith, postCard, postJob, screenshot, test, topPage, useSession, type Session } from './fixtures'

/**
 * These paths carry no "#/" because they are compared with a page's data-page value; openList adds
 * the prefix when it needs an address.
 */
const LIST = 'pagesA/chat/index'
const CHAT = 'pagesB/pages/chat/index'
const MASTER_DETAIL = 'pagesB/pages/detail/master'

/**
 * The nickname is also how the tests find a row or an avatar later, so accounts within one test
 * need names that don't contain each other.
 */
const account = (request: APIRequestContext, nick: string) => namedAccount(request, nick, '137')

/** An electrician with a listed card naming two trades. */
async function electrician(request: APIRequestContext, nick: string): Promise<Session> {
  const owner = await account(request, nick)
  // The two trades given as 1,2 are what the chat rows later show as 电力工程、电气安装.
  await postCard(request, owner, {
    major: '1,2',
    introduction: '十年配电经验，持证上岗',
    latitude: '31.2304',
    longitude: '121.4737',
    address: '上海市黄浦区人民大道200号',
    province: '上海市',
    city: '上海市',
    area: '黄浦区',
  })
  return owner
}

const userId = (s: Session) => Number(s.userInfo.user_id)

/** `starter` opens the conversation about `recordId` of `owner` through the chat API, as the detail pages do. */
async function startChat(request: APIRequestContext, starter: Session, owner: Session, recordType: 'job' | 'master', recordId: number): Promise<number> {
  // The ticket is issued by the main API under the starter's login and then presented to the chat
  // API in its own header, so the conversation is opened in the starter's name.
  const issued = await envelope<{ ticket: string }>(await request.post('../api/chat/ticket', { headers: auth(starter) }))
  const settings = await (await request.get('./settings.js')).text()
  // settings.js is a script, not JSON, so the id is cut out of its text. The pattern expects
  // exactly one space after the colon; if nothing matches, reading [1] throws and the test stops
  // here.
  const projectId = /"chatProjectId": "([^"]+)"/.exec(settings)![1]
  const reply = await envelope<{ conversation_id: number }>(
    await request.post('../chat/api/conversation/add', {
      headers: { 'X-Chat-Ticket': issued.ticket },
      data: { project_id: projectId, user_id: userId(starter), join_user_id: `${userId(owner)},${userId(starter)}`, record_type: recordType, record_id: recordId },
    }),
  )
  return reply.conversation_id
}

/**
 * Each page made this way belongs to a context of its own, so two accounts can be logged in side
 * by side; the tests close these contexts themselves.
 */
const phone = phoneWith

async function openList(page: Page): Promise<Locator> {
  await openApp(page, `#/${LIST}`)
  // Callers search inside the returned top page, so an element of a page lower in the stack can't
  // be matched by mistake.
  return expectTopPage(page, LIST)
}

const rowsOf = (list: Locator) => list.locator('[data-test="chat-row"]')

async function openChatOf(list: Locator, page: Page, nick: string): Promise<Locator> {
  // A click needs exactly one match, so the nickname has to single out one row.
  await rowsOf(list).filter({ hasText: nick }).locator('[data-test="row-open"]').click()
  return expectTopPage(page, CHAT)
}

/** No loading indicator left over the page, so that a screenshot shows the page. */
async function settled(page: Page): Promise<void> {
  // Counting visible toasts means that a hidden one left in the document doesn't hold this up. It
  // also passes at once when none was shown.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
}

async function send(chat: Locator, text: string): Promise<void> {
  await chat.locator('[data-test="chat-input"]').fill(text)
  await chat.locator('[data-test="btn-send"]').click()
  // Waiting for the delivered mark on the last message means that callers can leave the chat, or
  // look at it from another account, once this returns.
  await expect(chat.locator('[data-test="msg-status"]').last()).toHaveText('送达')
}

/** A finger drag from the row's right end, as touch events: Vant's swipe rows listen to touches only. */
async function swipeOpen(row: Locator): Promise<void> {
  await row.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const fire = (type: string, step: number) => {
      // The finger starts 20 pixels inside the right edge and moves 20 further left per step, at a
      // constant height so that the drag is purely horizontal. For a row ending at 375 it goes
      // from 355 to 155.
      const touch = new Touch({ identifier: 1, target: el, clientX: r.right - 20 - 20 * step, clientY: r.top + 30 })
      // On touchend the finger has left the glass, so touches is empty while changedTouches still
      // names it. Bubbling lets a listener on a surrounding element receive the event.
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true }))
    }
    fire('touchstart', 0)
    for (let step = 1; step <= 10; step++) fire('touchmove', step)
    fire('touchend', 10)
  })
  // The pin button is in the document even while the row is closed, so its place in the viewport
  // is what shows that the swipe worked.
  await expect(row.locator('[data-test="row-pin"]')).toBeInViewport()
}

test.describe('an employer sees who is writing', () => {
  test('opens the electrician’s card from the chat header and from the avatar; the row names the posting', async ({ browser, request }) => {
    const boss = await account(request, '郑老板')
    const master = await electrician(request, '冯师傅')
    const jobId = await postJob(request, boss, { job_title: '商场照明线路检修', job_salary: '8000元/月' })

    // the electrician writes first, from the posting
    const seeker = await phone(browser, master)
    await openApp(seeker, `#/pagesB/pages/detail/job?job_id=${jobId}&distance=0`)
    const detail = await expectTopPage(seeker, 'pagesB/pages/detail/job')
    await detail.locator('.kv-overlay').getByRole('button', { name: '聊一聊' }).click()
    // Waiting for delivery here guarantees that the conversation and its message exist before the
    // employer's list is opened.
    await send(await expectTopPage(seeker, CHAT), '老板您好，我做过商场照明')

    const page = await phone(browser, boss)
    const list = await openList(page)
    const row = rowsOf(list).filter({ hasText: '冯师傅' })
    await expect(row.locator('[data-test="row-about"]')).toHaveText('职位：商场照明线路检修')
    await settled(page)
    await screenshot(page, 'chat-row-names-posting')

    const chat = await openChatOf(list, page, '冯师傅')
    const entry = chat.getByRole('button', { name: '查看名片' })
    await expect(entry).toBeVisible()
    await settled(page)
    await screenshot(page, 'chat-employer-card-entry')
    await entry.click()
    const card = await expectTopPage(page, MASTER_DETAIL)
    await expect(card).toContainText('冯师傅')
    await expect(card).toContainText('电力工程')
    await settled(page)
    await screenshot(page, 'chat-employer-opens-card')

    // Going back to the chat allows the second way in, the avatar, to be tried from the same
    // conversation.
    await page.goBack()
    const again = await expectTopPage(page, CHAT)
    // The avatar's label can occur more than once in a chat, so the first match is taken.
    await again.getByRole('button', { name: '冯师傅的名片' }).first().click()
    await expect(await expectTopPage(page, MASTER_DETAIL)).toContainText('冯师傅')
    await page.context().close()
    await seeker.context().close()
  })

  test('an electrician without a résumé is said to have none; in a chat about a card the electrician opens the posting', async ({ browser, page, request }) => {
    const boss = await account(request, '钱老板')
    // This account is made without a card, unlike the one from electrician(); that is what leads
    // to the no-résumé notice.
    const novice = await account(request, '陈学徒')
    const master = await electrician(request, '褚师傅')
    // The talent id is needed as the record of the conversation about the card, so it is fetched
    // under the card owner's login.
    const talent = await envelope<{ talent_id: number }>(await request.post('../api/talent/mine/talent', { headers: auth(master) }))
    const jobId = await postJob(request, boss, { job_title: '小区配电箱更换' })
    // The employer is in both conversations, once as the owner of the posting and once as the
    // starter who writes about a card. This covers both record types from one list.
    await startChat(request, novice, boss, 'job', jobId)
    await startChat(request, boss, master, 'master', talent.talent_id)

    await useSession(page, boss)
    const list = await openList(page)
    await expect(rowsOf(list).filter({ hasText: '褚师傅' }).locator('[data-test="row-about"]')).toHaveText('简历：电力工程、电气安装')
    const chat = await openChatOf(list, page, '陈学徒')
    await chat.getByRole('button', { name: '查看名片' }).click()
    await expect(page.getByText('对方还没有填写简历')).toBeVisible()
    await settled(page)
    await screenshot(page, 'chat-employer-no-resume')
    // The notice replaces the navigation: the chat must still be the top page afterwards.
    await expect(topPage(page)).toHaveAttribute('data-page', CHAT)

    // the card's owner, written to about the card, sees the employer's posting
    const mine = await phone(browser, master)
    const own = await openList(mine)
    await expect(rowsOf(own).filter({ hasText: '钱老板' }).locator('[data-test="row-about"]')).toHaveText('简历：电力工程、电气安装')
    const chat2 = await openChatOf(own, mine, '钱老板')
    // This conversation is about a card, so its own record doesn't name a job. The employer has a
    // single posting in this test, which makes the expected one unambiguous.
    await chat2.getByRole('button', { name: '查看职位' }).click()
    const job = await expectTopPage(mine, 'pagesB/pages/detail/job')
    await expect(job).toContainText('小区配电箱更换')
    // The title could belong to another posting of the same name, so the id in the address is
    // checked too.
    expect(await mine.evaluate(() => window.location.hash)).toContain(`job_id=${jobId}`)
    await settled(mine)
    await screenshot(mine, 'chat-electrician-opens-posting')
    await mine.context().close()
  })
})

test.describe('pinning', () => {
  test('an unpinned row goes back among the others by its last message, newest first, a row without one last', async ({ page, request }) => {
    const me = await electrician(request, '卫师傅')
    // one at a time: each login takes the last captcha
    const older = await account(request, '蒋老板')
    const newer = await account(request, '沈老板')
    const silent = await account(request, '韩老板')
    // The inner await posts the job first, because the conversation needs its id.
    await startChat(request, me, older, 'job', await postJob(request, older))
    await startChat(request, me, newer, 'job', await postJob(request, newer))

    await useSession(page, me)
    let list = await openList(page)
    // rowOf reads the variable list at each call, so it follows the reassignments made after every
    // return to the list.
    const rowOf = (nick: string) => rowsOf(list).filter({ hasText: nick })
    for (const nick of ['蒋老板', '沈老板']) {
      // The messages are sent one after the other, so 沈老板 has the newer last message and 蒋老板 the
      // older one. The expected order after unpinning depends on this.
      await send(await openChatOf(list, page, nick), `${nick}您好`)
      await page.goBack()
      list = await expectTopPage(page, LIST)
    }
    // started last and never written in: the server lists it above the older chat
    await startChat(request, me, silent, 'job', await postJob(request, silent))
    await swipeOpen(rowOf('蒋老板'))
    await rowOf('蒋老板').locator('[data-test="row-pin"]').click()
    await expect(page.getByText('操作成功')).toBeVisible()
    // The reload makes the list come from the server again, which shows that the pin was saved
    // there and brings in the conversation started through the API.
    await page.reload()
    list = await expectTopPage(page, LIST)
    const order = () => rowsOf(list).locator('[data-test="row-name"]').allTextContents()
    // allTextContents() reads once without waiting, so the order is polled. 蒋老板 leads only through
    // the pin; the silent 韩老板 stands above 沈老板 as the server lists it.
    await expect.poll(order).toEqual(['蒋老板', '韩老板', '沈老板'])
    await settled(page)
    await screenshot(page, 'chat-pinned-before-unpin')

    // The same button takes the pin off again.
    await swipeOpen(rowOf('蒋老板'))
    await rowOf('蒋老板').locator('[data-test="row-pin"]').click()
    await expect(page.getByText('操作成功')).toBeVisible()
    // No reload comes before this check, so the page itself has to reorder the rows: 沈老板 with the
    // newest message, 蒋老板 with the older one, then 韩老板, who has none and drops from second to
    // last.
    await expect.poll(order).toEqual(['沈老板', '蒋老板', '韩老板'])
    // The row must also have slid shut, since an open one would keep its button in view.
    await expect(rowOf('蒋老板').locator('[data-test="row-pin"]')).not.toBeInViewport()
    await settled(page)
    await screenshot(page, 'chat-after-unpin')
  })
})
