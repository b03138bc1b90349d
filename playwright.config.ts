import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.ts'

const port = Number(process.env.E2E_PORT ?? 18765)
// One fresh database per run; the config is evaluated in every worker, so the folder is chosen once.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'yunxiu-e2e-'))

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every browser of the suite is 127.0.0.1, so the per-address limits would throttle the suite
    // itself; the server's own tests prove them. SMS_OUTBOX: the server also writes each login
    // code to a file that the tests read (e2e/sms.ts).
    env: {
      PORT: String(port), DATA_DIR: process.env.E2E_DATA_DIR, HOST: '127.0.0.1', RATE_LIMITS: 'off', SMS_OUTBOX: '1',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
