import { randomInt, timingSafeEqual } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.ts'
import { waitText } from './limits.ts'
import type { CountersTable } from './tables/counters.ts'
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
/** Wrong tries from the address that asked for a code that burn it for that address. */
export const MAX_ATTEMPTS = 5
/** Codes one address gets for one number per window. */
export const CODES_PER_WINDOW = 3
export const SEND_WINDOW_MS = 15 * 60_000
/**
 * Codes a number gets per window, from addresses it never signed in from (at most 480 a day), and
 * codes one address gets for such numbers. An address the number signed in from by code in the last
 * 30 days is held to its own window only: a stranger spending the number's window cannot keep the
 * owner out.
 */
export const NUMBER_CODES_PER_WINDOW = 5
export const ADDRESS_CODES_PER_WINDOW = 10
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000

export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

export type SendOutcome = { sent: true } | { sent: false; message: string }

const tooManyCodes = (waitMs: number): SendOutcome => ({ sent: false, message: `验证码发送次数过多，请${waitText(waitMs)}后再试` })

/**
 * Sends a code for `mobile`, asked from `address` (IPv6 by /64). `perAddress`
 * false (load and browser tests, every client 127.0.0.1) lifts the cap of codes per address.
 */
export async function sendCode(db: Db, sink: SmsSink, mobile: string, address: string, now: number, perAddress = true): Promise<SendOutcome> {
  const codes = smsCodesTable(db)
  // Counted and saved in one write transaction: asked at once on several instances, one code goes out.
  const saved = await db.transaction(async (tx): Promise<SendOutcome | { code: string }> => {
    const inside = smsCodesTable(tx)
    const previous = await inside.byKey(mobile, address)
    if (previous !== undefined && now - previous.sent_at < RESEND_INTERVAL_MS) {
      return { sent: false, message: '验证码发送过于频繁，请稍后再试' }
    }
    const inWindow = previous !== undefined && now - previous.window_start < SEND_WINDOW_MS
    const windowStart = inWindow ? previous.window_start : now
    const windowSent = inWindow ? previous.window_sent : 0
    if (windowSent >= CODES_PER_WINDOW) return tooManyCodes(windowStart + SEND_WINDOW_MS - now)
    const since = now - SEND_WINDOW_MS
    await inside.forgetOld(mobile, since, now)
    if (!(await inside.isKnown(mobile, address, now - KNOWN_ADDRESS_MS))) {
      // The wait is told as the whole window: the moment the number's count falls is not this address's to know.
      if ((await inside.sentSince(mobile, since)) >= NUMBER_CODES_PER_WINDOW) return tooManyCodes(SEND_WINDOW_MS)
      if (perAddress && (await inside.addressSentSince(address, since)) >= ADDRESS_CODES_PER_WINDOW) return tooManyCodes(SEND_WINDOW_MS)
    }
    // Made anew by each run of the transaction, which PostgreSQL may run again: only the saved one is sent.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await inside.save({ mobile, address, code, sentAt: now, expiresAt: now + CODE_TTL_MS, windowStart, windowSent: windowSent + 1 })
    return { code }
  })
  if (!('code' in saved)) return saved
  const { code } = saved
  try {
    sink.send(mobile, code)
  } catch {
    await codes.unsend(mobile, address, code)
    return { sent: false, message: '验证码发送失败，请稍后再试' }
  }
  return { sent: true }
}

/**
 * Wrong tries from addresses without a live code of their own for the number. The first `pairPerDay`
 * of one address for one number in 24 hours are always checked, so a stranger who spends the rest
 * cannot hold up the owner on a new address; past them a try is checked while the number's bucket of
 * `number` per window (from its first try; refused tries never move its end) has room.
 */
export const STRANGER_TRIES = { pairPerDay: 3, number: 10, windowMs: 15 * 60_000, pairWindowMs: 24 * 3600_000 } as const

/** A stranger's try let through to the compare, and which bucket paid for it. */
export interface StrangerTurn {
  bucket: 'pair' | 'number'
  endsAt: number
}

/**
 * The counts of {@link STRANGER_TRIES}, shared by every instance of the server. A try takes its turn
 * before the compare, so tries at once, on one instance or spread over several, cannot pass the count.
 */
export class StrangerTries {
  constructor(private readonly counters: CountersTable) {}

  private static buckets(mobile: string, address: string) {
    return { pair: `sms-pair:${mobile}|${address}`, number: `sms-number:${mobile}` }
  }

  /** A turn for a try from `address` for `mobile`, or how long it waits before it is checked again. */
  async take(mobile: string, address: string, now: number): Promise<StrangerTurn | { waitMs: number }> {
    const buckets = StrangerTries.buckets(mobile, address)
    const pair = await this.counters.take(buckets.pair, STRANGER_TRIES.pairPerDay, STRANGER_TRIES.pairWindowMs, now)
    if (pair !== undefined) return { bucket: 'pair', endsAt: pair.endsAt }
    const number = await this.counters.take(buckets.number, STRANGER_TRIES.number, STRANGER_TRIES.windowMs, now)
    if (number !== undefined) return { bucket: 'number', endsAt: number.endsAt }
    const held = await this.counters.read(buckets.number, now)
    return { waitMs: held === undefined ? STRANGER_TRIES.windowMs : held.endsAt - now }
  }

  /** A wrong try from an address's own few counts into the number's bucket as well. */
  async wrong(mobile: string, address: string, turn: StrangerTurn, now: number): Promise<void> {
    if (turn.bucket === 'pair') await this.counters.hit(StrangerTries.buckets(mobile, address).number, STRANGER_TRIES.windowMs, now)
  }

  /** A right code was no wrong try: its turn is given back. */
  async right(mobile: string, address: string, turn: StrangerTurn): Promise<void> {
    await this.counters.giveBack(StrangerTries.buckets(mobile, address)[turn.bucket], turn.endsAt)
  }
}

export type CheckOutcome = 'valid' | 'wrong' | 'exhausted' | 'expired' | { waitMs: number }

function sameCode(typed: string, stored: string): boolean {
  const a = Buffer.from(typed)
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Checks a code typed from `address`: the number's newest live code is good from any address (the
 * owner has the phone, whoever asked), and so is the code `address` asked for. A right code is used
 * up and the address remembered for the number. A wrong try from the asking address spends one of its
 * code's attempts, and the fifth closes that code to that address only; a wrong try from elsewhere
 * burns nothing and counts in {@link StrangerTries}.
 */
export async function checkCode(db: Db, tries: StrangerTries, mobile: string, address: string, typed: string, now: number): Promise<CheckOutcome> {
  const codes = smsCodesTable(db)
  const row = await codes.byKey(mobile, address)
  const own = row !== undefined && row.code !== '' && now < row.expires_at ? row : undefined
  if (own !== undefined && own.attempts >= MAX_ATTEMPTS) return 'exhausted'
  const newest = await codes.newest(mobile, now)
  if (own === undefined && newest === undefined) return 'expired'
  // A try is paid for before the compare, so tries at once cannot pass the count: from the asking
  // address by one of its code's attempts, from elsewhere by a turn of its stranger tries.
  let attempts = 0
  let turn: StrangerTurn | undefined
  if (own === undefined) {
    const taken = await tries.take(mobile, address, now)
    if ('waitMs' in taken) return taken
    turn = taken
  } else {
    const spent = await codes.spendAttempt(mobile, address, own.code, MAX_ATTEMPTS)
    if (spent === undefined) return 'exhausted'
    attempts = spent
  }
  const candidates = [own === undefined ? undefined : { address, code: own.code }, newest]
  // Both are compared, so the time taken does not tell which one matched.
  const matches = candidates.map((candidate) => candidate !== undefined && sameCode(typed, candidate.code))
  const matched = candidates.find((candidate, n) => candidate !== undefined && matches[n] === true)
  if (matched !== undefined) {
    await db.transaction(async (tx) => {
      const inside = smsCodesTable(tx)
      await inside.useUp(mobile, matched.address)
      await inside.remember(mobile, address, now)
    })
    if (turn !== undefined) await tries.right(mobile, address, turn)
    return 'valid'
  }
  if (turn !== undefined) {
    await tries.wrong(mobile, address, turn, now)
    return 'wrong'
  }
  return attempts >= MAX_ATTEMPTS ? 'exhausted' : 'wrong'
}
