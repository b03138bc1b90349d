import { pinyin } from 'pinyin-pro'
import type { Db } from '../db.ts'
import { perConnection } from './prepared.ts'

/** A title in lower-case pinyin without tones, whole ("longtanpubu") and by initials ("ltpb"). */
export interface TitleSpelling {
  pinyin: string
  initials: string
}

/** Letters and digits stand as they are; each Chinese character gives its syllable in context. */
export function titleSpelling(title: string): TitleSpelling {
  const parts = pinyin(title, { type: 'all', toneType: 'none', nonZh: 'consecutive', v: true })
  let whole = ''
  let initials = ''
  for (const part of parts) {
    const word = (part.isZh ? part.pinyin : part.origin).toLowerCase().replace(/[^a-z0-9]/g, '')
    whole += word
    initials += part.isZh ? word.slice(0, 1) : word
  }
  return { pinyin: whole, initials }
}

/**
 * Spells every title not yet spelled as it stands: after the seed, at start (for rows written
 * before or without it) and after any write of titles. Returns how many rows it spelled.
 */
export const contentSpelling = perConnection((db: Db) => {
  const unspelled = `SELECT id, title FROM content WHERE spelled_title ${db.dialect === 'sqlite' ? 'IS NOT' : 'IS DISTINCT FROM'} title`
  return {
    spellTitles: (): Promise<number> =>
      db.transaction(async (tx) => {
        const rows = await tx.all<{ id: number; title: string }>(unspelled)
        for (const { id, title } of rows) {
          const { pinyin: whole, initials } = titleSpelling(title)
          await tx.run('UPDATE content SET title_pinyin = ?, title_initials = ?, spelled_title = ? WHERE id = ?', [whole, initials, title, id])
        }
        return rows.length
      }),
  }
})
