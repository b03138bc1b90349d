import type * as Wire from '../../wire/records'
import { SIGNED_OUT_ID } from '../../wire/records'

export {
  AID_TYPE_ID, HIDDEN_STATUS, HOME_TYPE_IDS, LIVE_MENU_ID, SIGNED_OUT_ID,
  type LocationCode, type OperationType, type RecommendKind, type SubmissionType,
} from '../../wire/records'

/** Fields the server may add are kept on every record: screens pass records on whole. */
type Open = Record<string, unknown>

export interface FileRef extends Wire.FileRef, Open {}

/**
 * A content record as the app holds it: the wire record with its numbers as text, and the values
 * the screens compare or show unchanged kept exactly as sent.
 */
export interface ContentItem
  extends Omit<Wire.ContentItem, 'id' | 'star' | 'visitNum' | 'praiseNum' | 'commentNum' | 'files' | 'friends'
    | 'createTime' | 'latitude' | 'longitude'>, Open {
  /** Kept as sent: the paged lists compare it strictly. */
  id?: number | string
  files: FileRef[]
  /** Kept as sent; lodging cards read it with {@link starRating}. */
  star?: unknown
  visitNum: string
  praiseNum: string
  commentNum: string
  friends: ContentItem[]
  /** Kept as sent: shown unchanged, number or text. */
  createTime?: unknown
  latitude?: unknown
  longitude?: unknown
}

export interface MenuEntry extends Omit<Wire.MenuEntry, 'files' | 'type' | 'url'>, Open {
  files: FileRef[]
}

export interface BannerEntry extends Omit<Wire.BannerEntry, 'files'>, Open {
  files: FileRef[]
}

export interface WeatherReport extends Wire.WeatherReport, Open {}

/** The session user as the server sends it, of which the app needs only these; unknown fields are kept. */
export interface UserProfile extends Pick<Wire.UserProfile, 'userId' | 'uuid' | 'nickname' | 'headicon'>, Open {
  mobile?: string
}

/** Nobody signed in: every endpoint that takes a user id receives "0". */
export function signedOutUser(): UserProfile {
  return { userId: SIGNED_OUT_ID, uuid: SIGNED_OUT_ID, nickname: '', headicon: '' }
}

export type RecommendSet = Record<Wire.RecommendKind, ContentItem[]>

export interface AccountResult {
  result: number
  user: UserProfile | null
  message: string
  token: string
}

export function isRecord(value: unknown): value is Open {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Text as the server meant it: numbers become their digits, anything else the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    if (Number.isFinite(parsed)) return parsed
  }
  return fallback
}

export function asList<T>(value: unknown, item: (raw: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(item) : []
}

function fields(raw: unknown): Open {
  return isRecord(raw) ? raw : {}
}

export function decodeFileRef(raw: unknown): FileRef {
  const r = fields(raw)
  return { ...r, path: asText(r.path) }
}

function rawId(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

export function decodeContentItem(raw: unknown): ContentItem {
  const r = fields(raw)
  return {
    ...r,
    id: rawId(r.id),
    uuid: asText(r.uuid),
    dataType: asText(r.dataType),
    title: asText(r.title),
    subTitle: asText(r.subTitle),
    typeTitle: asText(r.typeTitle),
    content: asText(r.content),
    files: asList(r.files, decodeFileRef),
    address: asText(r.address),
    price: asText(r.price),
    visitNum: asText(r.visitNum),
    praiseNum: asText(r.praiseNum),
    commentNum: asText(r.commentNum),
    videoUrl: asText(r.videoUrl),
    vrUrl: asText(r.vrUrl),
    friends: asList(r.friends, decodeContentItem),
    headicon: asText(r.headicon),
    nickname: asText(r.nickname),
  }
}

export type OperationState = Wire.OperationState

/** `null` when the payload is not a state (the server's "no such record"). */
export function decodeOperationState(raw: unknown): OperationState | null {
  if (!isRecord(raw)) return null
  return {
    praiseNum: asNumber(raw.praiseNum),
    collectNum: asNumber(raw.collectNum),
    praised: raw.praised === true,
    collected: raw.collected === true,
  }
}

export function decodeMenuEntry(raw: unknown): MenuEntry {
  const r = fields(raw)
  return {
    ...r,
    uuid: asText(r.uuid),
    title: asText(r.title),
    subTitle: asText(r.subTitle),
    files: asList(r.files, decodeFileRef),
    outHref: asText(r.outHref),
    typeIds: asText(r.typeIds),
    typeTitle: asText(r.typeTitle),
  }
}

export function decodeBannerEntry(raw: unknown): BannerEntry {
  const r = fields(raw)
  return { ...r, files: asList(r.files, decodeFileRef), title: asText(r.title), subTitle: asText(r.subTitle) }
}

export function decodeWeatherReport(raw: unknown): WeatherReport {
  const r = fields(raw)
  return { ...r, image: asText(r.image), qiwen: asText(r.qiwen), typeName: asText(r.typeName) }
}

export function decodeRecommendSet(raw: unknown): RecommendSet {
  const r = fields(raw)
  return {
    JD: asList(r.JD, decodeContentItem),
    XL: asList(r.XL, decodeContentItem),
    MS: asList(r.MS, decodeContentItem),
    ZS: asList(r.ZS, decodeContentItem),
  }
}

export function decodeUserProfile(raw: unknown): UserProfile {
  const r = fields(raw)
  const user: UserProfile = {
    ...r,
    userId: asText(r.userId),
    uuid: asText(r.uuid),
    nickname: asText(r.nickname),
    headicon: asText(r.headicon),
  }
  if ('mobile' in r) user.mobile = asText(r.mobile)
  return user
}

export function decodeAccountResult(raw: unknown): AccountResult {
  const r = fields(raw)
  return {
    result: asNumber(r.result, Number.NaN),
    user: isRecord(r.user) ? decodeUserProfile(r.user) : null,
    message: asText(r.message),
    token: asText(r.token),
  }
}

/** The lodging rating: a missing or zero `star` reads as 1. */
export function starRating(star: unknown): number {
  const value = asNumber(star)
  return value === 0 ? 1 : value
}
