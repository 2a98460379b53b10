import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromiumPath, freePort } from './local'

// Workers inherit the environment set here, so port and database are chosen once per run.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(await freePort())
// A preset E2E_DATA is kept; otherwise a new temporary directory gives the server an empty place
// for its database and uploads.
if (!process.env.E2E_DATA) process.env.E2E_DATA = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'))
const port = process.env.E2E_PORT
const data = process.env.E2E_DATA
const root = resolve(import.meta.dirname, '..')

export const testAccount = '13800138000'
export const testCode = '246810'

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/h5/`,
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    // page.route cannot see what the app's offline worker answers; the journeys of the worker allow it themselves
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: root,
    url: `http://127.0.0.1:${port}/h5/settings.js`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      KELVORA_SANDBOX: '1',
      KELVORA_DB: join(data, 'kelvora.db'),
      KELVORA_UPLOADS: join(data, 'uploads'),
      // E2E_APP_DIR serves another build, so that two builds under way never share one folder
      KELVORA_APP_DIR: process.env.E2E_APP_DIR ?? join(root, 'app/dist'),
      KELVORA_TEST_ACCOUNT: testAccount,
      KELVORA_TEST_CODE: testCode,
      KELVORA_SEED: 'full',
      // every journey logs in from one address, many times over as the same test account
      KELVORA_LIMITS: JSON.stringify({
        liveTokensPerUser: 10_000,
        revealsPerDay: 10_000,
        uploadsPerMinute: 10_000,
        uploadBytesPerDay: 10 * 1024 ** 3,
        smsPerClientPerHour: 100_000,
        captchaSessionsPerClientPerHour: 100_000,
        reportsPerDay: 10_000,
        postingsPerDay: 10_000,
        pendingOrdersPerUser: 10_000,
      }),
    },
  },
})
