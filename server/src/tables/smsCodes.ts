import { perConnection } from './prepared.ts'

export interface CodeRow {
  code: string
  sent_at: number
  expires_at: number
  attempts: number
  window_start: number
  window_sent: number
}

export interface SentCode {
  mobile: string
  address: string
  code: string
  sentAt: number
  expiresAt: number
  windowStart: number
  windowSent: number
}

/**
 * The last login code of each mobile number and asking address, with its tries and the count of codes
 * in its window; and the addresses each number signed in from.
 */
export const smsCodesTable = perConnection((db) => {
  const byKey = db.prepare<[string, string], CodeRow>(
    'SELECT code, sent_at, expires_at, attempts, window_start, window_sent FROM sms_codes WHERE mobile = ? AND address = ?',
  )
  // A resend replaces the old code and its spent attempts; the window's count goes on.
  const upsert = db.prepare<[string, string, string, number, number, number, number]>(
    `INSERT INTO sms_codes (mobile, address, code, sent_at, expires_at, attempts, window_start, window_sent)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (mobile, address) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0, window_start = excluded.window_start,
       window_sent = excluded.window_sent`,
  )
  const newest = db.prepare<[string, number], { address: string; code: string }>(
    "SELECT address, code FROM sms_codes WHERE mobile = ? AND code <> '' AND expires_at > ? ORDER BY sent_at DESC LIMIT 1",
  )
  const sentSince = db
    .prepare<[string, number], number>('SELECT COALESCE(SUM(window_sent), 0) FROM sms_codes WHERE mobile = ? AND window_start > ?')
    .pluck()
  const addressSentSince = db
    .prepare<[string, number], number>('SELECT COALESCE(SUM(window_sent), 0) FROM sms_codes WHERE address = ? AND window_start > ?')
    .pluck()
  const forget = db.prepare<[string, number, number]>('DELETE FROM sms_codes WHERE mobile = ? AND window_start <= ? AND expires_at <= ?')
  const forgetAll = db.prepare<[number, number]>('DELETE FROM sms_codes WHERE window_start <= ? AND expires_at <= ?')
  const forgetKnown = db.prepare<[number]>('DELETE FROM sms_known_addresses WHERE signed_in_at <= ?')
  const unsend = db.prepare<[string, string, string]>(
    "UPDATE sms_codes SET code = '', window_sent = window_sent - 1 WHERE mobile = ? AND address = ? AND code = ?",
  )
  // Blank rather than delete: the resend interval and the window's count still hold.
  const useUp = db.prepare<[string, string]>("UPDATE sms_codes SET code = '' WHERE mobile = ? AND address = ?")
  const spendAttempt = db.prepare<[string, string, string, number], number>(
    'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND address = ? AND code = ? AND attempts < ? RETURNING attempts',
  ).pluck()
  const known = db.prepare<[string, string, number], number>(
    'SELECT 1 FROM sms_known_addresses WHERE mobile = ? AND address = ? AND signed_in_at > ?',
  ).pluck()
  const remember = db.prepare<[string, string, number]>(
    `INSERT INTO sms_known_addresses (mobile, address, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (mobile, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  )

  return {
    byKey: (mobile: string, address: string): CodeRow | undefined => byKey.get(mobile, address),
    save(sent: SentCode): void {
      upsert.run(sent.mobile, sent.address, sent.code, sent.sentAt, sent.expiresAt, sent.windowStart, sent.windowSent)
    },
    /** The number's newest code that is neither used up nor expired, whoever asked for it. */
    newest: (mobile: string, now: number): { address: string; code: string } | undefined => newest.get(mobile, now),
    /** Codes sent to the number by windows that started after `since`, from every address. */
    sentSince: (mobile: string, since: number): number => sentSince.get(mobile, since) ?? 0,
    /** Codes one address asked for, to any number, by windows that started after `since`. */
    addressSentSince: (address: string, since: number): number => addressSentSince.get(address, since) ?? 0,
    /** Drops the number's rows whose window and code are both over. */
    forgetOld(mobile: string, windowBefore: number, now: number): void {
      forget.run(mobile, windowBefore, now)
    },
    /** Drops every row whose window and code are both over, and addresses remembered since before `knownBefore`. */
    sweep(windowBefore: number, now: number, knownBefore: number): void {
      forgetAll.run(windowBefore, now)
      forgetKnown.run(knownBefore)
    },
    /** Takes back a code that could not be sent, unless a newer one replaced it. */
    unsend(mobile: string, address: string, code: string): void {
      unsend.run(mobile, address, code)
    },
    useUp(mobile: string, address: string): void {
      useUp.run(mobile, address)
    },
    /** Spends one of the code's attempts while fewer than `max` are spent; the attempts spent, or undefined when none was left. */
    spendAttempt: (mobile: string, address: string, code: string, max: number): number | undefined => spendAttempt.get(mobile, address, code, max),
    isKnown: (mobile: string, address: string, since: number): boolean => known.get(mobile, address, since) !== undefined,
    remember(mobile: string, address: string, now: number): void {
      remember.run(mobile, address, now)
    },
  }
})
