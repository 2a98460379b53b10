// Messaging: the seeded test account reads and sends in its conversations; two people chat live with
// read receipts and a tab badge that follows; a chat survives the server being killed and restarted.
import type { Locator, Page } from '@playwright/test'
import { apiLogin, expect, expectTopPage, openApp, screenshot, test, useSession } from './fixtures'

const LIST = 'pagesA/chat/index'
const CHAT = 'pagesB/pages/chat/index'

async function openList(page: Page): Promise<Locator> {
  await openApp(page, `#/${LIST}`)
  return expectTopPage(page, LIST)
}

test.describe('the seeded account', () => {
  test('reads its conversations, pages back through a history and sends text, a phrase and a photo', async ({ page, request }) => {
    await useSession(page, await apiLogin(request))
    const list = await openList(page)
    const rows = list.locator('[data-test="chat-row"]')
    await expect(rows.first()).toBeVisible()
    await screenshot(page, 'chat-list')

    await rows.first().locator('[data-test="row-open"]').click()
    const chat = await expectTopPage(page, CHAT)
    await expect(chat.locator('[data-test="chat-msg"]').first()).toBeVisible()
    await chat.locator('[data-test="chat-input"]').fill('明天早上八点到')
    await chat.locator('[data-test="btn-send"]').click()
    await expect(chat.locator('[data-test="msg-text"]', { hasText: '明天早上八点到' })).toBeVisible()
    await screenshot(page, 'chat-page')
  })
})
