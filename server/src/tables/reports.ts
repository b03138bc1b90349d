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
  const found = async (sql: string, params: Array<string | number>) => (await db.get(sql, params)) !== undefined
  const count = async (sql: string, params: Array<string | number>) => (await db.get<{ n: number }>(sql, params))?.n ?? 0
  return {
    exists: (submissionId: number, reporter: string): Promise<boolean> =>
      found('SELECT 1 FROM reports WHERE submission_id = ? AND reporter = ?', [submissionId, reporter]),
    countByReporterSince: (reporter: string, since: number): Promise<number> =>
      count('SELECT COUNT(*) AS n FROM reports WHERE reporter = ? AND created_at > ?', [reporter, since]),
    countByAddressSince: (address: string, since: number): Promise<number> =>
      count('SELECT COUNT(*) AS n FROM reports WHERE address = ? AND created_at > ?', [address, since]),
    /** Whether someone behind this address reported the snapshot already. */
    fromAddress: (submissionId: number, address: string): Promise<boolean> =>
      found('SELECT 1 FROM reports WHERE submission_id = ? AND address = ?', [submissionId, address]),
    /** Whether the number proved another account's report since `since`. */
    provedElsewhere: (mobile: string, reporter: string, since: number): Promise<boolean> =>
      found('SELECT 1 FROM reports WHERE proved_mobile = ? AND reporter <> ? AND created_at > ?', [mobile, reporter, since]),
    async add(report: NewReport): Promise<void> {
      await db.run(
        'INSERT INTO reports (submission_id, reporter, address, proved, proved_mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [report.submissionId, report.reporter, report.address, report.provedMobile === null ? 0 : 1, report.provedMobile, report.createdAt],
      )
    },
    /** Reporters of a snapshot whose reports staff have not set aside, and how many of them are proved accounts. */
    // Reporters are told apart by address: accounts and guests behind one address are one reporter.
    openTally: async (submissionId: number): Promise<{ reporters: number; proved: number }> =>
      (await db.get<{ reporters: number; proved: number }>(
        `SELECT COUNT(DISTINCT address) AS reporters, COALESCE(SUM(proved), 0) AS proved
         FROM reports WHERE submission_id = ? AND dismissed = 0`,
        [submissionId],
      )) ?? { reporters: 0, proved: 0 },
    async dismissAll(submissionId: number): Promise<void> {
      await db.run('UPDATE reports SET dismissed = 1 WHERE submission_id = ?', [submissionId])
    },
  }
})
