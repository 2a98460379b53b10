/*
 * Checks the lines startLines returns for the console, with the sandbox on and off and for several
 * listen addresses. The function is called directly with plain options, so no server is started.
 */
import { describe, expect, it } from 'vitest'
import { startLines, WITHOUT_SANDBOX } from '../src/listen.ts'

describe('what npm start prints', () => {
  it('says the stand-ins are on, where it listens and how to start without them', () => {
    const lines = startLines({ host: '127.0.0.1', port: 8080, sandbox: true, testAccount: '13800138000', testCode: '246810' })
    expect(lines[0]).toBe('Kelvora sandbox server: http://127.0.0.1:8080/h5/')
    expect(lines[1]).toMatch(/^Sandbox stand-ins are on .*listening on 127\.0\.0\.1:8080; to start without them: /)
    // The pattern above leaves its end open, so this pins the command as the last thing on the
    // line, ready to be copied.
    expect(lines[1].endsWith(WITHOUT_SANDBOX)).toBe(true)
    expect(lines[2]).toBe('Test account: 13800138000, SMS code 246810 (no SMS is sent for it)')
    // the one line about the stand-ins, not two
    expect(lines.filter((l) => l.startsWith('Sandbox stand-ins'))).toHaveLength(1)
  })

  it.each([
    ['0.0.0.0', 'http://localhost:9000/h5/'],
    ['::', 'http://localhost:9000/h5/'],
    ['::1', 'http://[::1]:9000/h5/'],
    ['192.168.1.5', 'http://192.168.1.5:9000/h5/'],
  ])('names %s as %s', (host, address) => {
    expect(startLines({ host, port: 9000, sandbox: false })[0]).toBe(`Kelvora sandbox server: ${address}`)
  })

  it('without the sandbox names no test account and says how to turn the stand-ins on', () => {
    // An account and code are passed in all the same; comparing the whole array proves that
    // neither is printed.
    expect(startLines({ host: '127.0.0.1', port: 8080, sandbox: false, testAccount: '13800138000', testCode: '1' })).toEqual([
      'Kelvora sandbox server: http://127.0.0.1:8080/h5/',
      'Sandbox stand-ins are off, listening on 127.0.0.1:8080 (KELVORA_SANDBOX=1 turns them on)',
    ])
  })
})
