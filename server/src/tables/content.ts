import type { ContentItem, FileRef, LocationCode, OperationType } from '../../../wire/records.ts'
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
  /** PostgreSQL's rows carry their files' paths, in order (see {@link contentColumns}). */
  file_paths?: string[]
}

/** Column list for `content` aliased as `c`. */
export const CONTENT_COLUMNS = `c.id, c.uuid, c.data_type, c.title, c.sub_title, c.type_title, c.content, c.address,
  c.price, c.star, c.visit_num, c.praise_num, c.comment_num, c.video_url, c.vr_url, c.latitude, c.longitude,
  c.created_at`

/**
 * The columns of `c` for the dialect. On PostgreSQL each row brings its files' paths, so that a list
 * is one round trip instead of a second query for the files; SQLite's second query is a call in-process.
 */
export function contentColumns(dialect: Db['dialect']): string {
  return dialect === 'sqlite'
    ? CONTENT_COLUMNS
    : `${CONTENT_COLUMNS}, ARRAY(SELECT cf.path FROM files cf WHERE cf.owner_kind = 'content' AND cf.owner_id = c.id ORDER BY cf.sort, cf.id) AS file_paths`
}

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

const recommendedSql = (columns: string) => `SELECT ${columns} FROM recommendations r JOIN content c ON c.id = r.content_id
  WHERE r.location = ? ORDER BY r.sort, c.id`
// The menu by its uuid in the same statement: an unknown one is an empty list.
const MENU_BY_UUID = '(SELECT id FROM menus WHERE uuid = ?)'
const inMenuSql = (columns: string) => `SELECT ${columns} FROM menu_items mi JOIN content c ON c.id = mi.content_id WHERE mi.menu_id = ${MENU_BY_UUID} ORDER BY`
const IN_MENU_COUNT = `SELECT COUNT(*) AS n FROM menu_items WHERE menu_id = ${MENU_BY_UUID}`

/**
 * Content records: spots, routes, food, lodging, articles and live areas, and the lists that hold
 * them (recommendations, menu entries, related records, a visitor's likes, favourites and footprints).
 */
export const contentTable = perConnection((db: Db) => {
  const files = filesTable(db)
  const columns = contentColumns(db.dialect)
  const RECOMMENDED = recommendedSql(columns)
  const IN_MENU = inMenuSql(columns)
  const recommendedPage = pagedQuery<[LocationCode], ContentRow>(db, RECOMMENDED, 'SELECT COUNT(*) AS n FROM recommendations WHERE location = ?')
  const menuPage = pagedQuery<[string], ContentRow>(db, `${IN_MENU} mi.sort, c.id`, IN_MENU_COUNT)
  // The discover tab's first category asks for its recommended articles: they lead, the rest follow.
  const menuRecommendedFirst = pagedQuery<[string], ContentRow>(db, `${IN_MENU} mi.recommended DESC, mi.sort, c.id`, IN_MENU_COUNT)
  const typePage = pagedQuery<[string], ContentRow>(
    db,
    `SELECT ${columns} FROM content c WHERE c.type_id = ? ORDER BY c.id`,
    'SELECT COUNT(*) AS n FROM content WHERE type_id = ?',
  )
  // A record acted on twice is listed once, where its latest action puts it.
  const actedOnPage = pagedQuery<[number, OperationType], ContentRow>(
    db,
    `SELECT ${columns}, MAX(o.created_at) AS last_at FROM operations o JOIN content c ON c.id = o.content_id
     WHERE o.user_id = ? AND o.type = ? GROUP BY c.id ORDER BY last_at DESC, c.id DESC`,
    'SELECT COUNT(DISTINCT content_id) AS n FROM operations WHERE user_id = ? AND type = ?',
  )

  return {
    byUuid: (uuid: string): Promise<ContentRow | undefined> => db.get<ContentRow>(`SELECT ${columns} FROM content c WHERE c.uuid = ?`, [uuid]),
    idByUuid: async (uuid: string): Promise<number | undefined> => (await db.get<{ id: number }>('SELECT id FROM content WHERE uuid = ?', [uuid]))?.id,
    area: (uuid: string): Promise<AreaRow | undefined> => db.get<AreaRow>('SELECT title, video_url, vr_url FROM content WHERE uuid = ?', [uuid]),
    async addVisits(id: number, count: number): Promise<void> {
      await db.run('UPDATE content SET visit_num = visit_num + ? WHERE id = ?', [count, id])
    },
    async addPraise(id: number): Promise<void> {
      await db.run('UPDATE content SET praise_num = praise_num + 1 WHERE id = ?', [id])
    },
    async removePraise(id: number): Promise<void> {
      await db.run('UPDATE content SET praise_num = CASE WHEN praise_num > 1 THEN praise_num - 1 ELSE 0 END WHERE id = ?', [id])
    },
    recommended: (location: LocationCode): Promise<ContentRow[]> => db.all<ContentRow>(RECOMMENDED, [location]),
    recommendedPage: (location: LocationCode, page: Paging): Promise<Page<ContentRow>> => recommendedPage([location], page),
    /** The records of the menu with `menuUuid`; none for an unknown menu. */
    menuPage: (menuUuid: string, recommendedFirst: boolean, page: Paging): Promise<Page<ContentRow>> =>
      (recommendedFirst ? menuRecommendedFirst : menuPage)([menuUuid], page),
    typePage: (typeId: string, page: Paging): Promise<Page<ContentRow>> => typePage([typeId], page),
    actedOnPage: (userRowId: number, type: OperationType, page: Paging): Promise<Page<ContentRow>> => actedOnPage([userRowId, type], page),
    friendsOf: (id: number): Promise<ContentRow[]> =>
      db.all<ContentRow>(
        `SELECT ${columns} FROM friends f JOIN content c ON c.id = f.friend_id
         WHERE f.content_id = ? ORDER BY f.sort, c.id`,
        [id],
      ),

    /** Rows as the app reads them, with their files. */
    async items(rows: readonly ContentRow[], origin: string): Promise<ContentItem[]> {
      const carried = rows.every((row) => row.file_paths !== undefined)
      const filesOf = carried ? new Map<number, FileRef[]>() : await files.ofOwners('content', rows.map((row) => row.id))
      return rows.map((row) => {
        const item: ContentItem = {
          id: row.id,
          uuid: row.uuid,
          dataType: row.data_type,
          title: row.title,
          subTitle: row.sub_title,
          typeTitle: row.type_title,
          content: row.content,
          files: carried ? (row.file_paths ?? []).map((path) => ({ path })) : (filesOf.get(row.id) ?? []),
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
