import { randomInt, timingSafeEqual } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.ts'
import { waitText } from './limits.ts'
import { smsCodesTable } from './tables/smsCodes.ts'

/** Where login codes go; there is no SMS gateway in the demo. */
export interface SmsSink {
  send(mobile: string, code: string): void
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** Development default: the code goes to the console, marked so nobody takes it for a sent message. */
export const consoleSmsSink: SmsSink = {
  send(mobile, code) {
    process.stdout.write(`[DEV SMS — not sent] code for ${maskMobile(mobile)}: ${code}\n`)
  },
}

/** Where the outbox sink writes, inside the data folder (which is never served). */
export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl'

/**
 * Browser tests only: besides the console line, each code goes whole to a file of JSON lines
 * ({"mobile","code"}) that a test can read, since a browser cannot read the server's console.
 */
export function outboxSmsSink(file: string, next: SmsSink = consoleSmsSink): SmsSink {
  return {
    send(mobile, code) {
      appendFileSync(file, `${JSON.stringify({ mobile, code })}\n`, { mode: 0o600 })
      next.send(mobile, code)
    },
  }
}

/** `SMS_OUTBOX=1` turns the outbox on; it is off by default and refused in a production run. */
export function smsSinkFromEnv(env: Readonly<Record<string, string | undefined>>, dataDir: string): SmsSink {
  if (env.SMS_OUTBOX !== '1') return consoleSmsSink
  if (env.NODE_ENV === 'production') throw new Error('SMS_OUTBOX is for test runs and is refused with NODE_ENV=production')
  return outboxSmsSink(join(dataDir, SMS_OUTBOX_FILE))
}

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
/** Wrong tries that burn a code; the number itself is never locked by wrong codes. */
export const MAX_ATTEMPTS = 5
/**
 * Codes one number gets per window (at most 288 a day). Whoever floods a number's codes keeps its
 * owner waiting no longer than the window, and the owner's phone receives every code sent.
 */
export const CODES_PER_WINDOW = 3
export const SEND_WINDOW_MS = 15 * 60_000

export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

export type SendOutcome = { sent: true } | { sent: false; message: string }

export function sendCode(db: Db, sink: SmsSink, mobile: string, now: number): SendOutcome {
  const codes = smsCodesTable(db)
  const previous = codes.byMobile(mobile)
  if (previous !== undefined && now - previous.sent_at < RESEND_INTERVAL_MS) {
    return { sent: false, message: '验证码发送过于频繁，请稍后再试' }
  }
  const inWindow = previous !== undefined && now - previous.window_start < SEND_WINDOW_MS
  const windowStart = inWindow ? previous.window_start : now
  const windowSent = inWindow ? previous.window_sent : 0
  if (windowSent >= CODES_PER_WINDOW) {
    return { sent: false, message: `验证码发送次数过多，请${waitText(windowStart + SEND_WINDOW_MS - now)}后再试` }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  codes.save({ mobile, code, sentAt: now, expiresAt: now + CODE_TTL_MS, windowStart, windowSent: windowSent + 1 })
  try {
    sink.send(mobile, code)
  } catch {
    codes.unsend(mobile, code)
    return { sent: false, message: '验证码发送失败，请稍后再试' }
  }
  return { sent: true }
}

export type CheckOutcome = 'valid' | 'wrong' | 'exhausted' | 'expired'

function sameCode(typed: string, stored: string): boolean {
  const a = Buffer.from(typed)
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** A right code is used up; a wrong one spends an attempt, and the fifth burns the code. */
export function checkCode(db: Db, mobile: string, typed: string, now: number): CheckOutcome {
  const codes = smsCodesTable(db)
  const row = codes.byMobile(mobile)
  if (row === undefined || row.code === '' || now >= row.expires_at) return 'expired'
  if (row.attempts >= MAX_ATTEMPTS) return 'exhausted'
  if (sameCode(typed, row.code)) {
    codes.useUp(mobile)
    return 'valid'
  }
  codes.spendAttempt(mobile)
  return row.attempts + 1 >= MAX_ATTEMPTS ? 'exhausted' : 'wrong'
}
