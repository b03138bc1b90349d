import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from '@playwright/test'

/** The demo server's test-only SMS outbox (SMS_OUTBOX=1, set by the Playwright web server). */
function outboxFile(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts')
  return join(dir, 'sms-outbox.jsonl')
}

function codesFor(mobile: string): string[] {
  const file = outboxFile()
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { mobile: string; code: string })
    .filter((entry) => entry.mobile === mobile)
    .map((entry) => entry.code)
}

/** The latest code sent to a number, waiting for it to arrive. */
export async function smsCode(mobile: string): Promise<string> {
  await expect.poll(() => codesFor(mobile).length, { message: `an SMS code for ${mobile}` }).toBeGreaterThan(0)
  const code = codesFor(mobile).at(-1)
  if (code === undefined) throw new Error(`no code for ${mobile}`)
  return code
}

let serial = 0

/**
 * A number of its own for each test: the server sends one code a minute per number, and tests run
 * in parallel on one database. Worker index and time keep numbers apart across workers and runs.
 */
export function freshMobile(): string {
  serial += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? '0') % 10
  const stamp = (Date.now() % 100_000) * 10 + (serial % 10)
  return `139${worker}${String(stamp).padStart(7, '0').slice(-7)}`
}
