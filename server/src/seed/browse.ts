import type Database from 'better-sqlite3'
import { COUNTY } from './catalogue.ts'
import type { Seeder } from './index.ts'

/**
 * What the browsing screens show beyond the base seed: a discover banner of three pictures whose
 * caption has no second part, a travel route with four photos, and an article without a picture
 * in one discover category.
 */
export function seedBrowsing(db: Database.Database, s: Seeder, content: { xl: readonly number[] }): void {
  s.banner('F', 3, '云岫三绝', '', [
    s.picture('banner-f-4a', 'scenery', 200, 'square'),
    s.picture('banner-f-4b', 'scenery', 110, 'square'),
    s.picture('banner-f-4c', 'food', 70, 'square'),
  ])

  // The three-day route: its generic detail stacks every photo.
  const grandTour = content.xl.at(-1)
  if (grandTour !== undefined) {
    const insert = db.prepare('INSERT INTO files (owner_kind, owner_id, sort, path) VALUES (?, ?, ?, ?)')
    // One photo of each further stop.
    ;[150, 210, 270].forEach((hue, n) => {
      insert.run('content', grandTour, n + 1, s.picture(`xl-12-${n + 2}`, 'scenery', hue, 'landscape'))
    })
  }

  const article = s.content({
    key: 'gl-plain',
    dataType: 'GL',
    typeId: '250',
    title: '竹马灯：正月里的云岫老传统',
    typeTitle: '民俗',
    content:
      '<p style="text-indent:2em;line-height:1.8">正月初八到十五，各村的竹马灯队走村串户，锣鼓声里一年开张。</p>'
      + `<p style="text-indent:2em;line-height:1.8">${COUNTY}文化馆整理了十二支老队伍的走法，今年全部恢复演出。</p>`,
    address: COUNTY,
    files: [],
    positioned: false,
    createdAt: s.now - 2 * 24 * 3600_000,
  })
  const culture = db.prepare("SELECT id FROM menus WHERE location = 'F' AND title = '民俗文化'").get() as { id: number } | undefined
  if (culture !== undefined) {
    db.prepare('INSERT INTO menu_items (menu_id, content_id, sort, recommended) VALUES (?, ?, ?, 0)').run(culture.id, article, 99)
  }
}
