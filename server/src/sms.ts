import { randomInt, timingSafeEqual } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.ts'
import { formatTime } from './time.ts'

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
export const MAX_ATTEMPTS = 5
/** Per number and day (China Standard Time): codes sent, and wrong codes typed over all of them. */
export const MAX_CODES_PER_DAY = 10
export const MAX_WRONG_PER_DAY = 10

export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

interface CodeRow {
  code: string
  sent_at: number
  expires_at: number
  attempts: number
  day: string
  sent_today: number
  wrong_today: number
}

function codeRow(db: Db, mobile: string): CodeRow | undefined {
  return db
    .prepare('SELECT code, sent_at, expires_at, attempts, day, sent_today, wrong_today FROM sms_codes WHERE mobile = ?')
    .get(mobile) as CodeRow | undefined
}

const dayOf = (now: number): string => formatTime(now).slice(0, 10)

/** Today's counts of a number; a row of an earlier day counts nothing. */
function today(row: CodeRow | undefined, now: number): { day: string; sent: number; wrong: number } {
  const day = dayOf(now)
  return row?.day === day ? { day, sent: row.sent_today, wrong: row.wrong_today } : { day, sent: 0, wrong: 0 }
}

export const TOO_MANY_WRONG_TODAY = '今日验证码错误次数过多，请明天再试'

export type SendOutcome = { sent: true } | { sent: false; message: string }

export function sendCode(db: Db, sink: SmsSink, mobile: string, now: number): SendOutcome {
  const previous = codeRow(db, mobile)
  if (previous !== undefined && now - previous.sent_at < RESEND_INTERVAL_MS) {
    return { sent: false, message: '验证码发送过于频繁，请稍后再试' }
  }
  const counts = today(previous, now)
  if (counts.wrong >= MAX_WRONG_PER_DAY) return { sent: false, message: TOO_MANY_WRONG_TODAY }
  if (counts.sent >= MAX_CODES_PER_DAY) return { sent: false, message: '今日验证码发送次数已达上限，请明天再试' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // A resend replaces the old code and its spent attempts; the day's counts go on.
  db.prepare(
    `INSERT INTO sms_codes (mobile, code, sent_at, expires_at, attempts, day, sent_today, wrong_today)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0, day = excluded.day, sent_today = excluded.sent_today,
       wrong_today = excluded.wrong_today`,
  ).run(mobile, code, now, now + CODE_TTL_MS, counts.day, counts.sent + 1, counts.wrong)
  try {
    sink.send(mobile, code)
  } catch {
    db.prepare("UPDATE sms_codes SET code = '', sent_today = sent_today - 1 WHERE mobile = ? AND code = ?").run(mobile, code)
    return { sent: false, message: '验证码发送失败，请稍后再试' }
  }
  return { sent: true }
}

export type CheckOutcome = 'valid' | 'wrong' | 'exhausted' | 'expired' | 'locked'

function sameCode(typed: string, stored: string): boolean {
  const a = Buffer.from(typed)
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * A right code is used up; a wrong one spends an attempt, and the fifth kills the code. Past the
 * day's wrong codes the number takes no code at all until the next day.
 */
export function checkCode(db: Db, mobile: string, typed: string, now: number): CheckOutcome {
  const row = codeRow(db, mobile)
  const counts = today(row, now)
  if (counts.wrong >= MAX_WRONG_PER_DAY) return 'locked'
  if (row === undefined || row.code === '' || now >= row.expires_at) return 'expired'
  if (row.attempts >= MAX_ATTEMPTS) return 'exhausted'
  if (sameCode(typed, row.code)) {
    // Blank rather than delete: the resend interval and the day's counts still hold.
    db.prepare("UPDATE sms_codes SET code = '' WHERE mobile = ?").run(mobile)
    return 'valid'
  }
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1, day = ?, sent_today = ?, wrong_today = ? WHERE mobile = ?').run(
    counts.day,
    counts.sent,
    counts.wrong + 1,
    mobile,
  )
  if (counts.wrong + 1 >= MAX_WRONG_PER_DAY) return 'locked'
  return row.attempts + 1 >= MAX_ATTEMPTS ? 'exhausted' : 'wrong'
}
