import { perConnection } from './prepared.ts'

/** Signed-in sessions, by the digest of their token. */
export const sessionsTable = perConnection((db) => ({
  /** A user keeps at most `keep` sessions; the oldest go first. */
  add: (tokenHash: string, userRowId: number, now: number, expiresAt: number, keep: number): Promise<void> =>
    db.transaction(async (tx) => {
      await tx.run('DELETE FROM sessions WHERE expires_at <= ?', [now])
      await tx.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, userRowId, now, expiresAt])
      await tx.run(
        `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        [userRowId, userRowId, Math.max(1, keep)],
      )
    }),
  byHash: (tokenHash: string): Promise<{ user_id: number; expires_at: number } | undefined> =>
    db.get('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?', [tokenHash]),
  async remove(tokenHash: string): Promise<void> {
    await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
  },
  /** Ends every session of the user but the one of this digest. */
  async removeOthers(userRowId: number, keptHash: string): Promise<void> {
    await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userRowId, keptHash])
  },
}))
