import { randomBytes } from 'node:crypto'
import type { UserProfile } from '../../../wire/records.ts'
import { perConnection } from './prepared.ts'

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

export interface NewUser {
  username?: string
  /** Only ever a number proved by an SMS code. */
  mobile?: string
  passwordHash?: string
  nickname: string
  headicon?: string
  uuid?: string
}

/** A profile change; `null` keeps what is stored. */
export interface ProfileChange {
  nickname: string
  mobile: string | null
  birthday: string | null
  sex: number | null
  passwordHash: string | null
}

export { isUniqueViolation } from '../store/index.ts'

/** This app's key of the advisory lock under which PostgreSQL numbers new accounts. */
const NEW_USER_LOCK = 0x79756e79

const USER_COLUMNS =
  'id, user_id, uuid, username, mobile, mobile_verified, password_hash, nickname, headicon, birthday, sex'

export const usersTable = perConnection((db) => {
  const byColumn = (column: string) => `SELECT ${USER_COLUMNS} FROM users WHERE ${column} = ?`
  // SQLite's user names compare without regard to case by their column; PostgreSQL's by lower().
  const byUsername = db.dialect === 'sqlite' ? byColumn('username') : `SELECT ${USER_COLUMNS} FROM users WHERE lower(username) = lower(CAST(? AS TEXT))`
  const byId = (id: number) => db.get<UserRow>(byColumn('id'), [id])

  return {
    byId,
    byMobile: (mobile: string): Promise<UserRow | undefined> => db.get<UserRow>(byColumn('mobile'), [mobile]),
    byUsername: (username: string): Promise<UserRow | undefined> => db.get<UserRow>(byUsername, [username]),
    /** `userId` is a short number-like text and `uuid` a random key, so the two can never be confused. */
    async create(user: NewUser, now: number): Promise<UserRow> {
      const id = await db.transaction(async (tx) => {
        // Row ids are taken in turn: two accounts made at once on PostgreSQL wait for each other here.
        if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [NEW_USER_LOCK])
        const next = (await tx.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users'))?.id ?? 1
        await tx.run(
          `INSERT INTO users (id, user_id, uuid, username, mobile, mobile_verified, password_hash, nickname, headicon, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            next,
            String(10000 + next),
            user.uuid ?? randomBytes(12).toString('hex'),
            user.username ?? null,
            user.mobile ?? null,
            user.mobile === undefined ? 0 : 1,
            user.passwordHash ?? null,
            user.nickname,
            user.headicon ?? '',
            now,
          ],
        )
        return next
      })
      const row = await byId(id)
      if (row === undefined) throw new Error('user row vanished after insert')
      return row
    },
    async proveMobile(id: number): Promise<void> {
      await db.run('UPDATE users SET mobile_verified = 1 WHERE id = ?', [id])
    },
    async dropMobile(id: number): Promise<void> {
      await db.run('UPDATE users SET mobile = NULL WHERE id = ?', [id])
    },
    async setHeadicon(id: number, path: string): Promise<void> {
      await db.run('UPDATE users SET headicon = ? WHERE id = ?', [path, id])
    },
    // A number typed in the profile is unproved until an SMS login for it.
    async updateProfile(id: number, change: ProfileChange): Promise<void> {
      const mobile = change.mobile
      await db.run(
        `UPDATE users SET nickname = ?, mobile = COALESCE(?, mobile),
           mobile_verified = CASE WHEN CAST(? AS TEXT) IS NULL OR CAST(? AS TEXT) = mobile THEN mobile_verified ELSE 0 END,
           birthday = COALESCE(?, birthday), sex = COALESCE(?, sex),
           password_hash = COALESCE(?, password_hash)
         WHERE id = ?`,
        [change.nickname, mobile, mobile, mobile, change.birthday, change.sex, change.passwordHash, id],
      )
    },
  }
})
