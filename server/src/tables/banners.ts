import type { BannerEntry, LocationCode } from '../../../wire/records.ts'
import { filesTable } from './files.ts'
import { perConnection } from './prepared.ts'

/** The sliding pictures at the head of a screen. */
export const bannersTable = perConnection((db) => {
  const files = filesTable(db)
  return {
    async entriesAt(location: LocationCode): Promise<BannerEntry[]> {
      const rows = await db.all<{ id: number; title: string; sub_title: string }>(
        'SELECT id, title, sub_title FROM banners WHERE location = ? ORDER BY sort, id',
        [location],
      )
      const filesOf = await files.ofOwners('banner', rows.map((row) => row.id))
      return rows.map((row) => ({ title: row.title, subTitle: row.sub_title, files: filesOf.get(row.id) ?? [] }))
    },
  }
})
