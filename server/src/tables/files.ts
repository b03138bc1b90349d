import type { FileRef } from '../../../wire/records.ts'
import { perConnection } from './prepared.ts'

export type OwnerKind = 'content' | 'menu' | 'banner' | 'submission'

/** Pictures and files of content records, menus, banners and submissions, in their order. */
export const filesTable = perConnection((db) => {
  // A list binds as JSON on SQLite and as an array on PostgreSQL.
  const ofOwners = db.dialect === 'sqlite'
    ? `SELECT owner_id, path FROM files WHERE owner_kind = ? AND owner_id IN (SELECT value FROM json_each(?)) ORDER BY owner_id, sort, id`
    : `SELECT owner_id, path FROM files WHERE owner_kind = ? AND owner_id = ANY (CAST(? AS BIGINT[])) ORDER BY owner_id, sort, id`

  return {
    /** Files of many owners in one query, grouped by owner. */
    async ofOwners(kind: OwnerKind, ownerIds: readonly number[]): Promise<Map<number, FileRef[]>> {
      const byOwner = new Map<number, FileRef[]>()
      if (ownerIds.length === 0) return byOwner
      for (const row of await db.all<{ owner_id: number; path: string }>(ofOwners, [kind, ownerIds])) {
        const list = byOwner.get(row.owner_id) ?? []
        list.push({ path: row.path })
        byOwner.set(row.owner_id, list)
      }
      return byOwner
    },
    count: async (kind: OwnerKind, ownerId: number): Promise<number> =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files WHERE owner_kind = ? AND owner_id = ?', [kind, ownerId]))?.n ?? 0,
    /** `clientKey`: the app's key for an uploaded photo, when it sent one. */
    async add(kind: OwnerKind, ownerId: number, sort: number, path: string, clientKey: string | null = null): Promise<void> {
      await db.run('INSERT INTO files (owner_kind, owner_id, sort, path, client_key) VALUES (?, ?, ?, ?, ?)', [kind, ownerId, sort, path, clientKey])
    },
    byClientKey: (key: string) =>
      db.get<{ owner_kind: OwnerKind; owner_id: number; path: string }>('SELECT owner_kind, owner_id, path FROM files WHERE client_key = ?', [key]),
    /** Every upload a file row or a head icon names. */
    async uploadsNamed(): Promise<Set<string>> {
      const rows = await db.all<{ path: string }>(
        `SELECT path FROM files WHERE lower(path) LIKE 'files/upload/%'
         UNION SELECT headicon FROM users WHERE lower(headicon) LIKE 'files/upload/%'`,
      )
      return new Set(rows.map((row) => row.path))
    },
  }
})
