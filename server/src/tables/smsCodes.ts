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
  const sum = async (sql: string, params: Array<string | number>) => (await db.get<{ n: number }>(sql, params))?.n ?? 0
  return {
    byKey: (mobile: string, address: string): Promise<CodeRow | undefined> =>
      db.get<CodeRow>(
        'SELECT code, sent_at, expires_at, attempts, window_start, window_sent FROM sms_codes WHERE mobile = ? AND address = ?',
        [mobile, address],
      ),
    // A resend replaces the old code and its spent attempts; the window's count goes on.
    async save(sent: SentCode): Promise<void> {
      await db.run(
        `INSERT INTO sms_codes (mobile, address, code, sent_at, expires_at, attempts, window_start, window_sent)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?)
         ON CONFLICT (mobile, address) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0, window_start = excluded.window_start,
           window_sent = excluded.window_sent`,
        [sent.mobile, sent.address, sent.code, sent.sentAt, sent.expiresAt, sent.windowStart, sent.windowSent],
      )
    },
    /** The number's newest code that is neither used up nor expired, whoever asked for it. */
    newest: (mobile: string, now: number): Promise<{ address: string; code: string } | undefined> =>
      db.get("SELECT address, code FROM sms_codes WHERE mobile = ? AND code <> '' AND expires_at > ? ORDER BY sent_at DESC LIMIT 1", [mobile, now]),
    /** Codes sent to the number by windows that started after `since`, from every address. */
    sentSince: (mobile: string, since: number): Promise<number> =>
      sum('SELECT COALESCE(SUM(window_sent), 0) AS n FROM sms_codes WHERE mobile = ? AND window_start > ?', [mobile, since]),
    /** Codes one address asked for, to any number, by windows that started after `since`. */
    addressSentSince: (address: string, since: number): Promise<number> =>
      sum('SELECT COALESCE(SUM(window_sent), 0) AS n FROM sms_codes WHERE address = ? AND window_start > ?', [address, since]),
    /** Drops the number's rows whose window and code are both over. */
    async forgetOld(mobile: string, windowBefore: number, now: number): Promise<void> {
      await db.run('DELETE FROM sms_codes WHERE mobile = ? AND window_start <= ? AND expires_at <= ?', [mobile, windowBefore, now])
    },
    /** Drops every row whose window and code are both over, and addresses remembered since before `knownBefore`. */
    async sweep(windowBefore: number, now: number, knownBefore: number): Promise<void> {
      await db.run('DELETE FROM sms_codes WHERE window_start <= ? AND expires_at <= ?', [windowBefore, now])
      await db.run('DELETE FROM sms_known_addresses WHERE signed_in_at <= ?', [knownBefore])
    },
    /** Takes back a code that could not be sent, unless a newer one replaced it. */
    async unsend(mobile: string, address: string, code: string): Promise<void> {
      await db.run("UPDATE sms_codes SET code = '', window_sent = window_sent - 1 WHERE mobile = ? AND address = ? AND code = ?", [mobile, address, code])
    },
    // Blank rather than delete: the resend interval and the window's count still hold.
    async useUp(mobile: string, address: string): Promise<void> {
      await db.run("UPDATE sms_codes SET code = '' WHERE mobile = ? AND address = ?", [mobile, address])
    },
    /** Spends one of the code's attempts while fewer than `max` are spent; the attempts spent, or undefined when none was left. */
    spendAttempt: async (mobile: string, address: string, code: string, max: number): Promise<number | undefined> =>
      (await db.get<{ attempts: number }>(
        'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND address = ? AND code = ? AND attempts < ? RETURNING attempts',
        [mobile, address, code, max],
      ))?.attempts,
    isKnown: async (mobile: string, address: string, since: number): Promise<boolean> =>
      (await db.get('SELECT 1 FROM sms_known_addresses WHERE mobile = ? AND address = ? AND signed_in_at > ?', [mobile, address, since])) !== undefined,
    async remember(mobile: string, address: string, now: number): Promise<void> {
      await db.run(
        `INSERT INTO sms_known_addresses (mobile, address, signed_in_at) VALUES (?, ?, ?)
         ON CONFLICT (mobile, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
        [mobile, address, now],
      )
    },
  }
})
