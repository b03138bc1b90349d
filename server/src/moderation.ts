import type { Db } from './db.ts'

/** A snapshot's `status`: in the feed, hidden by its author, held for review after reports, removed by staff. */
export const SHOWN = ''
export const HIDDEN_BY_AUTHOR = 'D'
export const HELD_FOR_REVIEW = 'R'
export const REMOVED = 'X'

const DAY_MS = 24 * 3600_000

export interface Reporter {
  /** "user:<row id>" for an account, "addr:<address>" for a guest. */
  key: string
  /** The client address (IPv6 by /64), counted against the daily cap of its address. */
  address: string
  /** An account whose mobile number an SMS code proved. */
  proved: boolean
}

export interface ReportRules {
  /** Different visitors whose reports hold a snapshot for review; one of them must be a proved account. */
  hideReports: number
  reportsPerAccountPerDay: number
  reportsPerAddressPerDay: number
}

export type ReportOutcome = 'held' | 'counted' | 'again' | 'capped'

/**
 * Records one visitor's report. The snapshot leaves the feed for review once `hideReports` visitors
 * have reported it and at least one of them is an account with a proved number: self-made accounts
 * and guests, which cost an attacker nothing, cannot hide a snapshot on their own. Nothing is deleted.
 */
export function reportSnapshot(db: Db, snapshotId: number, reporter: Reporter, now: number, rules: ReportRules): ReportOutcome {
  return db.transaction((): ReportOutcome => {
    const already = db.prepare('SELECT 1 FROM reports WHERE submission_id = ? AND reporter = ?').get(snapshotId, reporter.key)
    if (already !== undefined) return 'again'
    const since = now - DAY_MS
    const count = (column: 'reporter' | 'address', value: string): number =>
      db.prepare(`SELECT COUNT(*) FROM reports WHERE ${column} = ? AND created_at > ?`).pluck().get(value, since) as number
    const overAccount = reporter.key.startsWith('user:') && count('reporter', reporter.key) >= rules.reportsPerAccountPerDay
    if (overAccount || count('address', reporter.address) >= rules.reportsPerAddressPerDay) return 'capped'
    db.prepare('INSERT INTO reports (submission_id, reporter, address, proved, created_at) VALUES (?, ?, ?, ?, ?)').run(
      snapshotId, reporter.key, reporter.address, reporter.proved ? 1 : 0, now,
    )
    const tally = db
      .prepare('SELECT COUNT(*) AS reporters, COALESCE(SUM(proved), 0) AS proved FROM reports WHERE submission_id = ? AND dismissed = 0')
      .get(snapshotId) as { reporters: number; proved: number }
    if (tally.reporters < rules.hideReports || tally.proved === 0) return 'counted'
    db.prepare('UPDATE submissions SET status = ? WHERE id = ? AND status = ?').run(HELD_FOR_REVIEW, snapshotId, SHOWN)
    return 'held'
  })()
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

/** Snapshots held for review, then those still shown that have open reports; the most reported first. */
export function reportedSnapshots(db: Db): ReportedSnapshot[] {
  return db
    .prepare(
      `SELECT s.uuid, s.status, s.content, COALESCE(u.nickname, '游客') AS nickname, COUNT(r.reporter) AS reports,
         COALESCE(SUM(r.proved), 0) AS provedReports, MAX(r.created_at) AS lastReportAt
       FROM submissions s JOIN reports r ON r.submission_id = s.id AND r.dismissed = 0
       LEFT JOIN users u ON u.id = s.user_id
       WHERE s.type = 'S' AND s.status IN (?, ?)
       GROUP BY s.id ORDER BY s.status = ? DESC, reports DESC, s.id`,
    )
    .all(HELD_FOR_REVIEW, SHOWN, HELD_FOR_REVIEW) as ReportedSnapshot[]
}

/**
 * Staff's verdict on a reported snapshot. Restored, it returns to the feed and its reports are set
 * aside, so only visitors who have not reported it yet can hold it again. Removed, it stays out of
 * the feed for good; the record stays.
 */
export function decide(db: Db, uuid: string, verdict: 'restore' | 'remove'): boolean {
  return db.transaction((): boolean => {
    const snapshot = db.prepare("SELECT id FROM submissions WHERE uuid = ? AND type = 'S' AND status IN (?, ?)").get(uuid, SHOWN, HELD_FOR_REVIEW) as
      | { id: number }
      | undefined
    if (snapshot === undefined) return false
    db.prepare('UPDATE submissions SET status = ? WHERE id = ?').run(verdict === 'restore' ? SHOWN : REMOVED, snapshot.id)
    db.prepare('UPDATE reports SET dismissed = 1 WHERE submission_id = ?').run(snapshot.id)
    return true
  })()
}
