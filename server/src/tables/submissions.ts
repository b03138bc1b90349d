import type { ContentItem, SubmissionType } from '../../../wire/records.ts'
import type { Page, Paging } from '../envelope.ts'
import { formatTime } from '../time.ts'
import { filesTable } from './files.ts'
import { pagedQuery, perConnection } from './prepared.ts'

/** A snapshot's `status`: in the feed, hidden by its author, held for review after reports, removed by staff. */
export const SHOWN = ''
export const HIDDEN_BY_AUTHOR = 'D'
export const HELD_FOR_REVIEW = 'R'
export const REMOVED = 'X'

export const GUEST_NICKNAME = '游客'

export interface NewSubmission {
  uuid: string
  batchId: string
  type: SubmissionType
  title: string
  userRowId: number | null
  content: string
  address: string
  sugType: string | null
  /** The photos' device paths as the form named them. */
  fileTexts: readonly string[]
  createdAt: number
  /** The app's key for this submission, when it sent one. */
  clientKey: string | null
}

/** A submission found by the app's key: what its first post was answered with, and whose it is. */
export interface KeyedSubmission {
  uuid: string
  batch_id: string
  user_id: number | null
}

interface SnapshotRow {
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

/** Whose a submission is: the poster's row id, null for a guest. */
export interface OwnedSubmission {
  id: number
  user_id: number | null
}

/** A submission as a photo upload finds it by its batch. */
export interface BatchSubmission extends OwnedSubmission {
  status: string
}

export interface ReportedSnapshot {
  uuid: string
  status: string
  content: string
  nickname: string
  reports: number
  provedReports: number
  lastReportAt: number
}

/** Snapshots (随手拍), feedback (意见反馈) and complaints (投诉); only snapshots are shown to others. */
export const submissionsTable = perConnection((db) => {
  const files = filesTable(db)
  const feedPage = pagedQuery<[], SnapshotRow>(
    db,
    `SELECT s.id, s.uuid, s.title, s.content, s.address, s.praise_num, s.comment_num, s.created_at,
       u.nickname, u.headicon
     FROM submissions s LEFT JOIN users u ON u.id = s.user_id
     WHERE s.type = 'S' AND s.status = '' ORDER BY s.created_at DESC, s.id DESC`,
    "SELECT COUNT(*) AS n FROM submissions WHERE type = 'S' AND status = ''",
  )

  return {
    async add(row: NewSubmission): Promise<void> {
      await db.run(
        `INSERT INTO submissions (uuid, batch_id, type, title, user_id, content, address, sug_type, file_texts, created_at, client_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          row.uuid, row.batchId, row.type, row.title, row.userRowId, row.content, row.address, row.sugType,
          JSON.stringify(row.fileTexts), row.createdAt, row.clientKey,
        ],
      )
    },
    /**
     * Stores the submission unless its key names one stored before, which it answers instead; looked
     * up and stored in one transaction, so the same post twice at once is stored once.
     */
    addOnce: (row: NewSubmission): Promise<KeyedSubmission | undefined> =>
      db.transaction(async (tx) => {
        const inside = submissionsTable(tx)
        const first = row.clientKey === null ? undefined : await inside.byClientKey(row.clientKey)
        if (first === undefined) await inside.add(row)
        return first
      }),
    byClientKey: (key: string): Promise<KeyedSubmission | undefined> =>
      db.get<KeyedSubmission>('SELECT uuid, batch_id, user_id FROM submissions WHERE client_key = ?', [key]),
    byBatch: (batchId: string): Promise<BatchSubmission | undefined> =>
      db.get<BatchSubmission>('SELECT id, user_id, status FROM submissions WHERE batch_id = ?', [batchId]),
    /** Whether a stored photo belongs to a snapshot out of the feed (hidden, held or removed). */
    isPhotoHidden: async (path: string): Promise<boolean> =>
      (await db.get(
        `SELECT 1 FROM files f JOIN submissions s ON s.id = f.owner_id
         WHERE f.path = ? AND f.owner_kind = 'submission' AND s.status <> ?`,
        [path, SHOWN],
      )) !== undefined,
    shownSnapshot: (uuid: string): Promise<OwnedSubmission | undefined> =>
      db.get<OwnedSubmission>("SELECT id, user_id FROM submissions WHERE uuid = ? AND type = 'S' AND status = ?", [uuid, SHOWN]),
    /** A snapshot staff may still decide on: shown, or held for review. */
    snapshotInModeration: (uuid: string): Promise<BatchSubmission | undefined> =>
      db.get<BatchSubmission>("SELECT id, user_id, status FROM submissions WHERE uuid = ? AND type = 'S' AND status IN (?, ?)", [uuid, SHOWN, HELD_FOR_REVIEW]),
    async hideByAuthor(id: number, userRowId: number): Promise<void> {
      await db.run('UPDATE submissions SET status = ?, hidden_by = ? WHERE id = ?', [HIDDEN_BY_AUTHOR, userRowId, id])
    },
    async setStatus(id: number, status: string): Promise<void> {
      await db.run('UPDATE submissions SET status = ? WHERE id = ?', [status, id])
    },
    /** Takes a shown snapshot out of the feed for review; one already out stays as it is. */
    async holdForReview(id: number): Promise<void> {
      await db.run('UPDATE submissions SET status = ? WHERE id = ? AND status = ?', [HELD_FOR_REVIEW, id, SHOWN])
    },
    feedPage: (page: Paging): Promise<Page<SnapshotRow>> => feedPage([], page),
    /** Held for review first, then those still shown that have open reports; the most reported first. */
    reportedSnapshots: (): Promise<ReportedSnapshot[]> =>
      db.all<ReportedSnapshot>(
        `SELECT s.uuid, s.status, s.content, COALESCE(u.nickname, '${GUEST_NICKNAME}') AS nickname, COUNT(r.reporter) AS reports,
           COALESCE(SUM(r.proved), 0) AS "provedReports", MAX(r.created_at) AS "lastReportAt"
         FROM submissions s JOIN reports r ON r.submission_id = s.id AND r.dismissed = 0
         LEFT JOIN users u ON u.id = s.user_id
         WHERE s.type = 'S' AND s.status IN (?, ?)
         GROUP BY s.id, u.nickname ORDER BY s.status = ? DESC, reports DESC, s.id`,
        [HELD_FOR_REVIEW, SHOWN, HELD_FOR_REVIEW],
      ),

    /** Posted snapshots in the shape of every other record, with their poster's name and head icon. */
    async snapshotItems(rows: readonly SnapshotRow[]): Promise<ContentItem[]> {
      const filesOf = await files.ofOwners('submission', rows.map((row) => row.id))
      return rows.map((row) => ({
        id: row.id,
        uuid: row.uuid,
        dataType: 'SSP',
        title: row.title,
        subTitle: '',
        typeTitle: '随手拍',
        content: row.content,
        files: filesOf.get(row.id) ?? [],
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
    },
  }
})
