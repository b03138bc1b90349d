import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** OWASP's scrypt parameters; kept in every stored hash so they can be raised later. */
const LOG_N = 17
const BLOCK_SIZE = 8
const PARALLELISM = 1
const KEY_LENGTH = 64
const SALT_LENGTH = 16
/** 128 · N · r bytes are needed at N = 2^17; Node's 32 MiB default would refuse. */
const MAX_MEMORY = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => {
      if (error) reject(error)
      else resolve(key)
    })
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, { N: 2 ** LOG_N, r: BLOCK_SIZE, p: PARALLELISM, maxmem: MAX_MEMORY }, KEY_LENGTH)
  return ['scrypt', LOG_N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$')
}

interface StoredHash {
  logN: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const logN = Number(parts[1])
  const r = Number(parts[2])
  const p = Number(parts[3])
  // Bounds keep a tampered row from making one login cost minutes or gigabytes.
  if (!Number.isInteger(logN) || logN < 10 || logN > 20) return undefined
  if (!Number.isInteger(r) || r < 1 || r > 16 || !Number.isInteger(p) || p < 1 || p > 4) return undefined
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const key = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length < 8 || key.length < 16 || key.length > 128) return undefined
  return { logN, r, p, salt, key }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (parsed === undefined) return false
  const N = 2 ** parsed.logN
  const options = { N, r: parsed.r, p: parsed.p, maxmem: Math.max(MAX_MEMORY, 256 * N * parsed.r) }
  const key = await derive(password, parsed.salt, options, parsed.key.length)
  return timingSafeEqual(key, parsed.key)
}

let decoy: Promise<string> | undefined

/** Spends the same time as a real check, so an unknown account answers no faster than a wrong password. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString('base64'))
  await verifyPassword(password, await decoy)
  return false
}

/** Thrown when more hashes wait than the gate will hold. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hash queue full')
    this.name = 'HashQueueFull'
  }
}

/** Whose hash waits: its client address, and whether it may go ahead of the rest. */
export interface HashTurn {
  address: string
  /** A try of an existing account from an address without failures on it (see the login route). */
  ahead: boolean
}

/**
 * Lets a few password hashes run at once. scrypt runs on libuv's thread pool, which file reads share:
 * unbounded, a login flood queues every static file behind the hashes. Turns go first to tries from
 * addresses without failures, newest first (a flood's first try from each of its addresses is clean
 * too: an owner who comes later must not wait behind hundreds of them), then round the addresses in
 * turn, one hash each, so a flood spread over many addresses waits behind itself. Each address may
 * have `perAddress` tries waiting; past that, or `queue` in all, a try is told to come back.
 */
export class HashGate {
  private running = 0
  private waitingCount = 0
  private readonly aheadLine: Array<() => void> = []
  /** Waiting tries per address; the map's order is the order of turns. */
  private readonly lines = new Map<string, Array<() => void>>()

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly perAddress: number = queue,
  ) {}

  async run<T>(task: () => Promise<T>, turn: HashTurn = { address: '', ahead: false }): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1
    } else if (turn.ahead) {
      if (this.aheadLine.length >= this.queue) throw new HashQueueFull()
      await new Promise<void>((resolve) => this.aheadLine.push(resolve))
    } else {
      const line = this.lines.get(turn.address) ?? []
      if (line.length >= this.perAddress || this.waitingCount >= this.queue) throw new HashQueueFull()
      this.waitingCount += 1
      this.lines.set(turn.address, line)
      await new Promise<void>((resolve) => line.push(resolve))
    }
    try {
      return await task()
    } finally {
      this.passTurn()
    }
  }

  /** The turn passes straight to the next waiter, so `running` stays counted for it. */
  private passTurn(): void {
    const ahead = this.aheadLine.pop()
    if (ahead !== undefined) return ahead()
    const first = this.lines.entries().next().value
    if (first === undefined) {
      this.running -= 1
      return
    }
    const [address, line] = first
    const next = line.shift()
    this.waitingCount -= 1
    // To the back of the round: the other addresses go first.
    this.lines.delete(address)
    if (line.length > 0) this.lines.set(address, line)
    next?.()
  }
}
