/*
 * Drives the SMS code endpoints of one running server on a hand-moved clock and checks the waits
 * and caps that apply per number and per client. Server, clock and counters are shared, so the
 * tests run in order, and the later ones first move the clock on to leave earlier sends behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Running } from './helpers.ts'
import { Client, testClock } from './login-fixture.ts'

const MINUTE = 60_000

let server: Running
const clock = testClock()

beforeAll(async () => {
  server = await startServer({ now: clock.now, limits: { smsPerNumberPerDay: 4, smsPerClientPerHour: 6, codeGuessesPerNumberPerDay: 7 } })
})
afterAll(() => server.close())

async function send(client: Client, phone: string) {
  return (await client.post('/api/user/sendCode', { phone_number: phone, code: '', captcha_code: await client.captcha(), login_type: 'sms' })).json
}

describe('SMS codes', () => {
  it('to one number: a wait that doubles with each code today, and a cap a day', async () => {
    const client = new Client(server.origin)
    const phone = '13700000001'
    // Waits are relative to the step before. The codes go out at minutes 0, 1, 3 and 7, after
    // waits of 1, 2 and 4 minutes; at minute 15 the next wait of 8 is over too, so that refusal
    // comes from the cap of 4.
    const steps: Array<[number, number, string]> = [
      // minutes to wait before asking, code, message
      [0, 200, '发送成功'],
      [0.5, 400, '请30秒后再试'],
      [0.5, 200, '发送成功'],
      [1.5, 400, '请30秒后再试'],
      [0.5, 200, '发送成功'],
      [4, 200, '发送成功'],
      [8, 400, '该手机号今日获取验证码次数已达上限，请明天再试'],
    ]
    for (const [minutes, code, msg] of steps) {
      clock.advance(minutes * MINUTE)
      expect(await send(client, phone)).toMatchObject({ code, msg })
    }
    clock.advance(24 * 60 * MINUTE)
    expect((await send(client, phone)).code).toBe(200)
  })

  it('from one client address: a cap an hour over all numbers', async () => {
    // Two hours take the sends of the test before out of the hourly count, which would otherwise
    // use up part of the 6.
    clock.advance(2 * 60 * MINUTE)
    const client = new Client(server.origin)
    const codes = []
    for (let i = 0; i < 7; i++) codes.push((await send(client, `1370000010${i}`)).code)
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 400])
    clock.advance(61 * MINUTE)
    expect((await send(client, '13700000200')).code).toBe(200)
  })

  it('caps wrong guesses per number a day across its codes', async () => {
    clock.advance(2 * 60 * MINUTE)
    const client = new Client(server.origin)
    const phone = '13700000300'
    const guess = async (code: string) =>
      (await client.post('/api/app/login', { phone_number: phone, code, captcha_code: 'x', login_type: 'sms' })).json
    const answers: string[] = []
    for (let round = 0; round < 2; round++) {
      expect((await send(client, phone)).code).toBe(200)
      for (let i = 0; i < 4; i++) answers.push((await guess('000000')).msg)
      // Five minutes outlast the wait after a first or second code, so the next send is not
      // refused for coming early.
      clock.advance(5 * MINUTE)
    }
    // five wrong tries spend a code; the seven of the day are spent over two codes
    expect(answers.filter((m) => m === '验证码错误')).toHaveLength(7)
    expect(answers.at(-1)).toBe('验证码错误次数过多，请明天再试')
    const code = await client.smsCode(phone).catch(() => null)
    expect(code).not.toBeNull()
    // Once the day's guesses are spent, even the right code is refused.
    expect((await guess(code!)).msg).toBe('验证码错误次数过多，请明天再试')
  })
})
