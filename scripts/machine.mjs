// What the journeys need of this machine beyond npm: a Chromium and a CJK font. As root on Debian the
// test run installs them with apt-get (as CI does); anywhere else it stops before any suite runs and
// prints the one command that installs them.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const PACKAGES = { chromium: 'chromium', font: 'fonts-wqy-microhei' }
const NEEDS = { chromium: 'Chromium', font: 'a CJK font' }
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome']

/** The first executable called `name` on the PATH of `env`, or null. */
export function which(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      continue
    }
  }
  return null
}

/** The Chromium the journeys use: CHROMIUM_PATH, or the first one on PATH; null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  for (const name of BROWSERS) {
    const file = which(name, env)
    if (file) return file
  }
  return null
}

/** Whether a Chromium and a font with Chinese glyphs can be found through `env`. */
export function probe(env = process.env) {
  const found = findChromium(env)
  const chromium = found !== null && existsSync(found)
  const fcList = which('fc-list', env)
  const fonts = fcList ? spawnSync(fcList, [':lang=zh', 'family'], { env, encoding: 'utf8' }).stdout : ''
  return { chromium, font: Boolean(fonts?.trim()) }
}

/**
 * What to do about the browser and the font: `go` on, `install` these apt packages, or `stop` and
 * show `command`.
 */
export function decide({ root, debian, chromium, font }) {
  const lacking = Object.keys(PACKAGES).filter((need) => !{ chromium, font }[need])
  const missing = lacking.map((need) => PACKAGES[need])
  const needs = lacking.map((need) => NEEDS[need]).join(' and ')
  if (missing.length === 0) return { action: 'go', missing, needs }
  if (debian && root) return { action: 'install', missing, needs }
  const command = debian
    ? `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`
    : `install ${needs} with this system's package manager (Debian's ${missing.join(' ')})${chromium ? '' : ', or set CHROMIUM_PATH'}`
  return { action: 'stop', missing, needs, command }
}

/**
 * Makes sure the journeys can run: installs what is missing where it may, and returns null when all
 * is there, or the message to stop with.
 */
export function ensureBrowser({
  env = process.env,
  root = process.getuid?.() === 0,
  debian = existsSync('/etc/debian_version'),
  log = console.log,
} = {}) {
  const plan = decide({ root, debian, ...probe(env) })
  if (plan.action === 'go') return null
  if (plan.action === 'stop') return `The journeys need ${plan.needs}:\n  ${plan.command}`
  const aptGet = which('apt-get', env)
  const apt = (args) => {
    log(`$ apt-get ${args.join(' ')}`)
    return aptGet ? spawnSync(aptGet, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }).status : 1
  }
  const install = ['install', '-y', ...plan.missing]
  if (apt(['update']) !== 0 || apt(install) !== 0) return `apt-get could not install ${plan.missing.join(' ')}; run:\n  apt-get update && apt-get ${install.join(' ')}`
  const after = decide({ root, debian, ...probe(env) })
  return after.action === 'go' ? null : `apt-get installed ${plan.missing.join(' ')}, yet ${after.needs} still cannot be found`
}
