import type { Db } from './db.ts'

/** The reply body of every endpoint. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  count?: number
}

export const OK = 0

export function ok<T>(data: T, msg = '成功', count?: number): Envelope<T> {
  return count === undefined ? { code: OK, msg, data } : { code: OK, msg, data, count }
}

/** A refusal that travels as an envelope with `data.message`, under its own HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly userMessage: string,
    readonly code: number = -status,
    /** More payload fields, such as the account endpoints' `result`. */
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(userMessage)
    this.name = 'ApiError'
  }

  toEnvelope(): Envelope<Record<string, unknown> & { message: string }> {
    return { code: this.code, msg: this.userMessage, data: { ...this.extra, message: this.userMessage } }
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(400, message)
}

export const LOGIN_REQUIRED = '请先登录'

export function unauthorized(): ApiError {
  return new ApiError(401, LOGIN_REQUIRED)
}

/** Query strings and form bodies as Fastify hands them over: repeated names become lists. */
export type Params = Record<string, string | string[] | undefined>

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Own names only: a client's "__proto__" or "toString" is a name like any other. */
export function asParams(value: unknown): Params {
  const params: Params = Object.create(null) as Params
  if (!isPlainObject(value)) return params
  for (const [name, raw] of Object.entries(value)) {
    if (typeof raw === 'string') params[name] = raw
    else if (Array.isArray(raw) && raw.every((item) => typeof item === 'string')) params[name] = raw
  }
  return params
}

/** A parameter as one text; repeated or absent is undefined or a 400, never a guess. */
export function optionalText(params: Params, name: string): string | undefined {
  const value = params[name]
  if (Array.isArray(value)) throw badRequest(`参数 ${name} 重复`)
  return value
}

/** A form field as one text, absent as empty; repeated is a 400. */
export function formField(form: Params, name: string): string {
  const value = form[name]
  if (Array.isArray(value)) throw badRequest(`字段 ${name} 重复`)
  return value ?? ''
}

export function requiredText(params: Params, name: string): string {
  const value = optionalText(params, name)
  if (value === undefined) throw badRequest(`缺少参数 ${name}`)
  return value
}

export function requiredNonEmpty(params: Params, name: string): string {
  const value = requiredText(params, name)
  if (value === '') throw badRequest(`参数 ${name} 不能为空`)
  return value
}

function integerParam(params: Params, name: string, fallback: number, min: number, max: number): number {
  const raw = optionalText(params, name)
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,7}$/.test(raw)) throw badRequest(`参数 ${name} 应为 ${min} 到 ${max} 的整数`)
  const value = Number(raw)
  if (value < min || value > max) throw badRequest(`参数 ${name} 应为 ${min} 到 ${max} 的整数`)
  return value
}

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 9999

export interface Paging {
  limit: number
  offset: number
}

/** `page` counts from 1; absent paging reads as the first page of ten. */
export function paging(params: Params): Paging {
  const page = integerParam(params, 'page', 1, 1, 1_000_000)
  const limit = integerParam(params, 'limit', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE)
  return { limit, offset: (page - 1) * limit }
}

export interface Page<Row> {
  rows: Row[]
  total: number
}

/**
 * One page of a list and the size of the whole list. `select` ends where `LIMIT` goes; both queries
 * take the same arguments.
 */
export function pageOf<Row>(db: Db, select: string, count: string, args: readonly unknown[], { limit, offset }: Paging): Page<Row> {
  const rows = db.prepare(`${select} LIMIT ? OFFSET ?`).all(...args, limit, offset) as Row[]
  const total = db.prepare(count).get(...args) as { n: number }
  return { rows, total: total.n }
}

/** A paged list's reply: the records and, in `count`, how many there are in all. */
export function listed<T>(records: T[], total: number): Envelope<T[]> {
  return ok(records, '成功', total)
}
