import type { OperationState, OperationType } from '../../../wire/records.ts'
import { contentTable } from './content.ts'
import { perConnection } from './prepared.ts'

// A footprint moves to the latest visit; a like or favourite keeps its first time.
const INSERT = `INSERT INTO operations (user_id, type, content_id, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id, type, content_id) WHERE type <> 'C'
  DO UPDATE SET created_at = excluded.created_at WHERE excluded.type = 'V'`

/** Likes, favourites, comments and footprints: one like, favourite and footprint per visitor and record. */
export const operationsTable = perConnection((db) => ({
  /** The record's counts, and the visitor's own like and favourite (none for a guest). */
  async stateOf(contentId: number, userRowId: number | null): Promise<OperationState> {
    const row = await db.get<{ praiseNum: number; collectNum: number; praised: number; collected: number }>(
      `SELECT c.praise_num AS "praiseNum",
         (SELECT COUNT(*) FROM operations WHERE content_id = c.id AND type = 'S') AS "collectNum",
         EXISTS (SELECT 1 FROM operations WHERE content_id = c.id AND type = 'P' AND user_id = ?) AS praised,
         EXISTS (SELECT 1 FROM operations WHERE content_id = c.id AND type = 'S' AND user_id = ?) AS collected
       FROM content c WHERE c.id = ?`,
      [userRowId, userRowId, contentId],
    )
    if (row === undefined) throw new Error(`content row ${contentId} vanished`)
    return { praiseNum: row.praiseNum, collectNum: row.collectNum, praised: row.praised === 1, collected: row.collected === 1 }
  },
  /** A like counts once on the record, however often it is sent. */
  leave: (userRowId: number, type: OperationType, contentId: number, now: number): Promise<void> =>
    db.transaction(async (tx) => {
      const added = await tx.run(INSERT, [userRowId, type, contentId, now])
      if (type === 'P' && added.changes === 1) await contentTable(tx).addPraise(contentId)
    }),
  takeBack: (userRowId: number, type: OperationType, contentId: number): Promise<void> =>
    db.transaction(async (tx) => {
      const removed = await tx.run('DELETE FROM operations WHERE user_id = ? AND type = ? AND content_id = ?', [userRowId, type, contentId])
      if (type === 'P' && removed.changes > 0) await contentTable(tx).removePraise(contentId)
    }),
}))
