import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DISK_FULL_TEXT } from '../src/lib/faults.ts'
import { restartServer, startServer, type Running } from './helpers.ts'
import { diskFiller, smallDisk } from './full-fixture.ts'
import { Client } from './login-fixture.ts'
import { connect, converse, socketUrl, type Client as Socket, type Frame } from './chat-fixture.ts'

// The disk fills for real: a small tmpfs where this machine lets us mount one (root with the privilege), else the
// database's own size limit, which SQLite answers with the same SQLITE_FULL.
const disk = smallDisk()
const onTmpfs = disk.onTmpfs

const posting = (description: string) => ({
  job_type: '1', major: '', job_category: '', project_img: '', address_type: '1', province: '浙江省', city: '杭州市', area: '西湖区',
  latitude: '', longitude: '', address: '', project_budget: '', budget_unit: '', job_title: '', company_name: '', job_salary: '',
  salary: '4', description,
})

/** The phone's id a frame names: the echoed message's, or the refused one's. */
function idOf(frame: Frame): string | undefined {
  const data = frame.data as { client_id?: string; data?: { message?: { client_id?: string } } } | undefined
  return data?.client_id ?? data?.data?.message?.client_id
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(256 * 1024, 1)])

describe(`a full disk (${onTmpfs ? 'a tmpfs filled up' : "the database's size limit reached"})`, () => {
  let server: Running
  let me: Client
  let myId: number
  let otherId: number
  let conversationId: number
  let socket: Socket
  let n = 0

  beforeAll(async () => {
    const data = join(disk.dir, 'data')
    mkdirSync(data, { recursive: true })
    server = await startServer({ dbFile: join(data, 'kelvora.db'), uploadsDir: join(data, 'uploads') })
    me = new Client(server.origin)
    myId = (await me.login('13212340201')).userInfo.user_id
    otherId = (await new Client(server.origin).login('13212340202')).userInfo.user_id
    conversationId = (await converse(server, myId, otherId, 'job', 990_001)).conversation_id
    socket = await connect(socketUrl(server, myId))
  })
  afterAll(async () => {
    socket?.ws.close()
    await server?.close()
    disk.remove()
  })

  const publish = async (text: string) => (await me.post<{ job_id: number }>('/api/job/add', posting(text))).json
  /** Sends a chat text under a fresh id of the phone's; the frame that answers it (its echo or the refusal naming it). */
  const say = async (content: string): Promise<Frame & { clientId: string }> => {
    const clientId = `c-full-${++n}`
    socket.send({ message_type: 'send', data: { conversation_id: conversationId, user_id: myId, content, message_type: 1, type: 1, client_id: clientId } })
    const frame = await socket.next((f) => idOf(f) === clientId)
    return { ...frame, clientId }
  }
  const upload = async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'site.png')
    const res = await fetch(server.origin + '/api/upload', { method: 'POST', body: form, headers: { authorization: 'Bearer ' + me.token } })
    return (await res.json()) as { code: number; msg: string }
  }

  /**
   * Tries `attempt` until the server refuses it (at once on a full disk; a database at its size limit still takes
   * what fits in its pages): what it took counts as acknowledged, and the refusal is the last reply.
   */
  async function untilRefused<R extends { code: number }>(attempt: (i: number) => Promise<R>): Promise<{ taken: R[]; refusal: R }> {
    const taken: R[] = []
    for (let i = 0; i < 300; i++) {
      const reply = await attempt(i)
      if (reply.code !== 200) return { taken, refusal: reply }
      taken.push(reply)
    }
    throw new Error('never refused')
  }

  it('refuses every write with its own message, loses nothing acknowledged before or after, and says so on /healthz', async () => {
    const before = await publish('满盘之前：招电工两名')
    expect(before.code).toBe(200)
    const saidBefore = await say('满盘之前的消息')
    expect(saidBefore.code).toBe(200)

    const filler = diskFiller(server.app.ctx.db, disk)
    filler.fill()
    // long enough to need a page of its own
    const long = (i: number) => `满盘之时：第${i}条，` + '配电箱安装与线路改造。'.repeat(150)
    const postings = await untilRefused(async (i) => ({ ...(await publish(long(i))), text: long(i) }))
    expect(postings.refusal).toEqual({ code: 507, msg: DISK_FULL_TEXT, text: expect.any(String) })
    const texts = await untilRefused((i) => say(long(i)))
    // the refusal names the phone's id, so the phone keeps that message for another try
    expect(texts.refusal).toMatchObject({ code: 507, message: DISK_FULL_TEXT, data: { conversation_id: conversationId, client_id: texts.refusal.clientId } })
    if (onTmpfs) expect(await upload()).toEqual({ code: 507, msg: DISK_FULL_TEXT })
    const health = await fetch(server.origin + '/healthz')
    expect(health.status).toBe(503)
    expect(await health.json()).toMatchObject({ database: 'unwritable', reason: 'disk full' })

    filler.free()
    const after = await publish('满盘之后：招电工三名')
    expect(after.code).toBe(200)
    const saidAfter = await say('满盘之后的消息')
    expect(saidAfter.code).toBe(200)

    server = await restartServer(server)
    const { db } = server.app.ctx
    expect(db.prepare('SELECT job_id, description FROM jobs WHERE user_id = ? ORDER BY job_id').all(myId)).toEqual([
      { job_id: before.data.job_id, description: '满盘之前：招电工两名' },
      ...postings.taken.map((p) => ({ job_id: p.data.job_id, description: p.text })),
      { job_id: after.data.job_id, description: '满盘之后：招电工三名' },
    ])
    const said = (frame: Frame & { clientId: string }) => ({ client_id: frame.clientId, content: (frame.data!.data as { message: { content: string } }).message.content })
    expect(db.prepare('SELECT client_id, content FROM chat_messages WHERE sender_id = ? ORDER BY id').all(myId)).toEqual(
      [saidBefore, ...texts.taken, saidAfter].map(said),
    )
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    socket.ws.close()
  })
})
