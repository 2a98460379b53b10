/*
 * Provides a small HTTP client that behaves like one browser, together with login helpers and a
 * clock that tests can move. Requests go through one method, which sends the stored cookies and
 * token and keeps the cookies that come back. Login builds on that in a fixed order: fetch a
 * captcha, ask for an SMS code, read it from the sandbox outbox, then log in and store the token.
 */
import type { Running } from './helpers.ts'

export interface Reply<T = unknown> {
  status: number
  headers: Headers
  text: string
  /**
   * For a reply that is not JSON this is an empty object despite its type, so code is undefined
   * then and text holds the body.
   */
  json: { code: number; msg: string; data: T } & Record<string, unknown>
}

/** One browser: keeps its cookies and, once logged in, its bearer token. */
export class Client {
  /**
   * Keyed by name, so a cookie set again replaces the earlier value.
   */
  readonly cookies = new Map<string, string>()
  token: string | null = null

  constructor(readonly origin: string) {}

  async request<T = unknown>(method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>, extra: RequestInit = {}): Promise<Reply<T>> {
    let url = this.origin + path
    const headers = new Headers(extra.headers)
    if (this.cookies.size) headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '))
    if (this.token) headers.set('authorization', 'Bearer ' + this.token)
    // A body passed in extra is sent as it is, unless a POST also has fields, which then replace
    // it with JSON.
    let body: BodyInit | undefined = extra.body ?? undefined
    if (method === 'GET' && fields) {
      url += '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    } else if (method === 'POST' && fields) {
      headers.set('content-type', 'application/json')
      body = JSON.stringify(fields)
    }
    // Redirects are not followed, so a test sees the redirect reply itself along with its cookies.
    // The spread comes first so that the values built above win over extra.
    const res = await fetch(url, { ...extra, method, headers, body, redirect: 'manual' })
    for (const line of res.headers.getSetCookie()) {
      // Only the name and value are kept: 'sid=abc; HttpOnly' is stored as sid with abc.
      const [pair] = line.split(';')
      // Splitting at the first equals sign leaves a value such as 'b==' whole.
      const at = pair.indexOf('=')
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim())
    }
    // A body can be read only once, so it is taken as text and parsed from there.
    const text = await res.text()
    let json = {} as Reply<T>['json']
    try {
      json = JSON.parse(text)
    } catch {
      // not every reply is JSON (captcha, pages)
    }
    return { status: res.status, headers: res.headers, text, json }
  }

  get<T = unknown>(path: string, query?: Record<string, unknown>) {
    return this.request<T>('GET', path, query)
  }

  post<T = unknown>(path: string, body?: Record<string, unknown>) {
    return this.request<T>('POST', path, body ?? {})
  }

  /** Fetches a captcha and reads its text the way the sandbox journeys do. */
  async captcha(): Promise<string> {
    // This request also stores the captcha cookie in the client, which the later sendCode call has
    // to send back.
    await this.get('/api/sys/captcha')
    const last = await this.get<{ text: string }>('/sandbox/captcha/last')
    return last.json.data.text
  }

  /** Asks for an SMS code and reads it from the sandbox outbox. */
  async smsCode(phone: string): Promise<string> {
    const sent = await this.post('/api/user/sendCode', { phone_number: phone, code: '', captcha_code: await this.captcha(), login_type: 'sms' })
    // Stops here because the outbox could otherwise yield an older code or none, which would hide
    // the reason.
    if (sent.json.code !== 200) throw new Error('sendCode refused: ' + sent.json.msg)
    const outbox = await this.get<{ code: string }>('/sandbox/sms/outbox', { phone_number: phone })
    return outbox.json.data.code
  }

  /** Logs in by SMS code and keeps the token. */
  async login(phone: string): Promise<{ token: string; userInfo: { user_id: number } & Record<string, unknown> }> {
    const code = await this.smsCode(phone)
    const res = await this.post<{ token: string; userInfo: { user_id: number } }>('/api/app/login', {
      phone_number: phone,
      code,
      captcha_code: 'used',
      login_type: 'sms',
    })
    if (res.json.code !== 200) throw new Error('login refused: ' + res.json.msg)
    this.token = res.json.data.token
    return res.json.data as { token: string; userInfo: { user_id: number } & Record<string, unknown> }
  }
}

/** A mutable clock for `startServer({ now })`. */
export function testClock(start = new Date(2026, 2, 10, 9, 0, 0).getTime()) {
  const clock = {
    ms: start,
    // Reads clock and not this, so the function still works when passed on its own as
    // startServer's now.
    now: () => clock.ms,
    advance(ms: number) {
      clock.ms += ms
    },
  }
  return clock
}

export function clientOf(server: Running): Client {
  return new Client(server.origin)
}

/** Two people, each logged in with their own browser, on one server. */
export async function twoPeople(server: Running, mine: string, theirs: string) {
  const me = clientOf(server)
  const other = clientOf(server)
  // The second login starts after the first has ended, so their captcha and outbox reads do not
  // mix.
  const myId = (await me.login(mine)).userInfo.user_id
  const otherId = (await other.login(theirs)).userInfo.user_id
  return { me, myId, other, otherId }
}
