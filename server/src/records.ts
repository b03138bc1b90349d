import type { ContentItem, FileRef } from '../../wire/records.ts'
import type { Db } from './db.ts'
import { formatTime } from './time.ts'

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

export type OwnerKind = 'content' | 'menu' | 'banner' | 'submission'

/** Files of many owners in one query, grouped by owner. */
export function filesOf(db: Db, kind: OwnerKind, ownerIds: readonly number[]): Map<number, FileRef[]> {
  const byOwner = new Map<number, FileRef[]>()
  if (ownerIds.length === 0) return byOwner
  const rows = db
    .prepare(
      `SELECT owner_id, path FROM files
       WHERE owner_kind = ? AND owner_id IN (SELECT value FROM json_each(?))
       ORDER BY owner_id, sort, id`,
    )
    .all(kind, JSON.stringify(ownerIds)) as Array<{ owner_id: number; path: string }>
  for (const row of rows) {
    const list = byOwner.get(row.owner_id) ?? []
    list.push({ path: row.path })
    byOwner.set(row.owner_id, list)
  }
  return byOwner
}

/** Links to pages of this server are stored from "/" and made absolute for the host the client reached. */
export function absoluteUrl(stored: string, origin: string): string {
  return stored.startsWith('/') ? origin + stored : stored
}

export function toContentItems(db: Db, rows: readonly ContentRow[], origin: string): ContentItem[] {
  const files = filesOf(db, 'content', rows.map((row) => row.id))
  return rows.map((row) => {
    const item: ContentItem = {
      id: row.id,
      uuid: row.uuid,
      dataType: row.data_type,
      title: row.title,
      subTitle: row.sub_title,
      typeTitle: row.type_title,
      content: row.content,
      files: files.get(row.id) ?? [],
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
}

export function friendsOf(db: Db, contentId: number, origin: string): ContentItem[] {
  const rows = db
    .prepare(
      `SELECT ${CONTENT_COLUMNS} FROM friends f JOIN content c ON c.id = f.friend_id
       WHERE f.content_id = ? ORDER BY f.sort, c.id`,
    )
    .all(contentId) as ContentRow[]
  return toContentItems(db, rows, origin)
}

export interface SnapshotRow {
  id: number
  uuid: string
  title: string
  content: string
  address: string
  praise_num: number
  comment_num: number
  created_at: number
  nickname: string | null
  headicon: string | null
}

export const GUEST_NICKNAME = '游客'

/** A posted snapshot in the shape of every other record, with its poster's name and head icon. */
export function toSnapshotItems(db: Db, rows: readonly SnapshotRow[]): ContentItem[] {
  const files = filesOf(db, 'submission', rows.map((row) => row.id))
  return rows.map((row) => ({
    id: row.id,
    uuid: row.uuid,
    dataType: 'SSP',
    title: row.title,
    subTitle: '',
    typeTitle: '随手拍',
    content: row.content,
    files: files.get(row.id) ?? [],
    address: row.address,
    price: '',
    visitNum: 0,
    praiseNum: row.praise_num,
    commentNum: row.comment_num,
    videoUrl: '',
    vrUrl: '',
    friends: [],
    createTime: formatTime(row.created_at),
    latitude: '',
    longitude: '',
    headicon: row.headicon ?? '',
    nickname: row.nickname ?? GUEST_NICKNAME,
  }))
}
