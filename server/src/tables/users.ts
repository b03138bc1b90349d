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

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

const USER_COLUMNS =
  'id, user_id, uuid, username, mobile, mobile_verified, password_hash, nickname, headicon, birthday, sex'

export const usersTable = perConnection((db) => {
  const byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`)
  const byMobile = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`)
  const byUsername = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`)
  const nextId = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) + 1 FROM users').pluck()
  const insert = db.prepare<[number, string, string, string | null, string | null, number, string | null, string, string, number]>(
    `INSERT INTO users (id, user_id, uuid, username, mobile, mobile_verified, password_hash, nickname, headicon, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const proveMobile = db.prepare<[number]>('UPDATE users SET mobile_verified = 1 WHERE id = ?')
  const dropMobile = db.prepare<[number]>('UPDATE users SET mobile = NULL WHERE id = ?')
  const setHeadicon = db.prepare<[string, number]>('UPDATE users SET headicon = ? WHERE id = ?')
  // A number typed in the profile is unproved until an SMS login for it.
  const updateProfile = db.prepare<[ProfileChange & { id: number }]>(
    `UPDATE users SET nickname = @nickname, mobile = COALESCE(@mobile, mobile),
       mobile_verified = CASE WHEN @mobile IS NULL OR @mobile = mobile THEN mobile_verified ELSE 0 END,
       birthday = COALESCE(@birthday, birthday), sex = COALESCE(@sex, sex),
       password_hash = COALESCE(@passwordHash, password_hash)
     WHERE id = @id`,
  )

  /** `userId` is a short number-like text and `uuid` a random key, so the two can never be confused. */
  const create = db.transaction((user: NewUser, now: number): number => {
    const id = nextId.get() ?? 1
    insert.run(
      id,
      String(10000 + id),
      user.uuid ?? randomBytes(12).toString('hex'),
      user.username ?? null,
      user.mobile ?? null,
      user.mobile === undefined ? 0 : 1,
      user.passwordHash ?? null,
      user.nickname,
      user.headicon ?? '',
      now,
    )
    return id
  })

  return {
    byId: (id: number): UserRow | undefined => byId.get(id),
    byMobile: (mobile: string): UserRow | undefined => byMobile.get(mobile),
    byUsername: (username: string): UserRow | undefined => byUsername.get(username),
    create(user: NewUser, now: number): UserRow {
      const row = byId.get(create(user, now))
      if (row === undefined) throw new Error('user row vanished after insert')
      return row
    },
    proveMobile(id: number): void {
      proveMobile.run(id)
    },
    dropMobile(id: number): void {
      dropMobile.run(id)
    },
    setHeadicon(id: number, path: string): void {
      setHeadicon.run(path, id)
    },
    updateProfile(id: number, change: ProfileChange): void {
      updateProfile.run({ ...change, id })
    },
  }
})
