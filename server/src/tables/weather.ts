import type { WeatherReport } from '../../../wire/records.ts'
import { perConnection } from './prepared.ts'

export const weatherTable = perConnection((db) => ({
  reports: async (): Promise<WeatherReport[]> =>
    (await db.all<{ image: string; qiwen: string; type_name: string }>('SELECT image, qiwen, type_name FROM weather ORDER BY sort, id'))
      .map((row) => ({ image: row.image, qiwen: row.qiwen, typeName: row.type_name })),
}))
