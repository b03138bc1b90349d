import { perConnection } from './prepared.ts'

/** Upload bytes stored per day, by "addr:<address>" and by "user:<row id>". */
export const uploadBytesTable = perConnection((db) => ({
  used: async (key: string, day: string): Promise<number> =>
    (await db.get<{ bytes: number }>('SELECT bytes FROM upload_bytes WHERE key = ? AND day = ?', [key, day]))?.bytes ?? 0,
  async add(key: string, day: string, bytes: number): Promise<void> {
    await db.run(
      `INSERT INTO upload_bytes (key, day, bytes) VALUES (?, ?, ?)
       ON CONFLICT (key, day) DO UPDATE SET bytes = upload_bytes.bytes + excluded.bytes`,
      [key, day, bytes],
    )
  },
  /** Drops the days before `day` ("YYYY-MM-DD"), whose quotas are over. */
  async forgetBefore(day: string): Promise<void> {
    await db.run('DELETE FROM upload_bytes WHERE day < ?', [day])
  },
}))
