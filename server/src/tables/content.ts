import type { ContentItem, LocationCode, OperationType } from '../../../wire/records.ts'
import type { Db } from '../db.ts'
import type { Page, Paging } from '../envelope.ts'
import { formatTime } from '../time.ts'
import { filesTable } from './files.ts'
import { pagedQuery, perConnection } from './prepared.ts'

export interface ContentRow {
  id: number
  uuid: string
  data_type: string
  title: string
  sub_title: string
  type_title: string
  content: string
  address: string
  price: string
  star: number | null
  visit_num: number
  praise_num: number
  comment_num: number
  video_url: string
  vr_url: string
  latitude: string
  longitude: string
  created_at: number
}

/** Column list for `content` aliased as `c`. */
export const CONTENT_COLUMNS = `c.id, c.uuid, c.data_type, c.title, c.sub_title, c.type_title, c.content, c.address,
  c.price, c.star, c.visit_num, c.praise_num, c.comment_num, c.video_url, c.vr_url, c.latitude, c.longitude,
  c.created_at`

/** What the live and panorama pages show of a record. */
export interface AreaRow {
  title: string
  video_url: string
  vr_url: string
}

/** Links to pages of this server are stored from "/" and made absolute for the host the client reached. */
export function absoluteUrl(stored: string, origin: string): string {
  return stored.startsWith('/') ? origin + stored : stored
}

const RECOMMENDED = `SELECT ${CONTENT_COLUMNS} FROM recommendations r JOIN content c ON c.id = r.content_id
  WHERE r.location = ? ORDER BY r.sort, c.id`
const IN_MENU = `SELECT ${CONTENT_COLUMNS} FROM menu_items mi JOIN content c ON c.id = mi.content_id WHERE mi.menu_id = ? ORDER BY`
const IN_MENU_COUNT = 'SELECT COUNT(*) AS n FROM menu_items WHERE menu_id = ?'

/**
 * Content records: spots, routes, food, lodging, articles and live areas, and the lists that hold
 * them (recommendations, menu entries, related records, a visitor's likes, favourites and footprints).
 */
export const contentTable = perConnection((db: Db) => {
  const files = filesTable(db)
  const byUuid = db.prepare<[string], ContentRow>(`SELECT ${CONTENT_COLUMNS} FROM content c WHERE c.uuid = ?`)
  const idByUuid = db.prepare<[string], number>('SELECT id FROM content WHERE uuid = ?').pluck()
  const area = db.prepare<[string], AreaRow>('SELECT title, video_url, vr_url FROM content WHERE uuid = ?')
  const visits = db.prepare<[number, number]>('UPDATE content SET visit_num = visit_num + ? WHERE id = ?')
  const praise = db.prepare<[number]>('UPDATE content SET praise_num = praise_num + 1 WHERE id = ?')
  const unpraise = db.prepare<[number]>('UPDATE content SET praise_num = MAX(praise_num - 1, 0) WHERE id = ?')
  const recommended = db.prepare<[LocationCode], ContentRow>(RECOMMENDED)
  const friends = db.prepare<[number], ContentRow>(
    `SELECT ${CONTENT_COLUMNS} FROM friends f JOIN content c ON c.id = f.friend_id
     WHERE f.content_id = ? ORDER BY f.sort, c.id`,
  )
  const recommendedPage = pagedQuery<[LocationCode], ContentRow>(db, RECOMMENDED, 'SELECT COUNT(*) AS n FROM recommendations WHERE location = ?')
  const menuPage = pagedQuery<[number], ContentRow>(db, `${IN_MENU} mi.sort, c.id`, IN_MENU_COUNT)
  // The discover tab's first category asks for its recommended articles: they lead, the rest follow.
  const menuRecommendedFirst = pagedQuery<[number], ContentRow>(db, `${IN_MENU} mi.recommended DESC, mi.sort, c.id`, IN_MENU_COUNT)
  const typePage = pagedQuery<[string], ContentRow>(
    db,
    `SELECT ${CONTENT_COLUMNS} FROM content c WHERE c.type_id = ? ORDER BY c.id`,
    'SELECT COUNT(*) AS n FROM content WHERE type_id = ?',
  )
  // A record acted on twice is listed once, where its latest action puts it.
  const actedOnPage = pagedQuery<[number, OperationType], ContentRow>(
    db,
    `SELECT ${CONTENT_COLUMNS}, MAX(o.created_at) AS last_at FROM operations o JOIN content c ON c.id = o.content_id
     WHERE o.user_id = ? AND o.type = ? GROUP BY c.id ORDER BY last_at DESC, c.id DESC`,
    'SELECT COUNT(DISTINCT content_id) AS n FROM operations WHERE user_id = ? AND type = ?',
  )

  return {
    byUuid: (uuid: string): ContentRow | undefined => byUuid.get(uuid),
    idByUuid: (uuid: string): number | undefined => idByUuid.get(uuid),
    area: (uuid: string): AreaRow | undefined => area.get(uuid),
    addVisits(id: number, count: number): void {
      visits.run(count, id)
    },
    addPraise(id: number): void {
      praise.run(id)
    },
    removePraise(id: number): void {
      unpraise.run(id)
    },
    recommended: (location: LocationCode): ContentRow[] => recommended.all(location),
    recommendedPage: (location: LocationCode, page: Paging): Page<ContentRow> => recommendedPage([location], page),
    menuPage: (menuId: number, recommendedFirst: boolean, page: Paging): Page<ContentRow> =>
      (recommendedFirst ? menuRecommendedFirst : menuPage)([menuId], page),
    typePage: (typeId: string, page: Paging): Page<ContentRow> => typePage([typeId], page),
    actedOnPage: (userRowId: number, type: OperationType, page: Paging): Page<ContentRow> => actedOnPage([userRowId, type], page),
    friendsOf: (id: number): ContentRow[] => friends.all(id),

    /** Rows as the app reads them, with their files. */
    items(rows: readonly ContentRow[], origin: string): ContentItem[] {
      const filesOf = files.ofOwners('content', rows.map((row) => row.id))
      return rows.map((row) => {
        const item: ContentItem = {
          id: row.id,
          uuid: row.uuid,
          dataType: row.data_type,
          title: row.title,
          subTitle: row.sub_title,
          typeTitle: row.type_title,
          content: row.content,
          files: filesOf.get(row.id) ?? [],
          address: row.address,
          price: row.price,
          visitNum: row.visit_num,
          praiseNum: row.praise_num,
          commentNum: row.comment_num,
          videoUrl: row.video_url,
          vrUrl: row.vr_url === '' ? '' : absoluteUrl(row.vr_url, origin),
          friends: [],
          createTime: formatTime(row.created_at),
          latitude: row.latitude,
          longitude: row.longitude,
          headicon: '',
          nickname: '',
        }
        if (row.star !== null) item.star = row.star
        return item
      })
    },
  }
})
