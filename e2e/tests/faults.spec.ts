// A full disk: the chat text and the posting are refused with "存储空间不足，请稍后再试" and stay on screen; once
// there is room again they go out, and after a kill and a restart nothing that was acknowledged is missing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { request as apiRequest, type APIRequestContext, type Page } from '@playwright/test'
import { freePort } from '../local'
import { apiLogin, auth, envelope, expect, expectTopPage, openApp, postJob, test, topPage, useSession, type Session } from './fixtures'

const root = resolve(import.meta.dirname, '..', '..')
const CHAT = 'pagesB/pages/chat/index'
const FORM = 'pagesB/pages/form/job'
const FULL = '存储空间不足，请稍后再试'
// long enough to need room of their own: a database at its size limit (where no tmpfs can be mounted) still takes
// what fits in its pages
const LONG = '配电箱安装与线路改造，材料自备。'.repeat(100)
const TEXT = '满盘之时的话：' + LONG
const POSTING = '满盘时填写的岗位：' + LONG

interface Disk {
  dir: string
  tmpfs: boolean
}

interface FullDiskServer {
  origin: string
  disk: Disk
  /** takes the rest of the server's disk (or of its database's room), and gives it back */
  fill(): Promise<void>
  free(): Promise<void>
  kill(): Promise<void>
}

/** The journey's own server on a small disk of its own (a tmpfs where one can be mounted); `disk` restarts on one. */
async function fullDiskServer(port: number, disk?: Disk): Promise<FullDiskServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/tests/full-disk-server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      KELVORA_APP_DIR: process.env.E2E_APP_DIR ?? join(root, 'app/dist'),
      ...(disk ? { KELVORA_DATA: disk.dir, KELVORA_DATA_TMPFS: disk.tmpfs ? '1' : '' } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const waiting = new Map<string, () => void>()
  let found: Disk | undefined = disk
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const [word, dir, kind] = line.split(' ')
    if (word === 'disk') found = { dir, tmpfs: kind === 'tmpfs' }
    waiting.get(word)?.()
  })
  const answer = (word: string) => new Promise<void>((done) => waiting.set(word, done))
  const listening = answer('listening')
  await Promise.race([listening, new Promise((_, fail) => child.once('exit', () => fail(new Error('the server ended before it listened'))))])
  const signal = (name: NodeJS.Signals, word: string) => {
    const done = answer(word)
    child.kill(name)
    return done
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    disk: found!,
    fill: () => signal('SIGUSR2', 'full'),
    free: () => signal('SIGUSR1', 'free'),
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      const ended = new Promise((done) => child.once('exit', done))
      child.kill('SIGKILL')
      await ended
    },
  }
}

function removeDisk(disk: Disk): void {
  if (disk.tmpfs) spawnSync('umount', [disk.dir])
  rmSync(disk.dir, { recursive: true, force: true })
}

function freshNumber(): string {
  return '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** What a chat call carries: the project id from settings.js and a ticket of the user's from the main API. */
async function chatCall(api: APIRequestContext, user: Session) {
  const projectId = /"chatProjectId":\s*"([^"]+)"/.exec(await (await api.get('settings.js')).text())![1]
  const { ticket } = await envelope<{ ticket: string }>(await api.post('../api/chat/ticket', { headers: auth(user) }))
  return { headers: { 'x-chat-ticket': ticket }, fields: { project_id: projectId, user_id: Number(user.userInfo.user_id) } }
}

/** A conversation `a` starts with `b` about a posting of `b`'s, as the job detail's 聊一聊 opens it. */
async function conversation(api: APIRequestContext, a: Session, b: Session): Promise<Record<string, unknown>> {
  const jobId = await postJob(api, b, { description: '配电柜改造，满盘测试' })
  const { headers, fields } = await chatCall(api, a)
  const added = await envelope<{ conversation_id: number; create_time: string }>(
    await api.post('../chat/api/conversation/add', {
      headers,
      data: { ...fields, join_user_id: `${b.userInfo.user_id},${a.userInfo.user_id}`, record_type: 'job', record_id: jobId },
    }),
  )
  return { conversation_id: added.conversation_id, record_type: 'job', record_id: jobId, nick_name: '乙老板', launch_user_id: a.userInfo.user_id, create_time: added.create_time }
}

async function say(page: Page, text: string): Promise<void> {
  const chat = topPage(page)
  await chat.locator('[data-test="chat-input"]').fill(text)
  await chat.locator('[data-test="btn-send"]').click()
}

/** The stored message with this text: its row carries the stored id. */
const storedRow = (page: Page, text: string) => topPage(page).locator('[data-test="chat-msg"][id]', { has: page.locator('[data-test="msg-text"]', { hasText: text }) })

test.describe('a full disk', () => {
  test.setTimeout(120_000)

  test('refuses the chat text and the posting with its own message, keeps both on screen, and loses nothing acknowledged', async ({ browser }) => {
    const port = await freePort()
    let server = await fullDiskServer(port)
    const disk = server.disk
    const api = await apiRequest.newContext({ baseURL: `${server.origin}/h5/` })
    try {
      const a = await apiLogin(api, freshNumber())
      const b = await apiLogin(api, freshNumber())
      const params = await conversation(api, a, b)
      const context = await browser.newContext({ baseURL: `${server.origin}/h5/` })
      const page = await context.newPage()
      await useSession(page, a)
      await openApp(page, `#/${CHAT}?params=${encodeURIComponent(JSON.stringify(params))}`)
      await expectTopPage(page, CHAT)
      await say(page, '满盘之前的话')
      await expect(storedRow(page, '满盘之前的话')).toBeVisible()

      await server.fill()
      await say(page, TEXT)
      const refused = topPage(page).locator('[data-test="chat-msg"]', { has: page.locator('[data-test="msg-text"]', { hasText: '满盘之时的话：' }) })
      await expect(refused.locator('[data-test="msg-status"]')).toHaveText('发送失败')
      await expect(refused.locator('[data-test="msg-failure"]')).toHaveText(FULL)
      await expect(page.getByText('服务器内部错误')).toHaveCount(0)

      await page.goto(`./#/${FORM}`)
      const form = await expectTopPage(page, FORM)
      await form.locator('[data-test="description"]').fill(POSTING)
      await form.locator('[data-test="pay-type"]', { hasText: '面议' }).tap()
      await form.locator('[data-test="region"]').tap()
      const picker = page.locator('[data-test="region-picker"]')
      for (const [column, name] of ['浙江省', '杭州市', '西湖区'].entries()) {
        const option = picker.locator('.van-picker-column').nth(column).locator('li', { hasText: name }).first()
        await option.click()
        await expect(option).toHaveClass(/van-picker-column__item--selected/)
      }
      await picker.locator('.van-picker__confirm').tap()
      await form.locator('[data-test="submit"]').tap()
      await expect(page.locator('.van-toast', { hasText: FULL })).toBeVisible()
      // nothing typed is lost: the form is still open with its text
      await expectTopPage(page, FORM)
      await expect(form.locator('[data-test="description"]')).toHaveValue(POSTING)

      await server.free()
      await form.locator('[data-test="submit"]').tap()
      await expect(page.locator('.van-toast', { hasText: '发布成功' })).toBeVisible()
      await page.goto(`./#/${CHAT}?params=${encodeURIComponent(JSON.stringify(params))}`)
      await expectTopPage(page, CHAT)
      const again = topPage(page).locator('[data-test="chat-msg"]', { has: page.locator('[data-test="msg-text"]', { hasText: '满盘之时的话：' }) })
      await again.locator('[data-test="msg-resend"]').click()
      await expect(storedRow(page, '满盘之时的话：')).toBeVisible()
      await context.close()

      // killed and started again on the same disk: every acknowledged write is there, once
      await server.kill()
      server = await fullDiskServer(port, disk)
      const { headers, fields } = await chatCall(api, a)
      const messages = await envelope<{ list: Array<{ message: { content: string } }> }>(
        await api.get('../chat/api/message/list', { headers, params: { ...fields, conversation_id: Number(params.conversation_id), pageNum: 1, pageSize: 20 } }),
      )
      expect(messages.list.map((m) => m.message.content).sort()).toEqual(['满盘之前的话', TEXT].sort())
      const mine = await envelope<{ list: Array<{ description: string }> }>(await api.get('../api/user/job', { headers: auth(a), params: { pageNum: 1, pageSize: 20, down_frame: 0 } }))
      expect(mine.list.map((j) => j.description)).toEqual([POSTING])
      expect((await api.get('../healthz')).status()).toBe(200)
    } finally {
      await server.kill()
      await api.dispose()
      removeDisk(disk)
    }
  })
})
