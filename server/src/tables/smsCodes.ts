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
  code: string
  sentAt: number
  expiresAt: number
  windowStart: number
  windowSent: number
}

/** The last login code of each mobile number, with its tries and the count of codes in its window. */
export const smsCodesTable = perConnection((db) => {
  const byMobile = db.prepare<[string], CodeRow>(
    'SELECT code, sent_at, expires_at, attempts, window_start, window_sent FROM sms_codes WHERE mobile = ?',
  )
  // A resend replaces the old code and its spent attempts; the window's count goes on.
  const upsert = db.prepare<[string, string, number, number, number, number]>(
    `INSERT INTO sms_codes (mobile, code, sent_at, expires_at, attempts, window_start, window_sent)
     VALUES (?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0, window_start = excluded.window_start,
       window_sent = excluded.window_sent`,
  )
  const unsend = db.prepare<[string, string]>("UPDATE sms_codes SET code = '', window_sent = window_sent - 1 WHERE mobile = ? AND code = ?")
  // Blank rather than delete: the resend interval and the window's count still hold.
  const useUp = db.prepare<[string]>("UPDATE sms_codes SET code = '' WHERE mobile = ?")
  const spendAttempt = db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?')

  return {
    byMobile: (mobile: string): CodeRow | undefined => byMobile.get(mobile),
    save(sent: SentCode): void {
      upsert.run(sent.mobile, sent.code, sent.sentAt, sent.expiresAt, sent.windowStart, sent.windowSent)
    },
    /** Takes back a code that could not be sent, unless a newer one replaced it. */
    unsend(mobile: string, code: string): void {
      unsend.run(mobile, code)
    },
    useUp(mobile: string): void {
      useUp.run(mobile)
    },
    spendAttempt(mobile: string): void {
      spendAttempt.run(mobile)
    },
  }
})
