import type { Db } from './db.ts'
import { reportsTable } from './tables/reports.ts'
import { HELD_FOR_REVIEW, REMOVED, SHOWN, submissionsTable } from './tables/submissions.ts'

const DAY_MS = 24 * 3600_000

export interface Reporter {
  /** "user:<row id>" for an account, "addr:<address>" for a guest. */
  key: string
  /** The client address (IPv6 by /64), counted against the daily cap of its address. */
  address: string
  /** The number an SMS code proved for the reporting account, if any. */
  provedMobile: string | null
}

export interface ReportRules {
  /** Different visitors whose reports hold a snapshot for review; one of them must be a proved account. */
  hideReports: number
  reportsPerAccountPerDay: number
  reportsPerAddressPerDay: number
}

export type ReportOutcome = 'held' | 'counted' | 'again' | 'capped'

/**
 * Records one visitor's report. The snapshot leaves the feed for review once visitors from
 * `hideReports` addresses have reported it and at least one of them is an account with a proved
 * number: self-made accounts and guests, which cost an attacker nothing, cannot hide a snapshot on
 * their own, and one number proves one account's reports a day. Nothing is deleted.
 */
export function reportSnapshot(db: Db, snapshotId: number, reporter: Reporter, now: number, rules: ReportRules): Promise<ReportOutcome> {
  return db.transaction(async (tx): Promise<ReportOutcome> => {
    const reports = reportsTable(tx)
    // An account and a guest behind one address are one reporter.
    if ((await reports.exists(snapshotId, reporter.key)) || (await reports.fromAddress(snapshotId, reporter.address))) return 'again'
    const since = now - DAY_MS
    const overAccount = reporter.key.startsWith('user:') && (await reports.countByReporterSince(reporter.key, since)) >= rules.reportsPerAccountPerDay
    if (overAccount || (await reports.countByAddressSince(reporter.address, since)) >= rules.reportsPerAddressPerDay) return 'capped'
    // One number proves one account's reports a day: passed from account to account, it proves nothing more.
    const mobile = reporter.provedMobile
    const provedMobile = mobile !== null && !(await reports.provedElsewhere(mobile, reporter.key, since)) ? mobile : null
    await reports.add({ submissionId: snapshotId, reporter: reporter.key, address: reporter.address, provedMobile, createdAt: now })
    const tally = await reports.openTally(snapshotId)
    if (tally.reporters < rules.hideReports || tally.proved === 0) return 'counted'
    await submissionsTable(tx).holdForReview(snapshotId)
    return 'held'
  })
}

export type Verdict = 'done' | 'not held' | 'unknown'

/**
 * Staff's verdict on a reported snapshot. Restored, a held one returns to the feed and its reports are
 * set aside, so only visitors who have not reported it yet can hold it again; one still shown has
 * nothing to restore. Removed, a shown or held one stays out of the feed for good; the record stays.
 */
export function decide(db: Db, uuid: string, verdict: 'restore' | 'remove'): Promise<Verdict> {
  return db.transaction(async (tx): Promise<Verdict> => {
    const submissions = submissionsTable(tx)
    const snapshot = await submissions.snapshotInModeration(uuid)
    if (snapshot === undefined) return 'unknown'
    if (verdict === 'restore' && snapshot.status !== HELD_FOR_REVIEW) return 'not held'
    await submissions.setStatus(snapshot.id, verdict === 'restore' ? SHOWN : REMOVED)
    await reportsTable(tx).dismissAll(snapshot.id)
    return 'done'
  })
}
