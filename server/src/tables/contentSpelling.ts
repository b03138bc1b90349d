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
  const unspelled = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM content WHERE spelled_title IS NOT title')
  const spell = db.prepare<[string, string, string, number]>(
    'UPDATE content SET title_pinyin = ?, title_initials = ?, spelled_title = ? WHERE id = ?',
  )
  const run = db.transaction((): number => {
    const rows = unspelled.all()
    for (const { id, title } of rows) {
      const { pinyin: whole, initials } = titleSpelling(title)
      spell.run(whole, initials, title, id)
    }
    return rows.length
  })
  return { spellTitles: (): number => run() }
})
