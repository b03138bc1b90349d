import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { SIGNED_OUT_ID, type UserProfile } from '../../wire/records.ts'
import type { Db } from './db.ts'
import { unauthorized } from './envelope.ts'

export interface UserRow {
  id: number
  user_id: string
  uuid: string
  username: string | null
  mobile: string | null
  /** 1 once an SMS code sent to `mobile` has signed this account in. */
  mobile_verified: number
  password_hash: string | null
  nickname: string
  headicon: string
  birthday: string | null
  sex: number | null
}

/** The user record as the app keeps it. */
export function publicUser(row: UserRow): UserProfile {
  return {
    userId: row.user_id,
    uuid: row.uuid,
    username: row.username ?? '',
    nickname: row.nickname,
    mobile: row.mobile ?? '',
    headicon: row.headicon,
    birthday: row.birthday ?? '',
    sex: row.sex ?? -1,
  }
}

const USER_COLUMNS =
  'id, user_id, uuid, username, mobile, mobile_verified, password_hash, nickname, headicon, birthday, sex'

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as UserRow | undefined
}

export function userByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`).get(username) as UserRow | undefined
}

/** The password login's one field holds a user name or a mobile number; names win. */
export function userByAccount(db: Db, account: string): UserRow | undefined {
  return userByUsername(db, account) ?? userByMobile(db, account)
}

export interface NewUser {
  username?: string
  /** Only ever a number proved by an SMS code. */
  mobile?: string
  passwordHash?: string
  nickname: string
  headicon?: string
  uuid?: string
}

/** `userId` is a short number-like text and `uuid` a random key, so the two can never be confused. */
export function createUser(db: Db, user: NewUser, now: number): UserRow {
  const insert = db.transaction(() => {
    const next = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM users').get() as { next: number }
    const info = db
      .prepare(
        `INSERT INTO users (id, user_id, uuid, username, mobile, mobile_verified, password_hash, nickname, headicon, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        next.next,
        String(10000 + next.next),
        user.uuid ?? randomBytes(12).toString('hex'),
        user.username ?? null,
        user.mobile ?? null,
        user.mobile === undefined ? 0 : 1,
        user.passwordHash ?? null,
        user.nickname,
        user.headicon ?? '',
        now,
      )
    return Number(info.lastInsertRowid)
  })
  const row = userById(db, insert())
  if (row === undefined) throw new Error('user row vanished after insert')
  return row
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

const SESSION_TTL_MS = 30 * 24 * 3600_000

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Only the token's digest is stored: a copied database signs nobody in. A user keeps at most
 * `keep` sessions; the oldest go first.
 */
export function issueSession(db: Db, userRowId: number, now: number, keep: number): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userRowId,
      now,
      now + SESSION_TTL_MS,
    )
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userRowId, userRowId, Math.max(1, keep))
  })()
  return token
}

/** Ends the session the request carries, if it carries one. */
export function endSession(db: Db, request: FastifyRequest): void {
  const token = bearerToken(request)
  if (token !== undefined) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header.trim())
  return match?.[1]
}

export function sessionUser(db: Db, request: FastifyRequest, now: number): UserRow | undefined {
  const token = bearerToken(request)
  if (token === undefined) return undefined
  const session = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as
    | { user_id: number; expires_at: number }
    | undefined
  if (session === undefined || session.expires_at <= now) return undefined
  return userById(db, session.user_id)
}

/** Keeps the current session and ends every other one (after a password change). */
export function endOtherSessions(db: Db, request: FastifyRequest, userRowId: number): void {
  const token = bearerToken(request)
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userRowId, token ? tokenHash(token) : '')
}

/**
 * The user a request acts for: `null` for the guest "0", otherwise the session's user, who must be
 * the one the request names (by `userId`, or by `uuid` where the endpoint sends that).
 */
export function actingUser(
  db: Db,
  request: FastifyRequest,
  claimed: string,
  by: 'userId' | 'uuid',
  now: number,
): UserRow | null {
  if (claimed === SIGNED_OUT_ID) return null
  const user = sessionUser(db, request, now)
  if (user === undefined) throw unauthorized()
  const own = by === 'userId' ? user.user_id : user.uuid
  if (own !== claimed) throw unauthorized()
  return user
}
