import { perConnection } from './prepared.ts'

/** Signed-in sessions, by the digest of their token. */
export const sessionsTable = perConnection((db) => {
  const pruneExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const keepNewest = db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  )
  const byHash = db.prepare<[string], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const removeOthers = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')

  /** A user keeps at most `keep` sessions; the oldest go first. */
  const add = db.transaction((tokenHash: string, userRowId: number, now: number, expiresAt: number, keep: number) => {
    pruneExpired.run(now)
    insert.run(tokenHash, userRowId, now, expiresAt)
    keepNewest.run(userRowId, userRowId, Math.max(1, keep))
  })

  return {
    add: (tokenHash: string, userRowId: number, now: number, expiresAt: number, keep: number): void =>
      add(tokenHash, userRowId, now, expiresAt, keep),
    byHash: (tokenHash: string): { user_id: number; expires_at: number } | undefined => byHash.get(tokenHash),
    remove(tokenHash: string): void {
      remove.run(tokenHash)
    },
    /** Ends every session of the user but the one of this digest. */
    removeOthers(userRowId: number, keptHash: string): void {
      removeOthers.run(userRowId, keptHash)
    },
  }
})
