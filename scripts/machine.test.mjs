/*
 * Checks first the choice between going on, installing and stopping, then the whole run with a
 * fake apt-get. `decide` is given plain facts, so its cases touch no machine. `ensureBrowser` gets
 * a PATH holding one scratch folder, made afresh for each test, where shell scripts stand in for
 * the real programs and a log shows what was called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decide, ensureBrowser } from './machine.mjs'

describe('what the test run does about a missing browser or font', () => {
  it.each([
    // root, debian, chromium, font → action, packages named
    [true, true, true, true, 'go', []],
    [false, false, true, true, 'go', []],
    [true, true, false, true, 'install', ['chromium']],
    [true, true, true, false, 'install', ['fonts-wqy-microhei']],
    [true, true, false, false, 'install', ['chromium', 'fonts-wqy-microhei']],
    [false, true, false, false, 'stop', ['chromium', 'fonts-wqy-microhei']],
    [false, true, true, false, 'stop', ['fonts-wqy-microhei']],
    [true, false, false, true, 'stop', ['chromium']],
    [false, false, true, false, 'stop', ['fonts-wqy-microhei']],
  ])('root %s, Debian %s, chromium %s, font %s → %s %j', (root, debian, chromium, font, action, missing) => {
    // `toMatchObject` leaves `needs` and `command` out of the comparison; the tests below look at
    // the command.
    expect(decide({ root, debian, chromium, font })).toMatchObject({ action, missing })
  })

  it('gives a Debian user who is not root the one command that installs what is missing', () => {
    expect(decide({ root: false, debian: true, chromium: false, font: false }).command).toBe(
      'sudo apt-get update && sudo apt-get install -y chromium fonts-wqy-microhei',
    )
    expect(decide({ root: false, debian: true, chromium: true, font: false }).command).toBe('sudo apt-get update && sudo apt-get install -y fonts-wqy-microhei')
  })

  it('names what is missing elsewhere, and CHROMIUM_PATH when the browser is', () => {
    // Being root is not enough without Debian: the plan is still to stop, with advice that names
    // no apt-get command.
    const { command } = decide({ root: true, debian: false, chromium: false, font: true })
    expect(command).toContain('Chromium')
    expect(command).toContain('CHROMIUM_PATH')
    expect(command).not.toContain('apt-get')
  })
})

// A machine without the browser: PATH holds only a scratch folder, with an apt-get that records its
// arguments and (when told to) drops a chromium and an fc-list that knows a Chinese font beside itself.
describe('ensureBrowser on a machine without Chromium', () => {
  let bin = ''
  // One entry per apt-get call, in order. No log file means no call, and gives an empty list.
  const calls = () => (existsSync(join(bin, 'calls')) ? readFileSync(join(bin, 'calls'), 'utf8').trim().split('\n') : [])
  const env = () => ({ PATH: bin })

  // `provides` decides whether an install leaves the programs behind; `status` is the exit code of
  // every call, update included.
  function fakeAptGet({ provides = true, status = 0 } = {}) {
    // chmod is called by its full path because PATH holds only the scratch folder, while printf is
    // built into the shell.
    const drop = provides
      ? `printf '#!/bin/sh\\n' > "${bin}/chromium"; printf '#!/bin/sh\\necho "WenQuanYi Micro Hei"\\n' > "${bin}/fc-list"; /bin/chmod +x "${bin}/chromium" "${bin}/fc-list"`
      : ':'
    const script = `#!/bin/sh\necho "$*" >> "${bin}/calls"\nif [ "$1" = install ]; then ${drop}; fi\nexit ${status}\n`
    writeFileSync(join(bin, 'apt-get'), script)
    chmodSync(join(bin, 'apt-get'), 0o755)
  }

  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), 'kelvora-machine-'))
  })
  afterEach(() => rmSync(bin, { recursive: true, force: true }))

  it('as root on Debian installs both with apt-get, then goes on', () => {
    fakeAptGet()
    // `root` and `debian` are passed in so that the result does not depend on who runs the tests,
    // or where.
    expect(ensureBrowser({ env: env(), root: true, debian: true, log: () => {} })).toBeNull()
    expect(calls()).toEqual(['update', 'install -y chromium fonts-wqy-microhei'])
  })

  it('as another user stops before calling apt-get, with the command to run', () => {
    fakeAptGet()
    const message = ensureBrowser({ env: env(), root: false, debian: true, log: () => {} })
    expect(message).toContain('sudo apt-get update && sudo apt-get install -y chromium fonts-wqy-microhei')
    expect(calls()).toEqual([])
  })

  it('stops when apt-get fails, without installing after a failed update', () => {
    // The update already exits with 100, so the install is never tried and the log holds one line.
    fakeAptGet({ status: 100 })
    expect(ensureBrowser({ env: env(), root: true, debian: true, log: () => {} })).toContain('apt-get could not install chromium fonts-wqy-microhei')
    expect(calls()).toEqual(['update'])
  })

  it('stops when the browser still cannot be found after apt-get says it installed it', () => {
    // Both calls exit with 0 but leave nothing behind, so it is the second probe that turns this
    // into a message.
    fakeAptGet({ provides: false })
    expect(ensureBrowser({ env: env(), root: true, debian: true, log: () => {} })).toContain('Chromium and a CJK font still cannot be found')
  })

  it('finds a browser named by CHROMIUM_PATH and a font fc-list knows, and installs nothing', () => {
    fakeAptGet()
    // An empty file without execute permission will do: a browser named by CHROMIUM_PATH only has
    // to exist, whereas fc-list is looked up on PATH and run.
    writeFileSync(join(bin, 'my-chrome'), '')
    writeFileSync(join(bin, 'fc-list'), '#!/bin/sh\necho "Noto Sans CJK SC"\n')
    chmodSync(join(bin, 'fc-list'), 0o755)
    expect(ensureBrowser({ env: { ...env(), CHROMIUM_PATH: join(bin, 'my-chrome') }, root: true, debian: true, log: () => {} })).toBeNull()
    expect(calls()).toEqual([])
  })
})
