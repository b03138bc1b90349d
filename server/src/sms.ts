import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db.ts'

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

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_ATTEMPTS = 5

export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

interface CodeRow {
  code: string
  sent_at: number
  expires_at: number
  attempts: number
}

export type SendOutcome = { sent: true } | { sent: false; message: string }

export function sendCode(db: Db, sink: SmsSink, mobile: string, now: number): SendOutcome {
  const previous = db.prepare('SELECT code, sent_at, expires_at, attempts FROM sms_codes WHERE mobile = ?').get(mobile) as
    | CodeRow
    | undefined
  if (previous !== undefined && now - previous.sent_at < RESEND_INTERVAL_MS) {
    return { sent: false, message: '验证码发送过于频繁，请稍后再试' }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // A resend replaces the old code and its spent attempts.
  db.prepare(
    `INSERT INTO sms_codes (mobile, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(mobile, code, now, now + CODE_TTL_MS)
  try {
    sink.send(mobile, code)
  } catch {
    db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND code = ?').run(mobile, code)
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

/** A right code is used up; a wrong one spends an attempt, and the fifth kills the code. */
export function checkCode(db: Db, mobile: string, typed: string, now: number): CheckOutcome {
  const row = db.prepare('SELECT code, sent_at, expires_at, attempts FROM sms_codes WHERE mobile = ?').get(mobile) as
    | CodeRow
    | undefined
  if (row === undefined || row.code === '' || now >= row.expires_at) return 'expired'
  if (row.attempts >= MAX_ATTEMPTS) return 'exhausted'
  if (sameCode(typed, row.code)) {
    // Blank rather than delete: the resend interval still counts from the last send.
    db.prepare("UPDATE sms_codes SET code = '' WHERE mobile = ?").run(mobile)
    return 'valid'
  }
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile)
  return row.attempts + 1 >= MAX_ATTEMPTS ? 'exhausted' : 'wrong'
}
