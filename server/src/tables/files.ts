import type { FileRef } from '../../../wire/records.ts'
import { perConnection } from './prepared.ts'

export type OwnerKind = 'content' | 'menu' | 'banner' | 'submission'

/** Pictures and files of content records, menus, banners and submissions, in their order. */
export const filesTable = perConnection((db) => {
  const ofOwners = db.prepare<[OwnerKind, string], { owner_id: number; path: string }>(
    `SELECT owner_id, path FROM files
     WHERE owner_kind = ? AND owner_id IN (SELECT value FROM json_each(?))
     ORDER BY owner_id, sort, id`,
  )
  const countOf = db.prepare<[OwnerKind, number], { n: number }>('SELECT COUNT(*) AS n FROM files WHERE owner_kind = ? AND owner_id = ?')
  const insert = db.prepare<[OwnerKind, number, number, string, string | null]>(
    'INSERT INTO files (owner_kind, owner_id, sort, path, client_key) VALUES (?, ?, ?, ?, ?)',
  )
  const byClientKey = db.prepare<[string], { owner_kind: OwnerKind; owner_id: number; path: string }>(
    'SELECT owner_kind, owner_id, path FROM files WHERE client_key = ?',
  )
  const uploadsNamed = db
    .prepare<[], string>(
      `SELECT path FROM files WHERE path LIKE 'files/upload/%'
       UNION SELECT headicon FROM users WHERE headicon LIKE 'files/upload/%'`,
    )
    .pluck()

  return {
    /** Files of many owners in one query, grouped by owner. */
    ofOwners(kind: OwnerKind, ownerIds: readonly number[]): Map<number, FileRef[]> {
      const byOwner = new Map<number, FileRef[]>()
      if (ownerIds.length === 0) return byOwner
      for (const row of ofOwners.all(kind, JSON.stringify(ownerIds))) {
        const list = byOwner.get(row.owner_id) ?? []
        list.push({ path: row.path })
        byOwner.set(row.owner_id, list)
      }
      return byOwner
    },
    count: (kind: OwnerKind, ownerId: number): number => countOf.get(kind, ownerId)?.n ?? 0,
    /** `clientKey`: the app's key for an uploaded photo, when it sent one. */
    add(kind: OwnerKind, ownerId: number, sort: number, path: string, clientKey: string | null = null): void {
      insert.run(kind, ownerId, sort, path, clientKey)
    },
    byClientKey: (key: string) => byClientKey.get(key),
    /** Every upload a file row or a head icon names. */
    uploadsNamed: (): Set<string> => new Set(uploadsNamed.all()),
  }
})
