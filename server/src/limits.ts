import type { FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'
import { ApiError } from './envelope.ts'
import type { Count, CountersTable } from './tables/counters.ts'

/** How much the server takes from one client, and for how long it waits on one. */
export interface Limits {
  /** The per-address request limits; off only for load tests, where every client is 127.0.0.1. */
  perAddress: boolean
  /** Password hashes computed at once; the rest of the thread pool stays free for files. */
  hashConcurrency: number
  /** Hashes that may wait for a turn, in all and per client address; beyond that a login is told to come back. */
  hashQueue: number
  hashQueuePerAddress: number
  /** Live sessions per user; a new login ends the oldest beyond this. */
  sessionsPerUser: number
  /** How long a refusal for flooding (429, 503) is held before it is sent. */
  refusalDelayMs: number
  /** How long each password try on an account under attack waits before its hash. */
  accountDelayMs: number
  /** Distinct visitors whose reports hold a snapshot for review. */
  hideReports: number
  /** Reports one account, and one client address, may file in 24 hours. */
  reportsPerAccountPerDay: number
  reportsPerAddressPerDay: number
  /** Upload bytes one client address, and one account, may store per day (China Standard Time). */
  uploadBytesPerAddress: number
  uploadBytesPerAccount: number
  /** Below this much free disk, uploads are refused. */
  minFreeBytes: number
  /** A connection that sends and receives nothing this long is closed. */
  idleMs: number
  /** A request must have arrived whole within this time, body included. */
  requestMs: number
  /** Its headers within this time. */
  headersMs: number
  /** How often counted visits are written. */
  visitFlushMs: number
  /** How often counts whose window is over are removed from the database. */
  sweepMs: number
  /** Milliseconds of keyword-search work the whole server does per second, and in one burst (see {@link WorkBudget}). */
  searchMsPerSecond: number
  searchBurstMs: number
}

/** Half of libuv's pool (4 unless UV_THREADPOOL_SIZE says otherwise), at least one. */
function defaultHashConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE)
  return Math.max(1, Math.floor((Number.isInteger(pool) && pool > 0 ? pool : 4) / 2))
}

export function limitsWith(overrides: Partial<Limits> = {}): Limits {
  return {
    perAddress: true,
    hashConcurrency: defaultHashConcurrency(),
    hashQueue: 64,
    hashQueuePerAddress: 4,
    sessionsPerUser: 10,
    refusalDelayMs: 1_000,
    accountDelayMs: 1_000,
    hideReports: 3,
    reportsPerAccountPerDay: 10,
    reportsPerAddressPerDay: 20,
    uploadBytesPerAddress: 200 * 1024 * 1024,
    uploadBytesPerAccount: 100 * 1024 * 1024,
    minFreeBytes: 256 * 1024 * 1024,
    idleMs: 30_000,
    requestMs: 60_000,
    headersMs: 15_000,
    visitFlushMs: 5_000,
    sweepMs: 5 * 60_000,
    searchMsPerSecond: 150,
    searchBurstMs: 300,
    ...overrides,
  }
}

/** A client's address as limits count it: IPv4 as it is, IPv6 by its /64 (one line's worth of addresses). */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped?.[1] !== undefined) return mapped[1]
  if (!ip.includes(':')) return ip
  const bare = ip.replace(/%.*$/, '')
  const [head = '', tail] = bare.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`
}

const MINUTE = 60_000

/**
 * Requests one client address may send to one endpoint per window, counted from the window's first
 * request; past that it waits for the window's end, which refused requests never move. The login
 * and code endpoints count per address and account or number (see {@link addressLimit}).
 */
export const ADDRESS_RULES = {
  passwordLogin: { max: 10, windowMs: MINUTE },
  codeLogin: { max: 10, windowMs: MINUTE },
  sendCode: { max: 5, windowMs: MINUTE },
  register: { max: 10, windowMs: 10 * MINUTE },
  checkUsername: { max: 60, windowMs: MINUTE },
  updateProfile: { max: 20, windowMs: MINUTE },
  post: { max: 20, windowMs: 10 * MINUTE },
  uploadPhoto: { max: 60, windowMs: 10 * MINUTE },
  uploadHeadIcon: { max: 10, windowMs: 10 * MINUTE },
  hide: { max: 30, windowMs: MINUTE },
  search: { max: 60, windowMs: MINUTE },
  operation: { max: 60, windowMs: MINUTE },
  clientErrors: { max: 10, windowMs: MINUTE },
} as const satisfies Record<string, { max: number; windowMs: number }>

export type AddressRule = keyof typeof ADDRESS_RULES

/**
 * Wrong passwords, counted per window from the first. Past `pair` failures one address is refused for
 * one account (the guesser's, never the owner's elsewhere). Past `address` failures over all accounts,
 * and past `account` from anywhere, tries wait `limits.accountDelayMs` before their hash and are
 * still answered: other visitors behind the address, and the owner, are slowed, never refused.
 * Tries of an existing account from an address with fewer than `ahead` failures and none on that
 * account go ahead of the queue and wait for nothing.
 */
export const PASSWORD_FAILURES = { pair: 5, address: 20, account: 10, ahead: 3, windowMs: 15 * MINUTE } as const

/**
 * A server-wide share of the event loop for one kind of work, as a bucket of milliseconds: it fills at
 * `msPerSecond` of the server's clock up to `burstMs`, each task takes what it was measured to cost
 * (an expensive one leaves a debt), and while it is empty tasks are refused. Per-address limits
 * cannot hold a flood spread over many addresses; this holds it whatever its words cost.
 */
export class WorkBudget {
  private left: number
  private at: number

  constructor(
    private readonly now: () => number,
    private readonly msPerSecond: number,
    private readonly burstMs: number,
  ) {
    this.left = burstMs
    this.at = now()
  }

  private refill(): void {
    const at = this.now()
    this.left = Math.min(this.burstMs, this.left + (Math.max(0, at - this.at) * this.msPerSecond) / 1000)
    this.at = at
  }

  hasRoom(): boolean {
    this.refill()
    return this.left > 0
  }

  spend(ms: number): void {
    this.refill()
    this.left -= ms
  }
}

/** "30秒", "2分钟": the wait as a visitor reads it. */
export function waitText(ms: number): string {
  return ms < MINUTE ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / MINUTE)}分钟`
}

/** Refusals of the account endpoints carry `result` 0, which is how the login and registration screens read them. */
export function tooMany(message: string, accountResult: boolean): ApiError {
  return new ApiError(429, message, -429, accountResult ? { result: 0 } : {})
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * The rate limiter's counters, in the database so that every instance of the server counts one
 * client's requests together, on the server's clock (tests move it). A window starts with its first
 * request and ends when it ends: a refused request counts but never extends it, so one request now
 * and then cannot keep a client locked out. Each route counts in buckets of its own.
 */
export function sharedStore(counters: CountersTable, now: () => number): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  const answer = (done: Promise<Count | undefined>, callback: StoreCallback, at: number): void => {
    done.then(
      (count) => callback(null, count === undefined ? { current: 0, ttl: 0 } : { current: count.hits, ttl: count.endsAt - at }),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    )
  }

  class SharedStore implements FastifyRateLimitStore {
    private readonly prefix: string

    constructor(readonly options: FastifyRateLimitOptions & { routeInfo?: { method?: unknown; url?: unknown } }) {
      const route = options.routeInfo
      this.prefix = `rate:${String(route?.method ?? '')}${String(route?.url ?? '')}|`
    }

    incr(key: string, callback: StoreCallback, timeWindow?: number): void {
      const at = now()
      answer(counters.hit(this.prefix + key, timeWindow ?? MINUTE, at), callback, at)
    }

    read(key: string, callback: StoreCallback): void {
      const at = now()
      answer(counters.read(this.prefix + key, at), callback, at)
    }

    decr(key: string, callback: StoreCallback): void {
      const at = now()
      answer(counters.refund(this.prefix + key, at), callback, at)
    }

    child(routeOptions: FastifyRateLimitOptions): FastifyRateLimitStore {
      return new SharedStore(routeOptions)
    }
  }
  return SharedStore
}

/** The account or number a request names in its query (`mobile`, `userId`), as typed, for keys of its own. */
function namedAccount(request: FastifyRequest, field: string): string {
  const value = (request.query as Record<string, unknown>)[field]
  return typeof value === 'string' ? value.trim().toLowerCase() : ''
}

/**
 * Route options that put one of {@link ADDRESS_RULES} on a route, or nothing when those limits are
 * off. `perAccount` counts per address and the account or number the request names, so one client
 * behind a shared address (a scenic area's Wi-Fi, a carrier's NAT) spends its own count, never the
 * other visitors'.
 */
export function addressLimit(limits: Limits, rule: AddressRule, accountResult = false, perAccount?: 'mobile' | 'userId'): RouteShorthandOptions {
  if (!limits.perAddress) return {}
  const { max, windowMs } = ADDRESS_RULES[rule]
  return {
    config: {
      rateLimit: {
        max,
        timeWindow: windowMs,
        keyGenerator: (request: FastifyRequest) =>
          perAccount === undefined ? addressKey(request.ip) : `${addressKey(request.ip)}|${namedAccount(request, perAccount)}`,
        errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
          tooMany(`操作过于频繁，请${waitText(context.ttl)}后再试`, accountResult),
      },
    },
  }
}
