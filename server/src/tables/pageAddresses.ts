import { perConnection } from './prepared.ts'

/** The live and panorama pages that records and menus name outside this server. */
export const pageAddressesTable = perConnection((db) => ({
  // lower(): LIKE ignores case on SQLite only.
  async outside(): Promise<string[]> {
    const rows = await db.all<{ url: string }>(
      "SELECT vr_url AS url FROM content WHERE lower(vr_url) LIKE 'http%' UNION SELECT url FROM menus WHERE lower(url) LIKE 'http%'",
    )
    return rows.map((row) => row.url)
  },
}))
