import type { OperationState, OperationType } from '../../../wire/records.ts'
import { contentTable } from './content.ts'
import { perConnection } from './prepared.ts'

/** Likes, favourites, comments and footprints: one like, favourite and footprint per visitor and record. */
export const operationsTable = perConnection((db) => {
  const content = contentTable(db)
  const state = db.prepare<[number | null, number | null, number], { praiseNum: number; collectNum: number; praised: number; collected: number }>(
    `SELECT c.praise_num AS praiseNum,
       (SELECT COUNT(*) FROM operations WHERE content_id = c.id AND type = 'S') AS collectNum,
       EXISTS (SELECT 1 FROM operations WHERE content_id = c.id AND type = 'P' AND user_id = ?) AS praised,
       EXISTS (SELECT 1 FROM operations WHERE content_id = c.id AND type = 'S' AND user_id = ?) AS collected
     FROM content c WHERE c.id = ?`,
  )
  // A footprint moves to the latest visit; a like or favourite keeps its first time.
  const insert = db.prepare<[number, OperationType, number, number]>(
    `INSERT INTO operations (user_id, type, content_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, type, content_id) WHERE type <> 'C'
     DO UPDATE SET created_at = excluded.created_at WHERE excluded.type = 'V'`,
  )
  const remove = db.prepare<[number, OperationType, number]>('DELETE FROM operations WHERE user_id = ? AND type = ? AND content_id = ?')

  /** A like counts once on the record, however often it is sent. */
  const leave = db.transaction((userRowId: number, type: OperationType, contentId: number, now: number) => {
    const added = insert.run(userRowId, type, contentId, now)
    if (type === 'P' && added.changes === 1) content.addPraise(contentId)
  })
  const takeBack = db.transaction((userRowId: number, type: OperationType, contentId: number) => {
    const removed = remove.run(userRowId, type, contentId)
    if (type === 'P' && removed.changes > 0) content.removePraise(contentId)
  })

  return {
    /** The record's counts, and the visitor's own like and favourite (none for a guest). */
    stateOf(contentId: number, userRowId: number | null): OperationState {
      const row = state.get(userRowId, userRowId, contentId)
      if (row === undefined) throw new Error(`content row ${contentId} vanished`)
      return { praiseNum: row.praiseNum, collectNum: row.collectNum, praised: row.praised === 1, collected: row.collected === 1 }
    },
    leave: (userRowId: number, type: OperationType, contentId: number, now: number): void => leave(userRowId, type, contentId, now),
    takeBack: (userRowId: number, type: OperationType, contentId: number): void => takeBack(userRowId, type, contentId),
  }
})
