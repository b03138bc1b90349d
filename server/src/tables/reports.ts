import { perConnection } from './prepared.ts'

export interface NewReport {
  submissionId: number
  /** "user:<row id>" for an account, "addr:<address>" for a guest. */
  reporter: string
  address: string
  /** The proved number of the reporting account, when its report counts as proved. */
  provedMobile: string | null
  createdAt: number
}

/** Visitors' reports of snapshots, one per visitor and snapshot. */
export const reportsTable = perConnection((db) => {
  const exists = db.prepare<[number, string], number>('SELECT 1 FROM reports WHERE submission_id = ? AND reporter = ?').pluck()
  const byReporterSince = db.prepare<[string, number], number>('SELECT COUNT(*) FROM reports WHERE reporter = ? AND created_at > ?').pluck()
  const byAddressSince = db.prepare<[string, number], number>('SELECT COUNT(*) FROM reports WHERE address = ? AND created_at > ?').pluck()
  const sameAddress = db.prepare<[number, string], number>('SELECT 1 FROM reports WHERE submission_id = ? AND address = ?').pluck()
  const proofElsewhere = db.prepare<[string, string, number], number>(
    'SELECT 1 FROM reports WHERE proved_mobile = ? AND reporter <> ? AND created_at > ?',
  ).pluck()
  const insert = db.prepare<[number, string, string, number, string | null, number]>(
    'INSERT INTO reports (submission_id, reporter, address, proved, proved_mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Reporters are told apart by address: accounts and guests behind one address are one reporter.
  const tally = db.prepare<[number], { reporters: number; proved: number }>(
    `SELECT COUNT(DISTINCT address) AS reporters, COALESCE(SUM(proved), 0) AS proved
     FROM reports WHERE submission_id = ? AND dismissed = 0`,
  )
  const dismiss = db.prepare<[number]>('UPDATE reports SET dismissed = 1 WHERE submission_id = ?')

  return {
    exists: (submissionId: number, reporter: string): boolean => exists.get(submissionId, reporter) !== undefined,
    countByReporterSince: (reporter: string, since: number): number => byReporterSince.get(reporter, since) ?? 0,
    countByAddressSince: (address: string, since: number): number => byAddressSince.get(address, since) ?? 0,
    /** Whether someone behind this address reported the snapshot already. */
    fromAddress: (submissionId: number, address: string): boolean => sameAddress.get(submissionId, address) !== undefined,
    /** Whether the number proved another account's report since `since`. */
    provedElsewhere: (mobile: string, reporter: string, since: number): boolean => proofElsewhere.get(mobile, reporter, since) !== undefined,
    add(report: NewReport): void {
      insert.run(report.submissionId, report.reporter, report.address, report.provedMobile === null ? 0 : 1, report.provedMobile, report.createdAt)
    },
    /** Reporters of a snapshot whose reports staff have not set aside, and how many of them are proved accounts. */
    openTally: (submissionId: number): { reporters: number; proved: number } => tally.get(submissionId) ?? { reporters: 0, proved: 0 },
    dismissAll(submissionId: number): void {
      dismiss.run(submissionId)
    },
  }
})
