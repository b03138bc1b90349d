// What the app and the demo server exchange, as plain JSON: record shapes and the codes they carry.
// Imported by both sides, so nothing here may need Node, the DOM or a package.

/** A picture or file of the server; served at "/" + `path`. */
export interface FileRef {
  /** Server-relative, no leading "/". */
  path: string
}

/** One content record: scenic spot, route, food, lodging, article, live area or posted snapshot. */
export interface ContentItem {
  id: number
  uuid: string
  dataType: string
  title: string
  subTitle: string
  typeTitle: string
  /** HTML for content records, the poster's plain text for snapshots. */
  content: string
  files: FileRef[]
  address: string
  price: string
  /** Lodging only; absent when the record has no rating. */
  star?: number
  visitNum: number
  praiseNum: number
  commentNum: number
  /** Non-empty when the record has a live video. */
  videoUrl: string
  /** Absolute address of the panorama page, or empty. */
  vrUrl: string
  friends: ContentItem[]
  /** "YYYY-MM-DD HH:mm", China Standard Time. */
  createTime: string
  /** Decimal degrees as text. */
  latitude: string
  longitude: string
  /** Snapshots: the poster's head icon path, empty when none. */
  headicon: string
  /** Snapshots: the poster's nickname. */
  nickname: string
}

/** A quick-menu entry of one screen. */
export interface MenuEntry {
  uuid: string
  title: string
  subTitle: string
  files: FileRef[]
  /** Route the menu opens instead of its default list, relative; empty for none. */
  outHref: string
  typeIds: string
  typeTitle: string
  /** Operation type code, on the menu that opens the article list. */
  type?: OperationType
  /** Absolute page address, on the menu that opens the web page screen. */
  url?: string
}

export interface BannerEntry {
  title: string
  subTitle: string
  files: FileRef[]
}

export interface WeatherReport {
  /** Server-relative path of the weather icon. */
  image: string
  qiwen: string
  typeName: string
}

/** The user record as the server sends it: never a password hash, never a token. */
export interface UserProfile {
  /** Short number-like text; "0" means signed out. */
  userId: string
  /** Random key; `logCustomStatus` names the user by it. */
  uuid: string
  username: string
  nickname: string
  mobile: string
  headicon: string
  /** "YYYY-MM-DD", or empty when none was given. */
  birthday: string
  /** 1 男, 2 女, -1 not given. */
  sex: number
}

/** A record's likes and favourites, and whether the visitor asking has given them. */
export interface OperationState {
  praiseNum: number
  collectNum: number
  praised: boolean
  collected: boolean
}

/** The `userId` and `uuid` a signed-out visitor sends. */
export const SIGNED_OUT_ID = '0'

/** The home tab's menu that opens as the list of live scenic areas. */
export const LIVE_MENU_ID = '342534terw'

/** Screens that ask for banners, menus and recommendations: home, discover, map, service. */
export const LOCATION_CODES = ['I', 'F', 'M', 'S'] as const
export type LocationCode = (typeof LOCATION_CODES)[number]

/** Likes, favourites, comments, footprints: the activity lists. */
export const OPERATION_TYPES = ['P', 'S', 'C', 'V'] as const
export type OperationType = (typeof OPERATION_TYPES)[number]

/** Snapshot, feedback, complaint. */
export const SUBMISSION_TYPES = ['S', 'Y', 'T'] as const
export type SubmissionType = (typeof SUBMISSION_TYPES)[number]

/** Status code that hides a snapshot. */
export const HIDDEN_STATUS = 'D'

/** Data type codes of the home tab's four sections, the keys of the recommendation payload. */
export const RECOMMEND_KINDS = ['JD', 'XL', 'MS', 'ZS'] as const
export type RecommendKind = (typeof RECOMMEND_KINDS)[number]

/** Type ids of the home tab's sections: scenic spots, travel routes, food, lodging. */
export const HOME_TYPE_IDS: Readonly<Record<RecommendKind, string>> = { JD: '233', XL: '246', MS: '237', ZS: '238' }

/** The type of the region's aid points (hospitals, first-aid posts, the rescue team): the emergency screen calls them. */
export const AID_TYPE_ID = '304'

/** Finds a code in one of the tables above: text from a request becomes a code or nothing. */
export function codeOf<T extends string>(table: readonly T[], text: string | undefined): T | undefined {
  return table.find((code) => code === text)
}
