import { OPERATION_TYPES, codeOf, type LocationCode, type MenuEntry } from '../../../wire/records.ts'
import { absoluteUrl } from './content.ts'
import { filesTable } from './files.ts'
import { perConnection } from './prepared.ts'

interface MenuRow {
  id: number
  uuid: string
  title: string
  sub_title: string
  out_href: string
  type_ids: string
  type_title: string
  list_type: string | null
  url: string | null
}

/** The menus of each screen: the entries of the home's grid, the discover tab's categories, the map's layers. */
export const menusTable = perConnection((db) => {
  const files = filesTable(db)

  return {
    /** The entries of one screen, in their order, with links to this server's pages made absolute. */
    async entriesAt(location: LocationCode, origin: string): Promise<MenuEntry[]> {
      const rows = await db.all<MenuRow>(
        `SELECT id, uuid, title, sub_title, out_href, type_ids, type_title, list_type, url
         FROM menus WHERE location = ? ORDER BY sort, id`,
        [location],
      )
      const filesOf = await files.ofOwners('menu', rows.map((row) => row.id))
      return rows.map((row) => {
        const entry: MenuEntry = {
          uuid: row.uuid,
          title: row.title,
          subTitle: row.sub_title,
          files: filesOf.get(row.id) ?? [],
          outHref: row.out_href,
          typeIds: row.type_ids,
          typeTitle: row.type_title,
        }
        const type = codeOf(OPERATION_TYPES, row.list_type ?? undefined)
        if (type !== undefined) entry.type = type
        if (row.url !== null) entry.url = absoluteUrl(row.url, origin)
        return entry
      })
    },
  }
})
