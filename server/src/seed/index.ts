import { HOME_TYPE_IDS, LIVE_MENU_ID, type LocationCode, type OperationType } from '../../../wire/records.ts'
import type { DataDirs } from '../context.ts'
import type Database from 'better-sqlite3'
import { openDatabase, underSchemaLock } from '../db.ts'
import { stableId } from '../ids.ts'
import { hashPassword } from '../passwords.ts'
import type { Param, Queries, Store } from '../store/index.ts'
import { PostgresStore } from '../store/postgres.ts'
import { SqliteStore } from '../store/sqlite.ts'
import type { OwnerKind } from '../tables/files.ts'
import {
  ARTICLES, COUNTY, DISHES, DISH_KINDS, LODGING_PREFIXES, ROUTES, SERVICE_TYPES, SNAPSHOT_TEXTS, SPOTS, TOILET_SPOTS,
  TOWNS, type SpotText,
} from './catalogue.ts'
import { placeOnMap } from './map.ts'
import type { GlyphName } from './glyphs.ts'
import { PictureWriter, iconPng, pictureJpeg, weatherPng, type Scene, type Shape } from './pictures.ts'
import { seedBrowsing } from './browse.ts'

export const DEMO_USER = {
  username: 'demo',
  mobile: '13800000000',
  password: 'yunxiu2026',
  nickname: '云岫游客',
} as const

export { stableId }

/** Small deterministic generator, so every seed holds the same counts and positions. */
function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const CENTRE = { latitude: 29.0, longitude: 119.6 }
const DAY = 24 * 3600_000
const SHAPES: readonly Shape[] = ['wide', 'landscape', 'portrait', 'square']

interface ContentSeed {
  key: string
  dataType: string
  typeId: string
  title: string
  subTitle?: string
  typeTitle: string
  content: string
  address: string
  price?: string
  star?: number | null
  videoUrl?: string
  vr?: boolean
  positioned?: boolean
  files: readonly string[]
  createdAt: number
}

const paragraph = (text: string): string => `<p style="text-indent:2em;line-height:1.8;margin:0 0 8px">${text}</p>`

/** A county landline of seven digits, the same for `n` on every seed; kinds keep apart by their first `n`. */
const phone = (n: number): string => `0570-${6000000 + ((n * 7919) % 3999999)}`

/** When a scenic spot of a kind lets visitors in. */
function openingHours(spot: SpotText): string {
  if (spot.name.endsWith('博物馆')) return '开放时间 09:00—17:00，周一闭馆'
  switch (spot.kind) {
    case '自然风光': return '开放时间 全天开放'
    case '休闲度假': return '开放时间 09:00—22:00'
    case '乡村旅游': return '开放时间 08:00—18:00'
    default: return '开放时间 08:00—17:30'
  }
}

/** What a visitor service's record says: its hours and terms, and its number where it has one. */
function serviceText(typeId: string, name: string, n: number): string {
  const call = (label: string) => paragraph(`${label}：${phone(n)}`)
  switch (typeId) {
    case '301': return paragraph(`${name}全天 24 小时开放，小型车首小时 5 元，之后每小时 2 元，每日最高 30 元。`) + call('服务电话')
    case '302': return paragraph(`${name}开放时间 06:00—22:00，免费使用，设无障碍厕位和母婴室。`)
    case '303': return paragraph(`${name}营业时间 08:30—17:30，可代订门票、酒店与县内一日游。`) + call('咨询电话')
    case '304': return name.endsWith('救援队')
      ? paragraph(`${name}24 小时值守，山地、溪谷遇险或迷路时请拨打救援电话，说清所在位置。`) + call('救援电话')
      : paragraph(`${name}24 小时急诊，危急情况请直接拨打 120。`) + call('值班电话')
    case '305': return name.endsWith('充电站')
      ? paragraph(`${name}24 小时开放，快充桩 8 个，每度 1.2 元。`) + call('服务电话')
      : paragraph(`${name}24 小时营业，供应 92、95 号汽油和 0 号柴油。`) + call('服务电话')
    default: return paragraph(`${name}开放时间 08:00—18:00，提供旅游咨询、行李寄存与轮椅、童车租借。`) + call('咨询电话')
  }
}

/** How each kind of service record is pictured. */
const SERVICE_SCENES: Readonly<Record<string, Scene>> = {
  '301': 'parking', '302': 'toilet', '303': 'agency', '304': 'medical', '306': 'centre',
}

export class Seeder {
  readonly pictures: PictureWriter
  private readonly rand = generator(20260101)

  constructor(private readonly db: Database.Database, dirs: DataDirs, readonly now: number) {
    this.pictures = new PictureWriter(dirs.seed)
  }

  between(min: number, max: number): number {
    return min + Math.floor(this.rand() * (max - min + 1))
  }

  private position(): { latitude: string; longitude: string } {
    return {
      latitude: (CENTRE.latitude + (this.rand() - 0.5) * 0.24).toFixed(6),
      longitude: (CENTRE.longitude + (this.rand() - 0.5) * 0.3).toFixed(6),
    }
  }

  picture(name: string, scene: Scene, hue: number, shape: Shape): string {
    return this.pictures.write(`${name}.jpg`, pictureJpeg({ scene, hue, shape }))
  }

  icon(name: string, glyph: GlyphName, hue: number): string {
    return this.pictures.write(`${name}.png`, iconPng(glyph, hue))
  }

  files(kind: OwnerKind, ownerId: number, paths: readonly string[]): void {
    const insert = this.db.prepare('INSERT INTO files (owner_kind, owner_id, sort, path) VALUES (?, ?, ?, ?)')
    paths.forEach((path, sort) => insert.run(kind, ownerId, sort, path))
  }

  content(seed: ContentSeed): number {
    const uuid = stableId(seed.key)
    const where = seed.positioned === false ? { latitude: '', longitude: '' } : this.position()
    const info = this.db
      .prepare(
        `INSERT INTO content (uuid, data_type, type_id, title, sub_title, type_title, content, address, price, star,
           visit_num, praise_num, comment_num, video_url, vr_url, latitude, longitude, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uuid, seed.dataType, seed.typeId, seed.title, seed.subTitle ?? '', seed.typeTitle, seed.content, seed.address,
        seed.price ?? '', seed.star ?? null, this.between(200, 9000), this.between(10, 900), this.between(0, 120),
        seed.videoUrl ?? '', seed.vr === true ? `/vr/${uuid}.html` : '', where.latitude, where.longitude, seed.createdAt,
      )
    const id = Number(info.lastInsertRowid)
    this.files('content', id, seed.files)
    return id
  }

  menu(location: LocationCode, sort: number, entry: {
    uuid?: string
    key: string
    title: string
    subTitle?: string
    outHref?: string
    typeIds?: string
    typeTitle?: string
    listType?: OperationType
    url?: string
    icons: readonly string[]
  }): number {
    const info = this.db
      .prepare(
        `INSERT INTO menus (uuid, location, sort, title, sub_title, out_href, type_ids, type_title, list_type, url)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.uuid ?? stableId(`menu-${location}-${entry.key}`), location, sort, entry.title, entry.subTitle ?? '',
        entry.outHref ?? '', entry.typeIds ?? '', entry.typeTitle ?? '', entry.listType ?? null, entry.url ?? null,
      )
    const id = Number(info.lastInsertRowid)
    this.files('menu', id, entry.icons)
    return id
  }

  link(menuId: number, contentIds: readonly number[], recommended: readonly number[] = []): void {
    const insert = this.db.prepare('INSERT INTO menu_items (menu_id, content_id, sort, recommended) VALUES (?, ?, ?, ?)')
    contentIds.forEach((contentId, sort) => insert.run(menuId, contentId, sort, recommended.includes(contentId) ? 1 : 0))
  }

  banner(location: LocationCode, sort: number, title: string, subTitle: string, files: readonly string[]): void {
    const info = this.db
      .prepare('INSERT INTO banners (location, sort, title, sub_title) VALUES (?, ?, ?, ?)')
      .run(location, sort, title, subTitle)
    this.files('banner', Number(info.lastInsertRowid), files)
  }

  recommend(location: LocationCode, contentIds: readonly number[]): void {
    const insert = this.db.prepare('INSERT INTO recommendations (location, content_id, sort) VALUES (?, ?, ?)')
    contentIds.forEach((contentId, sort) => insert.run(location, contentId, sort))
  }
}

function pick<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length]
  if (item === undefined) throw new Error('empty seed list')
  return item
}

function ids(all: readonly number[], indexes: readonly number[]): number[] {
  return indexes.map((index) => pick(all, index))
}

function seedContent(s: Seeder): {
  jd: number[]; xl: number[]; ms: number[]; zs: number[]; gl: number[]; services: Map<string, number[]>
} {
  const liveWithVideo = new Set([0, 1, 2, 4, 6])
  const jd = SPOTS.map((spot, i) => {
    const town = pick(TOWNS, i)
    const price = i % 3 === 0 ? '' : String(40 + ((i * 7) % 80))
    const files = Array.from({ length: (i % 3) + 1 }, (_, n) =>
      s.picture(`jd-${String(i + 1).padStart(2, '0')}-${n + 1}`, 'scenery', (i * 37 + n * 70) % 360, pick(SHAPES, i + n)))
    return s.content({
      key: `jd-${i}`,
      dataType: 'JD',
      typeId: HOME_TYPE_IDS.JD,
      title: spot.name,
      subTitle: spot.line,
      typeTitle: spot.kind,
      content:
        paragraph(`${spot.name}位于${COUNTY}${town}，${spot.line}。`) +
        paragraph(`${openingHours(spot)}，建议游览 ${2 + (i % 4)} 小时。`) +
        paragraph(`咨询电话：${phone(100 + i)}`) +
        `<div style="width:100%;padding:8px 12px;background:#f0f9eb;border-radius:6px;color:#277d33">门票：${price === '' ? '免费' : `¥${price}，1.2 米以下儿童免票`}</div>`,
      address: `${COUNTY}${town}${spot.name}景区`,
      price,
      videoUrl: i < 8 && liveWithVideo.has(i) ? `yunxiu-live-${String(i + 1).padStart(2, '0')}` : '',
      vr: i % 4 === 0,
      files,
      createdAt: s.now - (60 - i) * DAY,
    })
  })

  const xl = ROUTES.map((route, i) => {
    const count = i === 0 ? 3 : i === 1 ? 0 : 1
    const files = Array.from({ length: count }, (_, n) =>
      s.picture(`xl-${String(i + 1).padStart(2, '0')}-${n + 1}`, 'route', (200 + i * 23 + n * 40) % 360, 'square'))
    return s.content({
      key: `xl-${i}`,
      dataType: 'XL',
      typeId: HOME_TYPE_IDS.XL,
      title: route.name,
      subTitle: `<span style="color:#d2291d">${route.days}</span> ${route.path}`,
      typeTitle: '精品线路',
      content:
        paragraph(`线路：${route.path}。`) +
        paragraph(`行程${route.days}，全程有专业导游讲解，报名满 6 人成团。每人 ¥${98 + i * 30}，含门票与午餐。`) +
        paragraph(`报名电话：${phone(200)}（${COUNTY}游客集散中心，08:00—18:00）`) +
        '<ol style="width:100%;padding-left:2em;line-height:1.8">' +
        route.path.split(' → ').map((stop) => `<li>${stop}</li>`).join('') +
        '</ol>',
      address: `${COUNTY}游客集散中心出发`,
      price: String(98 + i * 30),
      files,
      createdAt: s.now - (50 - i) * DAY,
    })
  })

  const ms = DISHES.map((dish, i) => {
    const town = pick(TOWNS, i + 2)
    const files = Array.from({ length: (i % 2) + 1 }, (_, n) =>
      s.picture(`ms-${String(i + 1).padStart(2, '0')}-${n + 1}`, 'food', (20 + i * 13 + n * 30) % 360, pick(SHAPES, i + n + 1)))
    const price = i % 4 === 3 ? '' : String(18 + ((i * 11) % 70))
    return s.content({
      key: `ms-${i}`,
      dataType: 'MS',
      typeId: HOME_TYPE_IDS.MS,
      title: dish,
      subTitle: `${town}老街第${i + 1}家`,
      typeTitle: pick(DISH_KINDS, i),
      content:
        paragraph(`${dish}是${COUNTY}的传统风味，选用本地山间食材。`) +
        paragraph('每日限量供应，售完即止。') +
        paragraph(`营业时间 10:00—20:30${price === '' ? '' : `，人均 ¥${price}`}。订座电话：${phone(300 + i)}`) +
        (i % 5 === 0 ? '<p style="width:100%;color:#d2291d">本月会员八折，即 20%的折扣。</p>' : ''),
      address: `${COUNTY}${town}老街${i + 1}号`,
      price,
      videoUrl: i === 0 || i === 5 ? `yunxiu-kitchen-${i + 1}` : '',
      vr: i === 0 || i === 3,
      files,
      createdAt: s.now - (40 - i) * DAY,
    })
  })

  const stars: ReadonlyArray<number | null> = [5, 4, 3, 0, null]
  const zs = Array.from({ length: LODGING_PREFIXES.length * 2 }, (_, i) => {
    const hotel = i >= LODGING_PREFIXES.length
    const name = `${pick(LODGING_PREFIXES, i)}${hotel ? '度假酒店' : '山居民宿'}`
    const town = pick(TOWNS, i + 5)
    return s.content({
      key: `zs-${i}`,
      dataType: 'ZS',
      typeId: HOME_TYPE_IDS.ZS,
      title: name,
      subTitle: hotel ? '湖景大床房 · 含双早' : '竹林小院 · 可做饭',
      typeTitle: hotel ? '度假酒店' : '精品民宿',
      content:
        paragraph(`${name}坐落于${COUNTY}${town}，推窗即是山景。`) +
        paragraph('入住时间 14:00 以后，退房时间 12:00 以前。') +
        paragraph(`房价 ¥${168 + i * 20} 起${hotel ? '，含双人早餐' : ''}。预订电话：${phone(400 + i)}`) +
        '<div style="width:100%;padding:8px 12px;background:#fff7e6;border-radius:6px">连住两晚立减 15%</div>',
      address: `${COUNTY}${town}${name}`,
      price: String(168 + i * 20),
      star: pick(stars, i),
      vr: i === 1,
      files: [s.picture(`zs-${String(i + 1).padStart(2, '0')}`, 'lodging', (30 + i * 17) % 360, pick(SHAPES, i))],
      createdAt: s.now - (30 - i) * DAY,
    })
  })

  const gl = ARTICLES.map((article, i) =>
    s.content({
      key: `gl-${i}`,
      dataType: 'GL',
      typeId: '250',
      title: article.title,
      typeTitle: '攻略',
      content:
        `<section style="width:100%">` +
        paragraph(article.lead) +
        paragraph(`${COUNTY}文旅发布 · 第 ${i + 1} 期`) +
        `<p style="width:100%;padding:8px 12px;background:#e6f7ff;border-left:4px solid #0081ff">小贴士：${article.tip}</p>` +
        (article.percent === true ? '<p style="width:100%;text-align:center">限时活动：五折即 50%的优惠</p>' : '') +
        `</section>`,
      address: COUNTY,
      files: [s.picture(`gl-${String(i + 1).padStart(2, '0')}`, 'scenery', (i * 29) % 360, 'wide')],
      positioned: false,
      createdAt: s.now - i * DAY - 3 * 3600_000,
    }),
  )

  const services = new Map<string, number[]>()
  const toiletPicture = s.picture('qt-toilet', 'toilet', 190, 'square')
  for (const service of SERVICE_TYPES) {
    const names = service.typeId === '302'
      ? Array.from({ length: 126 }, (_, j) => `${pick(TOWNS, Math.floor(j / TOILET_SPOTS.length))}${pick(TOILET_SPOTS, j)}旅游厕所`)
      : service.names
    services.set(service.typeId, names.map((name, j) =>
      s.content({
        key: `qt-${service.typeId}-${j}`,
        dataType: 'QT',
        typeId: service.typeId,
        title: name,
        subTitle: service.typeId === '302' ? (j % 3 === 0 ? '开放时间 06:00—22:00' : '') : j % 2 === 0 ? service.subTitle : '',
        typeTitle: service.title,
        content: serviceText(service.typeId, name, 1000 + Number(service.typeId) * 20 + j),
        address: `${COUNTY}${pick(TOWNS, j)}`,
        files: service.typeId === '302'
          ? (j % 2 === 0 ? [toiletPicture] : [])
          : service.typeId === '305'
            ? []
            : [s.picture(`qt-${service.typeId}-${j + 1}`, SERVICE_SCENES[service.typeId] ?? 'scenery', (Number(service.typeId) * 7 + j * 11) % 360, 'landscape')],
        createdAt: s.now - (20 - j / 10) * DAY,
      })))
  }
  return { jd, xl, ms, zs, gl, services }
}

function seedFriends(db: Database.Database, jd: readonly number[]): void {
  const insert = db.prepare('INSERT INTO friends (content_id, friend_id, sort) VALUES (?, ?, ?)')
  jd.forEach((id, i) => {
    ids(jd, [i + 1, i + 5, i + 11]).forEach((friend, sort) => insert.run(id, friend, sort))
  })
}

/**
 * Seeds an empty database. SQLite is seeded in place, in one transaction. PostgreSQL gets the very
 * rows of a seed made in memory by the same code, copied in one transaction under the schema lock,
 * so instances starting together seed it once; every instance draws the pictures into its own folder.
 */
export async function seedIfEmpty(store: Store, dirs: DataDirs, now: number): Promise<boolean> {
  if (store instanceof SqliteStore) {
    const db = store.db
    const existing = db.prepare('SELECT COUNT(*) AS n FROM menus').get() as { n: number }
    if (existing.n > 0) return false
    // Hashed before the transaction: better-sqlite3 transactions cannot await.
    const demoHash = await hashPassword(DEMO_USER.password)
    // Looked at again under the write lock: another process on the file may have seeded it meanwhile.
    return db.transaction((): boolean => {
      if ((db.prepare('SELECT COUNT(*) AS n FROM menus').get() as { n: number }).n > 0) return false
      seedAll(db, dirs, now, demoHash)
      return true
    }).immediate()
  }
  if (!(store instanceof PostgresStore)) throw new Error('no seed for this store')
  const empty = async () => ((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM menus'))?.n ?? 0) === 0
  const copy = await empty()
  const made = openDatabase(':memory:')
  try {
    // A seed that is not copied only draws the pictures: its password is never read.
    const demoHash = copy ? await hashPassword(DEMO_USER.password) : ''
    made.transaction(() => seedAll(made, dirs, now, demoHash))()
    if (!copy) return false
    return await underSchemaLock(store, async () => {
      if (!(await empty())) return false
      await store.transaction((tx) => copyRows(made, tx))
      return true
    })
  } finally {
    made.close()
  }
}

/** Tables in an order their references allow; search and schema tables of SQLite's own are not copied. */
const COPIED = [
  'users', 'content', 'menus', 'banners', 'weather', 'menu_items', 'recommendations', 'friends', 'files',
  'submissions', 'operations', 'sessions', 'reports', 'sms_codes', 'sms_known_addresses', 'upload_bytes',
] as const
/** Tables whose row ids PostgreSQL numbers itself: it goes on from the highest copied. */
const NUMBERED = ['users', 'content', 'menus', 'banners', 'weather', 'files', 'submissions', 'operations'] as const
/** Rows per INSERT, well under PostgreSQL's 65,535 parameters. */
const ROWS_PER_INSERT = 200

async function copyRows(from: Database.Database, to: Queries): Promise<void> {
  for (const table of COPIED) {
    const rows = from.prepare(`SELECT * FROM ${table}`).all() as Array<Record<string, Param>>
    const columns = Object.keys(rows[0] ?? {})
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const chunk = rows.slice(start, start + ROWS_PER_INSERT)
      const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
      await to.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, chunk.flatMap((row) => columns.map((column) => row[column] ?? null)))
    }
  }
  for (const table of NUMBERED) {
    await to.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`)
  }
}

function seedAll(db: Database.Database, dirs: DataDirs, now: number, demoHash: string): void {
  const s = new Seeder(db, dirs, now)
  const { jd, xl, ms, zs, gl, services } = seedContent(s)
  seedFriends(db, jd)
  const toilets = services.get('302') ?? []

  // Home quick menus: more than ten, so the second page of the grid has entries.
  const home: Array<Parameters<Seeder['menu']>[2] & { items?: number[]; glyph: GlyphName }> = [
    { uuid: LIVE_MENU_ID, key: 'live', title: '景区直播', icons: [], items: jd.slice(0, 8), glyph: 'live' },
    { key: 'hot', title: '热门景点', icons: [], items: jd, glyph: 'mountain' },
    { key: 'spots', title: '景点大全', outHref: '../list/jingdian', icons: [], items: jd, glyph: 'pin' },
    { key: 'stay', title: '乡村民宿', outHref: '../list/menudata', icons: [], items: zs, glyph: 'house' },
    { key: 'food', title: '特色美食', icons: [], items: ms, glyph: 'bowl' },
    { key: 'routes', title: '旅游线路', icons: [], items: xl, glyph: 'flag' },
    { key: 'guides', title: '旅游攻略', icons: [], items: gl, glyph: 'book' },
    {
      // Crafts, old places and the food and feasts they belong to.
      key: 'heritage', title: '文化非遗', icons: [], glyph: 'lantern',
      items: [...ids(jd, [7, 9, 20, 26]), ...ids(xl, [9]), ...ids(ms, [5, 20]), ...ids(gl, [7, 20])],
    },
    { key: 'snapshots', title: '随手拍', outHref: '../list/suishoupai', icons: [], glyph: 'camera' },
    { key: 'complaint', title: '投诉建议', outHref: '../detail/tousu', icons: [], glyph: 'bubble' },
    { key: 'favourites', title: '我的收藏', outHref: '../list/wenzhang', listType: 'S', icons: [], glyph: 'star' },
    {
      key: 'webpage', title: '景区实况', outHref: '../webview/webpage', icons: [], glyph: 'screen',
      url: `/monitor/monitor.html?uuid=${stableId('jd-0')}`,
    },
    { key: 'login', title: '用户登录', outHref: '../login/login', icons: [], glyph: 'person' },
    { key: 'regist', title: '用户注册', outHref: '../login/regist', icons: [], glyph: 'addPerson' },
  ]
  home.forEach(({ glyph, ...entry }, sort) => {
    const icon = s.icon(`menu-i-${entry.key}`, glyph, (sort * 26) % 360)
    const id = s.menu('I', sort, { ...entry, icons: [icon] })
    if (entry.items !== undefined) s.link(id, entry.items)
  })

  // Discover categories; the first one's recommended articles lead when the app asks for them.
  const discover: Array<{ key: string; title: string; items: number[]; recommended: number[] }> = [
    { key: 'recommend', title: '推荐', items: ids(gl, [0, 2, 5, 13, 3, 8, 10, 19]), recommended: ids(gl, [13, 5, 19]) },
    { key: 'play', title: '游玩攻略', items: ids(gl, [0, 1, 3, 6, 9, 12, 14, 17, 19, 21, 23]), recommended: ids(gl, [12]) },
    { key: 'eat', title: '美食探店', items: ids(gl, [2, 10, 16, 22]), recommended: ids(gl, [22]) },
    { key: 'culture', title: '民俗文化', items: ids(gl, [7, 11, 20, 12]), recommended: [] },
    { key: 'photo', title: '摄影打卡', items: ids(gl, [6, 8, 15, 17, 21, 3]), recommended: ids(gl, [21]) },
  ]
  discover.forEach((category, sort) => {
    const id = s.menu('F', sort, { key: category.key, title: category.title, icons: [] })
    s.link(id, category.items, category.recommended)
  })

  // Spread: how far each kind scatters around its town, in degrees (food along the old streets).
  const map: Array<{ key: string; title: string; items: number[]; spread: number }> = [
    { key: 'spots', title: '景点', items: jd, spread: 0.035 },
    { key: 'food', title: '美食', items: ms, spread: 0.006 },
    { key: 'stay', title: '住宿', items: zs, spread: 0.02 },
    { key: 'toilets', title: '旅游厕所', items: toilets, spread: 0.025 },
    { key: 'parking', title: '停车场', items: services.get('301') ?? [], spread: 0.012 },
  ]
  map.forEach((category, sort) => s.link(s.menu('M', sort, { key: category.key, title: category.title, icons: [] }), category.items))
  placeOnMap(db, map.map((category) => ({ ids: category.items, spread: category.spread })))

  const service: Array<Parameters<Seeder['menu']>[2] & { hue: number; glyphs: readonly GlyphName[] }> = [
    { key: 'tickets', title: '景区门票', subTitle: '热门景区一览', typeIds: HOME_TYPE_IDS.JD, typeTitle: '景区门票', icons: [], hue: 120, glyphs: ['ticket', 'mountain'] },
    { key: 'parking', title: '停车场', subTitle: '收费标准与开放时间', typeIds: '301', typeTitle: '停车场', icons: [], hue: 210, glyphs: ['parking'] },
    { key: 'toilets', title: '旅游厕所', typeIds: '302', typeTitle: '旅游厕所', icons: [], hue: 180, glyphs: ['toilet'] },
    { key: 'agencies', title: '旅行社', subTitle: '正规旅行社名录', typeIds: '303', typeTitle: '旅行社', icons: [], hue: 30, glyphs: ['suitcase'] },
    { key: 'medical', title: '医疗救助', subTitle: '景区急救与医院', typeIds: '304', typeTitle: '医疗救助点', icons: [], hue: 0, glyphs: ['cross'] },
    { key: 'fuel', title: '加油站', typeIds: '305', typeTitle: '加油站', icons: [], hue: 45, glyphs: ['fuel'] },
    { key: 'centres', title: '游客中心', subTitle: '咨询 · 寄存 · 租借', typeIds: '306', typeTitle: '游客中心', icons: [], hue: 260, glyphs: ['info'] },
    { key: 'complaint', title: '旅游投诉', subTitle: '12345 诉求直通', outHref: '../detail/tousu', icons: [], hue: 340, glyphs: ['bubble'] },
    { key: 'snapshots', title: '随手拍', subTitle: '分享旅途美好', outHref: '../list/suishoupai', icons: [], hue: 90, glyphs: ['camera'] },
  ]
  service.forEach(({ glyphs, ...entry }, sort) => {
    const icons = glyphs.map((glyph, n) => s.icon(`menu-s-${entry.key}-${n + 1}`, glyph, (entry.hue + n * 40) % 360))
    s.menu('S', sort, { ...entry, icons })
  })

  s.banner('I', 0, '云岫山云海', '', [s.picture('banner-i-1', 'scenery', 210, 'banner')])
  s.banner('I', 1, '岫湖四十八岛', '', [
    s.picture('banner-i-2a', 'scenery', 170, 'banner'),
    s.picture('banner-i-2b', 'scenery', 150, 'banner'),
  ])
  s.banner('I', 2, '青溪古镇灯会', '', [s.picture('banner-i-3', 'scenery', 20, 'banner')])
  s.banner('F', 0, '四季云岫', '春赏花 夏避暑 秋观叶 冬泡泉', [s.picture('banner-f-1', 'scenery', 100, 'wide')])
  s.banner('F', 1, '寻味青溪', '老街十味一次吃遍', [s.picture('banner-f-2', 'food', 30, 'wide')])
  s.banner('F', 2, '星空之夜', '海拔一千二百米的银河', [s.picture('banner-f-3', 'scenery', 240, 'wide')])
  s.banner('S', 0, '贴心旅游服务', '', [s.picture('banner-s-1', 'scenery', 160, 'banner')])
  s.banner('S', 1, '文明旅游', '', [s.picture('banner-s-2', 'scenery', 90, 'banner')])

  const weatherIcon = s.pictures.write('weather-cloudy-sunny.png', weatherPng())
  const weather = db.prepare('INSERT INTO weather (sort, image, qiwen, type_name) VALUES (?, ?, ?, ?)')
  weather.run(0, weatherIcon, '18℃~26℃', '多云转晴')
  weather.run(1, weatherIcon, '17℃~24℃', '晴')
  weather.run(2, weatherIcon, '15℃~21℃', '小雨')

  s.recommend('I', [...ids(jd, [0, 8, 2, 4]), ...ids(xl, [0, 1, 2, 3]), ...ids(ms, [0, 1, 2, 3]), ...ids(zs, [0, 3, 4, 1])])
  s.recommend('F', ids(gl, [0, 2, 5, 13, 3, 8]))

  seedBrowsing(db, s, { xl })
  seedPeople(db, s, demoHash, { jd, xl, ms, zs, gl })
}

function seedPeople(
  db: Database.Database,
  s: Seeder,
  demoHash: string,
  c: { jd: number[]; xl: number[]; ms: number[]; zs: number[]; gl: number[] },
): void {
  const insertUser = db.prepare(
    `INSERT INTO users (id, user_id, uuid, username, mobile, mobile_verified, password_hash, nickname, headicon, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  const people: Array<{ username: string | null; mobile: string; nickname: string; headicon: boolean; hash: string | null }> = [
    { username: DEMO_USER.username, mobile: DEMO_USER.mobile, nickname: DEMO_USER.nickname, headicon: true, hash: demoHash },
    { username: null, mobile: '13800000001', nickname: '山间清风', headicon: true, hash: null },
    { username: null, mobile: '13800000002', nickname: '岫湖渔歌', headicon: false, hash: null },
    { username: null, mobile: '13800000003', nickname: '背包客小林', headicon: true, hash: null },
  ]
  const userIds = people.map((person, i) => {
    const id = i + 1
    const headicon = person.headicon ? s.icon(`avatar-${id}`, 'person', (i * 90 + 20) % 360) : ''
    insertUser.run(id, String(10000 + id), stableId(`user-${id}`), person.username, person.mobile, person.hash,
      person.nickname, headicon, s.now - 90 * DAY)
    return id
  })

  // Posters in turn, a guest among them (no user: shown as "游客" without head icon).
  const posters: ReadonlyArray<number | null> = [userIds[1] ?? null, userIds[2] ?? null, null, userIds[0] ?? null, userIds[3] ?? null]
  const photoCounts = [3, 1, 0, 2, 4, 0, 1, 6, 2, 0, 1, 3, 0, 2]
  const insertSubmission = db.prepare(
    `INSERT INTO submissions (uuid, batch_id, type, title, user_id, content, file_texts, praise_num, comment_num, created_at)
     VALUES (?, ?, 'S', '随手拍', ?, ?, ?, ?, ?, ?)`,
  )
  SNAPSHOT_TEXTS.forEach((text, i) => {
    const count = photoCounts[i] ?? 0
    const photos = Array.from({ length: count }, (_, n) =>
      s.picture(`ssp-${String(i + 1).padStart(2, '0')}-${n + 1}`, 'scenery', (i * 41 + n * 23) % 360, pick(SHAPES, n + i)))
    const info = insertSubmission.run(
      stableId(`ssp-${i}`), stableId(`ssp-batch-${i}`), pick(posters, i), text,
      JSON.stringify(photos.map((_, n) => `/storage/emulated/0/DCIM/IMG_${i}${n}.jpg`)),
      s.between(0, 99), s.between(0, 30), s.now - (i + 1) * 3.5 * 3600_000,
    )
    s.files('submission', Number(info.lastInsertRowid), photos)
  })

  const demo = userIds[0] ?? 1
  const insertOperation = db.prepare('INSERT INTO operations (user_id, type, content_id, created_at) VALUES (?, ?, ?, ?)')
  const activity: Record<'P' | 'S' | 'C' | 'V', number[]> = {
    P: ids(c.jd, [0, 1, 2, 3, 4, 5]),
    S: [...ids(c.jd, [1, 9]), ...ids(c.ms, [2, 7]), ...ids(c.zs, [3, 10]), ...ids(c.gl, [0]), ...ids(c.xl, [1])],
    C: [...ids(c.jd, [2, 3]), ...ids(c.ms, [4]), ...ids(c.gl, [5])],
    V: [...ids(c.jd, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), ...ids(c.ms, [0, 1]), ...ids(c.zs, [0]), ...ids(c.xl, [2]), ...ids(c.gl, [1])],
  }
  for (const [type, contentIds] of Object.entries(activity)) {
    contentIds.forEach((contentId, n) => insertOperation.run(demo, type, contentId, s.now - (n + 1) * 3600_000))
  }
}
