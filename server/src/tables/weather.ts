import type { WeatherReport } from '../../../wire/records.ts'
import { perConnection } from './prepared.ts'

export const weatherTable = perConnection((db) => {
  const all = db.prepare<[], { image: string; qiwen: string; type_name: string }>('SELECT image, qiwen, type_name FROM weather ORDER BY sort, id')
  return {
    reports: (): WeatherReport[] => all.all().map((row) => ({ image: row.image, qiwen: row.qiwen, typeName: row.type_name })),
  }
})
