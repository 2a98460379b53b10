/*
 * Sends real multipart requests to a running server to pin which pictures are stored, under what
 * name, and which are refused. Ordinary uploads go through fetch, while two helpers on node:http
 * control when bytes are sent and what length is declared. The first suite puts its login in a
 * module variable that the helpers read; the later ones pass a login explicitly, because their
 * limits are counted per user. Those later suites run on a test clock and step it past a minute or
 * a day to open a new window. Many refusals are also checked against the uploads directory, so a
 * leftover file fails the test.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth.ts'
import { startServer, type Running } from './helpers.ts'
import { testClock } from './login-fixture.ts'
import { sniffPicture, UPLOAD_LIMIT_BYTES } from '../src/uploads/routes.ts'

/**
 * Just the leading signature is real in these samples, which is enough because a picture is
 * recognised by its first bytes. PNG is 8 + 64 = 72 bytes long, and the size tests below build on
 * that.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32)])
/**
 * The four bytes between RIFF and WEBP are a size field, left at zero here. RIFF alone does not
 * make a picture, as the WAVE case further down shows.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32)])

/** The login the uploads go with; null sends none. */
let token: string | null = null

/**
 * The default for `as` is evaluated at each call, so it picks up a token set later in beforeAll.
 * Pass null for no login; undefined would fall back to the default. `type` is merely what the
 * client claims.
 */
async function upload(origin: string, data: Buffer, fileName: string, field = 'file', type = 'image/png', as: string | null = token) {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(data)], { type }), fileName)
  // No content-type is set by hand, because fetch adds it together with the boundary it generated
  // for the form.
  const res = await fetch(origin + '/api/upload', { method: 'POST', body: form, headers: as ? { authorization: 'Bearer ' + as } : {} })
  return { status: res.status, json: (await res.json()) as { code: number; msg: string; data?: { filePath: string } } }
}

/**
 * Sends a multipart upload in two writes: the head and the first `firstBytes` of the file, then,
 * once the server has read that far, the rest. The cut lands where the server's reads end.
 */
function uploadInTwo(origin: string, data: Buffer, firstBytes: number): Promise<{ code: number; msg: string }> {
  const boundary = 'kvraboundary7'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // When `firstBytes` is the size limit and the file is 72 bytes larger, the first write holds the
  // head and exactly the limit, and the second holds the last 72 bytes and the closing boundary.
  const first = Buffer.concat([head, data.subarray(0, firstBytes)])
  const rest = Buffer.concat([data.subarray(firstBytes), tail])
  return new Promise((resolve, reject) => {
    // The declared length covers both writes, so the server knows after the first that more is to
    // come.
    const req = request(origin + '/api/upload', {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': first.length + rest.length,
        ...(token ? { authorization: 'Bearer ' + token } : {}),
      },
    })
    req.on('error', reject)
    req.on('response', (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    // The pause gives the server time to read the first write to its end. Without it both parts
    // could arrive together and the cut would no longer fall at the limit.
    req.write(first, () => setTimeout(() => req.end(rest), 150))
  })
}

const someUser = (server: Running) => server.app.ctx.db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 1').pluck().get() as number

describe('picture uploads', () => {
  let server: Running
  beforeAll(async () => {
    server = await startServer()
    // Must be set before the first upload of this suite, as both helpers read it when called.
    token = issueToken(server.app.ctx, someUser(server))
  })
  afterAll(() => server.close())

  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG, 'jpg'],
    ['gif', GIF, 'gif'],
    ['webp', WEBP, 'webp'],
  ])('stores a %s under a random name with its own extension and serves it', async (_kind, data, ext) => {
    // Each kind is sent as photo.bin and declared as image/png, so the right extension can come
    // from the content alone.
    const res = await upload(server.origin, data, 'photo.bin')
    expect(res.json.code).toBe(200)
    expect(res.json.data!.filePath).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await fetch(server.origin + res.json.data!.filePath)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(data)).toBe(true)
    // Tells browsers to keep to the declared type instead of guessing another from bytes that a
    // user supplied.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('never uses the client name: a "../" name lands inside the store under a random name', async () => {
    const res = await upload(server.origin, PNG, '../../evil.png')
    expect(res.json.code).toBe(200)
    const name = res.json.data!.filePath.replace('/uploads/', '')
    expect(name).not.toContain('evil')
    const dir = server.app.ctx.options.uploadsDir
    expect(readdirSync(dir)).toContain(name)
    expect(readFileSync(join(dir, name)).equals(PNG)).toBe(true)
    expect(readdirSync(join(dir, '..'))).not.toContain('evil.png')
  })

  // The last case is a valid picture whose one fault is the form field it comes under.
  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), 'x.png', 'file'],
    ['an HTML page claiming image/png', Buffer.from('<!doctype html><html></html>'), 'a.html', 'file'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'file'],
    ['a picture under another field', PNG, 'a.png', 'picture'],
  ])('refuses %s', async (_label, data, name, field) => {
    // The store may already hold files from earlier tests, so the count is compared with its own
    // starting value.
    const before = readdirSync(server.app.ctx.options.uploadsDir).length
    const res = await upload(server.origin, data, name, field)
    expect(res.json.code).not.toBe(200)
    expect(res.json.msg).toEqual(expect.any(String))
    expect(readdirSync(server.app.ctx.options.uploadsDir).length).toBe(before)
  })

  it('refuses a picture over 5 MB and keeps nothing of it', async () => {
    const before = readdirSync(server.app.ctx.options.uploadsDir).length
    // Starts as a valid PNG and is 72 bytes over, so size is the one reason to refuse it. That is
    // too little for the refusal by declared length tested below, hence 400 here and 413 there.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)])
    const res = await upload(server.origin, big, 'big.png')
    expect(res.json).toMatchObject({ code: 400, msg: '图片不能超过5MB' })
    expect(readdirSync(server.app.ctx.options.uploadsDir).length).toBe(before)
  })

  // After the first write the server holds a file of exactly the limit, which on its own would be
  // accepted. The result must not be settled then, since the later bytes are what make it too
  // large.
  it('refuses a picture whose bytes past 5 MB arrive after the server has read exactly 5 MB', async () => {
    const before = readdirSync(server.app.ctx.options.uploadsDir).length
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)])
    const res = await uploadInTwo(server.origin, big, UPLOAD_LIMIT_BYTES)
    expect(res).toMatchObject({ code: 400, msg: '图片不能超过5MB' })
    expect(readdirSync(server.app.ctx.options.uploadsDir).length).toBe(before)
  })

  it('does not serve paths outside the store', async () => {
    // The slashes are encoded so that fetch does not resolve the ".." segments itself before
    // sending the request.
    const res = await fetch(server.origin + '/uploads/..%2f..%2fetc%2fpasswd')
    expect(res.status).toBeGreaterThanOrEqual(400)
  })

  it('recognises pictures by their first bytes only', () => {
    expect(sniffPicture(Buffer.from('GIF87a'))).toBe('gif')
    // The first two bytes of a JPEG are not enough to be taken for one.
    expect(sniffPicture(Buffer.from([0xff, 0xd8]))).toBeNull()
    expect(sniffPicture(Buffer.from('RIFF0000WAVE'))).toBeNull()
  })
})

describe('who may upload, how often and how much', () => {
  let server: Running
  let clock: ReturnType<typeof testClock>
  beforeAll(async () => {
    clock = testClock()
    // Small limits keep the tests short: three uploads a minute and 1000 bytes a day.
    server = await startServer({ now: clock.now, limits: { uploadsPerMinute: 3, uploadBytesPerDay: 1000 } })
  })
  afterAll(() => server.close())

  it('refuses an upload without a login and stores nothing', async () => {
    const before = readdirSync(server.app.ctx.options.uploadsDir).length
    // null is given explicitly because the module token still holds the login of the suite above.
    const res = await upload(server.origin, PNG, 'a.png', 'file', 'image/png', null)
    expect(res.status).toBe(401)
    expect(res.json.code).toBe(401)
    expect(readdirSync(server.app.ctx.options.uploadsDir)).toHaveLength(before)
  })

  it('allows a number of uploads a minute per user, then again a minute later; other users are not held up', async () => {
    const mine = issueToken(server.app.ctx, someUser(server))
    const codes = []
    // Awaited one at a time so that the order of the replies is fixed: three pass and the fourth
    // is over the limit.
    for (let i = 0; i < 4; i++) codes.push((await upload(server.origin, PNG, 'a.png', 'file', 'image/png', mine)).json.code)
    expect(codes).toEqual([200, 200, 200, 429])
    const otherId = server.app.ctx.db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 1 OFFSET 1').pluck().get() as number
    expect((await upload(server.origin, PNG, 'a.png', 'file', 'image/png', issueToken(server.app.ctx, otherId))).json.code).toBe(200)
    clock.advance(61_000)
    expect((await upload(server.origin, PNG, 'a.png', 'file', 'image/png', mine)).json.code).toBe(200)
  })

  it('stops a user at the daily quota of bytes until a day has passed', async () => {
    // A third user, whose quota the tests above have not touched.
    const userId = server.app.ctx.db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 1 OFFSET 2').pluck().get() as number
    const mine = issueToken(server.app.ctx, userId)
    // 72 + 600 = 672 bytes. The second upload passes although it brings the total to 1344, because
    // only 672 of the 1000 were used before it; the third finds the quota exceeded.
    const big = Buffer.concat([PNG, Buffer.alloc(600)])
    expect((await upload(server.origin, big, 'a.png', 'file', 'image/png', mine)).json.code).toBe(200)
    expect((await upload(server.origin, big, 'a.png', 'file', 'image/png', mine)).json.code).toBe(200)
    // Opens a new minute, so the refusal that follows must come from the daily quota and not from
    // the rate.
    clock.advance(61_000)
    const refused = await upload(server.origin, big, 'a.png', 'file', 'image/png', mine)
    expect(refused.json).toMatchObject({ code: 429, msg: '今日上传已达上限，请明天再试' })
    clock.advance(24 * 3600 * 1000)
    expect((await upload(server.origin, big, 'a.png', 'file', 'image/png', mine)).json.code).toBe(200)
  })
})

/**
 * Sends the head of a multipart upload that declares `declared` bytes and nothing more, and waits
 * for the reply: a server that reads before it answers would wait for the body that never comes.
 */
function declareOnly(origin: string, declared: number, as: string): Promise<{ status: number; connection: string | undefined; json: { code: number; msg: string } }> {
  const boundary = 'kvraboundary9'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
  return new Promise((resolve, reject) => {
    const req = request(origin + '/api/upload', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': declared, authorization: 'Bearer ' + as },
    })
    req.on('error', reject)
    req.on('response', (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => {
        // The declared body was never completed, so the request is still open and would otherwise
        // hold its connection.
        req.destroy()
        resolve({ status: res.statusCode!, connection: res.headers.connection, json: JSON.parse(text) })
      })
    })
    // Written without end(), which leaves the server short of the bytes it was promised.
    req.write(Buffer.concat([head, PNG]))
  })
}

describe('what counts against the upload rate', () => {
  let server: Running
  const clock = testClock()
  beforeAll(async () => {
    server = await startServer({ now: clock.now, limits: { uploadsPerMinute: 3 } })
  })
  afterAll(() => server.close())

  const userToken = (offset: number) =>
    issueToken(server.app.ctx, server.app.ctx.db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT 1 OFFSET ?').pluck().get(offset) as number)
  const leftovers = () => readdirSync(server.app.ctx.options.uploadsDir)

  // Buffers come from functions, so the large one is built when its case runs and not while the
  // tests are collected.
  it.each([
    ['non-pictures', () => Buffer.from('<script>alert(1)</script>'), 400],
    ['files over 5 MB', () => Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]), 400],
    ['empty files', () => Buffer.alloc(0), 400],
  ])('counts refused %s: the next picture within the minute is rate-limited', async (_label, data, code) => {
    // The cases share one user, so each starts a new minute to leave the attempts of the previous
    // case behind.
    clock.advance(61_000)
    const mine = userToken(0)
    const before = leftovers()
    // Three refused attempts use up the whole allowance of three, which is why a valid picture is
    // turned away next.
    for (let i = 0; i < 3; i++) expect((await upload(server.origin, data(), 'a.png', 'file', 'image/png', mine)).json.code).toBe(code)
    expect((await upload(server.origin, PNG, 'a.png', 'file', 'image/png', mine)).json).toMatchObject({ code: 429, msg: '上传太频繁，请稍后再试' })
    expect(leftovers()).toEqual(before)
    clock.advance(61_000)
    expect((await upload(server.origin, PNG, 'a.png', 'file', 'image/png', mine)).json.code).toBe(200)
  })

  it('refuses a body that declares more than a picture may be before reading it, and counts the attempt', async () => {
    clock.advance(61_000)
    const mine = userToken(1)
    const before = leftovers()
    // A whole mebibyte above the limit is far more than multipart framing needs, so the declared
    // length alone is reason to refuse.
    const reply = await declareOnly(server.origin, UPLOAD_LIMIT_BYTES + 1024 * 1024, mine)
    // The connection is closed because the rest of the body was never read, so no further request
    // could follow on it.
    expect(reply).toMatchObject({ status: 413, connection: 'close', json: { code: 413, msg: '图片不能超过5MB' } })
    expect(leftovers()).toEqual(before)
    // The refused attempt took one of three, which leaves two uploads before the limit.
    for (let i = 0; i < 2; i++) expect((await upload(server.origin, PNG, 'a.png', 'file', 'image/png', mine)).json.code).toBe(200)
    expect((await upload(server.origin, PNG, 'a.png', 'file', 'image/png', mine)).json.code).toBe(429)
  })

  it('takes a body that declares a 5 MB picture with its multipart framing', async () => {
    clock.advance(61_000)
    // The file is exactly the limit, 72 bytes plus the remainder in zeros. The request body is
    // longer because of the boundary and part headers, so a check on declared length has to leave
    // room for them.
    const exact = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES - PNG.length)])
    expect((await upload(server.origin, exact, 'a.png', 'file', 'image/png', userToken(2))).json.code).toBe(200)
  })
})
