import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { SIGNED_OUT_ID } from '../../wire/records.ts'
import type { Db } from './db.ts'
import { unauthorized } from './envelope.ts'
import { sessionsTable } from './tables/sessions.ts'
import { usersTable, type ProfileChange, type UserRow } from './tables/users.ts'

/** The password login's one field holds a user name or a mobile number; names win. */
export async function userByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  const users = usersTable(db)
  return (await users.byUsername(account)) ?? (await users.byMobile(account))
}

const SESSION_TTL_MS = 30 * 24 * 3600_000

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Only the token's digest is stored: a copied database signs nobody in. A user keeps at most
 * `keep` sessions; the oldest go first.
 */
export async function issueSession(db: Db, userRowId: number, now: number, keep: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await sessionsTable(db).add(tokenHash(token), userRowId, now, now + SESSION_TTL_MS, keep)
  return token
}

/** Ends the session the request carries, if it carries one. */
export async function endSession(db: Db, request: FastifyRequest): Promise<void> {
  const token = bearerToken(request)
  if (token !== undefined) await sessionsTable(db).remove(tokenHash(token))
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header.trim())
  return match?.[1]
}

export async function sessionUser(db: Db, request: FastifyRequest, now: number): Promise<UserRow | undefined> {
  const token = bearerToken(request)
  if (token === undefined) return undefined
  const session = await sessionsTable(db).byHash(tokenHash(token))
  if (session === undefined || session.expires_at <= now) return undefined
  return usersTable(db).byId(session.user_id)
}

/** Keeps the current session and ends every other one (after a password change). */
export async function endOtherSessions(db: Db, request: FastifyRequest, userRowId: number): Promise<void> {
  const token = bearerToken(request)
  await sessionsTable(db).removeOthers(userRowId, token ? tokenHash(token) : '')
}

/**
 * The user a request acts for: `null` for the guest "0", otherwise the session's user, who must be
 * the one the request names (by `userId`, or by `uuid` where the endpoint sends that).
 */
export async function actingUser(
  db: Db,
  request: FastifyRequest,
  claimed: string,
  by: 'userId' | 'uuid',
  now: number,
): Promise<UserRow | null> {
  if (claimed === SIGNED_OUT_ID) return null
  const user = await sessionUser(db, request, now)
  if (user === undefined) throw unauthorized()
  const own = by === 'userId' ? user.user_id : user.uuid
  if (own !== claimed) throw unauthorized()
  return user
}

/**
 * The account a proved number signs into: the one that proved it before; else the signed-in account
 * whose profile holds it, which now proves it; else a new account. A claim to the number that was
 * never proved is taken from whoever made it.
 */
export async function accountForProvedNumber(db: Db, request: FastifyRequest, mobile: string, now: number): Promise<UserRow> {
  const users = usersTable(db)
  const holder = await users.byMobile(mobile)
  if (holder !== undefined && holder.mobile_verified === 1) return holder
  const session = await sessionUser(db, request, now)
  if (holder !== undefined && session?.id === holder.id) {
    await users.proveMobile(holder.id)
    return { ...holder, mobile_verified: 1 }
  }
  return db.transaction(async (tx) => {
    const inside = usersTable(tx)
    if (holder !== undefined) await inside.dropMobile(holder.id)
    return inside.create({ mobile, nickname: `游客${mobile.slice(-4)}` }, now)
  })
}

/** Stores a profile change; a new password ends the user's other sessions. */
export async function saveProfile(db: Db, request: FastifyRequest, userRowId: number, change: ProfileChange): Promise<void> {
  await db.transaction(async (tx) => {
    await usersTable(tx).updateProfile(userRowId, change)
    if (change.passwordHash !== null) await endOtherSessions(tx, request, userRowId)
  })
}
