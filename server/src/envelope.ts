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

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 9999

export interface Paging {
  limit: number
  offset: number
}

/** A page as the query schema gives it, counted from 1. */
export function paging({ page, limit }: { page: number; limit: number }): Paging {
  return { limit, offset: (page - 1) * limit }
}

export interface Page<Row> {
  rows: Row[]
  total: number
}

/** A paged list's reply: the records and, in `count`, how many there are in all. */
export function listed<T>(records: T[], total: number): Envelope<T[]> {
  return ok(records, '成功', total)
}
