import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { parse } from 'fast-querystring'
import type {
  FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError,
  RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault,
} from 'fastify'
import { Type, type TProperties } from 'typebox'
import { ApiError, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, badRequest } from './envelope.ts'

export const FORM = 'application/x-www-form-urlencoded'
export const JSON_BODY = 'application/json'
export const MULTIPART = 'multipart/form-data'

declare module 'fastify' {
  interface FastifySchema {
    /** The body's media types; an endpoint that names none takes no body. */
    consumes?: readonly string[]
  }
}

/** The server as route modules see it: queries and bodies typed by their schemas. */
export type Api = FastifyInstance<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider
>

/** The byte limit where a route sets none, such as the not-found route; routes that take a body set their own. */
export const DEFAULT_BODY_BYTES = 1024

/** A form field: one value (a repeated name is refused); a form that leaves it out sends it empty. */
export const Field = () => Type.String({ default: '' })

/** A record's, a menu's or a batch's key: the seed's are 32 characters, a uuid 36. */
export const Key = () => Type.String({ maxLength: 64 })

/**
 * A short text typed into a form (a number or account name, a code, a password): bounded far above
 * what the handler accepts, so that its own words still say what is wrong with a plausible typo.
 */
export const Typed = () => Type.String({ maxLength: 256 })

/** A value from a code table; a repeated name is refused as such. */
export const Code = <const Values extends string[]>(values: readonly [...Values]) => Type.Enum(values, { type: 'string' })

/** `page` counts from 1; absent paging reads as the first page of ten. */
export const PAGING = {
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE }),
}

export interface FormOptions {
  /** How many fields the form may hold; by default as many as it names. */
  maxFields?: number
  /** Fields named by a pattern (numbered fields), each one value. */
  numbered?: string
}

/** A form body: at most `maxFields` fields; fields it does not name are ignored. */
export function Form<P extends TProperties>(properties: P, { maxFields, numbered }: FormOptions = {}) {
  return Type.Object(properties, {
    maxProperties: maxFields ?? Object.keys(properties).length,
    ...(numbered === undefined ? {} : { patternProperties: { [numbered]: Type.String({ maxLength: 256 }) } }),
  })
}

function mediaTypeOf(header: string | undefined): string | undefined {
  return header?.split(';', 1)[0]?.trim().toLowerCase()
}

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request
  return headers['content-type'] !== undefined || headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0
}

const UNSUPPORTED = '不支持的请求内容类型'

/**
 * Refuses, before a byte of it is read, a body the endpoint does not take: another media type, a
 * body where it takes none, or a compressed one (the app never compresses, and an upload inflates
 * outside every size limit).
 */
export function refuseUnexpectedBody(request: FastifyRequest): void {
  if (request.method === 'GET' || request.method === 'HEAD' || request.is404 || !hasBody(request)) return
  const encoding = request.headers['content-encoding']?.trim().toLowerCase()
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') throw new ApiError(415, UNSUPPORTED)
  // "Identity" in any case or spacing means none; the decompression hook would refuse all but its own spelling.
  delete request.headers['content-encoding']
  const accepted = request.routeOptions.schema?.consumes ?? []
  const type = mediaTypeOf(request.headers['content-type'])
  if (type === undefined || !accepted.includes(type)) throw new ApiError(415, UNSUPPORTED)
}

/**
 * After a refusal that leaves the body unread, stops reading it and closes the connection once the
 * answer is out: keeping the connection would mean reading the whole body first.
 */
export function dropUnreadBody(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Connection', 'close')
  const { socket } = request.raw
  // Injected requests (tests) have a stand-in socket without flow control.
  if (typeof socket.pause === 'function') socket.pause()
}

export const TOO_MANY_FIELDS = '表单字段过多'

/**
 * A form body in one pass: a repeated name gathers its values in a list, names such as `__proto__`
 * are fields like any other (the result has no prototype), and more than `maxFields` fields are
 * refused before any is decoded.
 */
export function parseForm(body: string, maxFields: number): Record<string, string | string[]> {
  let fields = 0
  for (let start = 0; start <= body.length; ) {
    let end = body.indexOf('&', start)
    if (end === -1) end = body.length
    if (end > start && ++fields > maxFields) throw badRequest(TOO_MANY_FIELDS)
    start = end + 1
  }
  return parse(body) as Record<string, string | string[]>
}

/** The most fields the route's body schema allows; a route that declares none takes no form. */
function maxFieldsOf(request: FastifyRequest): number {
  const schema = request.routeOptions.schema?.body as { maxProperties?: unknown } | undefined
  return typeof schema?.maxProperties === 'number' ? schema.maxProperties : 0
}

/** Form bodies, parsed in linear time within the route's field and byte limits. */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (request, body, done) => {
    try {
      done(null, parseForm(typeof body === 'string' ? body : body.toString('utf8'), maxFieldsOf(request)))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
}

function listText(values: readonly unknown[]): string {
  const texts = values.map(String)
  return texts.length < 2 ? texts.join('') : `${texts.slice(0, -1).join('、')} 或 ${texts.at(-1) ?? ''}`
}

/** What schema validation refused, said in Chinese as every other refusal; the first problem only. */
export function validationMessage(
  errors: readonly FastifySchemaValidationError[], part: FastifyError['validationContext'], json: boolean,
): string {
  const [error] = errors
  if (error === undefined) return '请求参数无效'
  const label = part === 'body' ? '字段' : '参数'
  const missing = error.params.missingProperty
  const name = typeof missing === 'string' ? missing : error.instancePath.slice(1).replaceAll('/', '.')
  const { limit } = error.params
  // The body as a whole: not an object, as a form or JSON object would be.
  if (name === '') return '请求内容格式错误'
  switch (error.keyword) {
    case 'required':
      return `缺少${label} ${name}`
    case 'type':
      // Outside JSON a name can only fail its type by being sent more than once.
      if (!json && error.params.type === 'string') return `${label} ${name} 重复`
      return error.params.type === 'integer' ? `${label} ${name} 应为整数` : `${label} ${name} 类型错误`
    case 'enum':
      return `${label} ${name} 应为 ${listText(error.params.allowedValues as unknown[])}`
    case 'minimum':
      return `${label} ${name} 不能小于 ${String(limit)}`
    case 'maximum':
      return `${label} ${name} 不能大于 ${String(limit)}`
    case 'minLength':
      return `${label} ${name} 不能为空`
    case 'maxLength':
      return `${label} ${name} 过长`
    default:
      return `${label} ${name} 无效`
  }
}

/** C0 controls and DEL; tab, line feed and carriage return are text (a post's lines). */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
/** What an integer parameter may look like before it is read as a number: "Infinity" and "1e400" read as one otherwise. */
const DECIMAL = /^-?\d{1,15}$/

export const hasControls = (text: string): boolean => CONTROL.test(text)

export const controlMessage = (label: '参数' | '字段', name: string): string => `${label} ${name} 不能含有控制字符`

function refuseControls(value: unknown, label: '参数' | '字段', name: string): void {
  if (typeof value === 'string') {
    if (CONTROL.test(value)) throw badRequest(controlMessage(label, name))
  } else if (Array.isArray(value)) {
    for (const item of value) refuseControls(item, label, name)
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) refuseControls(item, label, name === '' ? key : `${name}.${key}`)
  }
}

/** The schema's integer parameters of a route. */
function integerParameters(request: FastifyRequest): Set<string> {
  const schema = request.routeOptions.schema?.querystring as { properties?: Record<string, { type?: unknown }> } | undefined
  return new Set(Object.entries(schema?.properties ?? {}).filter(([, property]) => property.type === 'integer').map(([name]) => name))
}

/**
 * Before the schema reads them: text with control characters (a NUL ends an FTS5 string early) and
 * integers written as anything but decimal digits are refused, each with its name. The validator
 * would take "Infinity" for an integer within every bound.
 */
export function refuseRawInput(request: FastifyRequest): void {
  const query = request.query as Record<string, unknown>
  const integers = integerParameters(request)
  for (const [name, value] of Object.entries(query)) {
    refuseControls(value, '参数', name)
    if (integers.has(name) && typeof value === 'string' && !DECIMAL.test(value)) throw badRequest(`参数 ${name} 应为整数`)
  }
  refuseControls(request.body, '字段', '')
}

export function isJsonRequest(request: FastifyRequest): boolean {
  return mediaTypeOf(request.headers['content-type']) === JSON_BODY
}
