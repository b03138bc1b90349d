import { perConnection } from './prepared.ts'

/** Upload bytes stored per day, by "addr:<address>" and by "user:<row id>". */
export const uploadBytesTable = perConnection((db) => {
  const used = db.prepare<[string, string], number>('SELECT bytes FROM upload_bytes WHERE key = ? AND day = ?').pluck()
  const add = db.prepare<[string, string, number]>(
    'INSERT INTO upload_bytes (key, day, bytes) VALUES (?, ?, ?) ON CONFLICT (key, day) DO UPDATE SET bytes = bytes + excluded.bytes',
  )
  const forget = db.prepare<[string]>('DELETE FROM upload_bytes WHERE day < ?')
  return {
    /** Drops the days before `day` ("YYYY-MM-DD"), whose quotas are over. */
    forgetBefore(day: string): void {
      forget.run(day)
    },
    used: (key: string, day: string): number => used.get(key, day) ?? 0,
    add(key: string, day: string, bytes: number): void {
      add.run(key, day, bytes)
    },
  }
})
