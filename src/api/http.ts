import { asNumber, asText, isRecord } from './records'
import { keepReply, keptReply } from './replyCache'

export interface Connection {
  /** Scheme and host of the content server, no trailing "/". */
  serverUrl: string
  /** The session's bearer token; empty while nobody is signed in or the server issued none. */
  token: string
}

function defaultServerUrl(): string {
  const configured: unknown = import.meta.env.VITE_SERVER_URL
  const base = typeof configured === 'string' && configured !== '' ? configured : globalThis.location?.origin ?? ''
  return base.replace(/\/+$/, '')
}

/** Where requests go and who they act for; the session sets the token, nothing else writes it. */
export const connection: Connection = { serverUrl: defaultServerUrl(), token: '' }

export type Pairs = ReadonlyArray<readonly [string, string]>

export type RequestBody =
  | { kind: 'none' }
  | { kind: 'form'; fields: Pairs }
  | { kind: 'json'; value: unknown }
  | { kind: 'multipart'; fileField: string; file: Blob; fileName: string; fields: Pairs }

export interface ApiRequest {
  /** Endpoint path with its prefix, e.g. "/api/v1/searchMenus". */
  path: string
  /** Query parameters in the order the server expects them. */
  query: Pairs
  body: RequestBody
  /** Acts for the session user: carries the session token when there is one. */
  authenticated?: boolean
  /**
   * A content read: an HTTP error status is a failure even when its body is an envelope, so an
   * error page is never shown as an empty answer. Calls whose screens read refusals leave it off.
   */
  read?: boolean
  /**
   * A content read whose last good reply is kept for when the network fails, and what that reply's
   * `data` is: one of another shape is never kept (the decoders read it leniently). Writes that
   * are sent as reads (an operation) leave it off.
   */
  shape?: 'list' | 'record'
  /** The app's key for a post, the same on every try: the server stores a repeat only once. */
  idempotencyKey?: string
  /** Outlives the page: the request goes on while the app is being closed. */
  keepalive?: boolean
}

export interface BuiltRequest {
  url: string
  init: { method: 'POST'; headers: Record<string, string>; body?: string | FormData; keepalive?: boolean }
}

export type TransportFailure = 'network' | 'timeout' | 'malformed' | 'status'

/** Every way a request can fail to bring back an answer: no network, time-out, a body that is not an envelope, an error status on a read. */
export class TransportError extends Error {
  override readonly name = 'TransportError'
  constructor(readonly reason: TransportFailure, readonly status?: number) {
    super(`request failed: ${reason}`)
  }
}

export interface ApiReply<T> {
  ok: true
  /** HTTP status; only profile saving and hiding a snapshot look at it. */
  status: number
  code: number
  msg: string
  /** Kept as sent: the snapshot feed compares it by numeric value. */
  count: unknown
  data: T
  /**
   * Set when the network failed and this is the last good reply kept for the request instead:
   * when that reply arrived, ms since the epoch.
   */
  keptAt?: number
}

export interface ApiFailure {
  ok: false
  error: TransportError
}

/** Requests never reject: a failure is a value, so no screen can leave a rejection unhandled. */
export type ApiResult<T> = ApiReply<T> | ApiFailure

export const REQUEST_TIMEOUT_MS = 60_000

export function encodePairs(pairs: Pairs): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&')
}

export function buildRequest(request: ApiRequest, serverUrl: string, token: string): BuiltRequest {
  const query = request.query.length > 0 ? `?${encodePairs(request.query)}` : ''
  const headers: Record<string, string> = {}
  if (request.authenticated && token !== '') headers.Authorization = `Bearer ${token}`
  if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey
  const init: BuiltRequest['init'] = { method: 'POST', headers }
  if (request.keepalive) init.keepalive = true
  const { body } = request
  switch (body.kind) {
    case 'none':
      break
    case 'form':
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      init.body = encodePairs(body.fields)
      break
    case 'json':
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body.value)
      break
    case 'multipart': {
      const form = new FormData()
      for (const [name, value] of body.fields) form.append(name, value)
      form.append(body.fileField, body.file, body.fileName)
      init.body = form
      break
    }
  }
  return { url: `${serverUrl}${request.path}${query}`, init }
}

/**
 * What one fetch brought back: its status and body, or how it failed to. Never a rejection. A reply
 * kept from before stands in for a fetch lost for the network with `keptAt`, when it arrived.
 */
export type FetchedText = { status: number; text: string; keptAt?: number } | { failure: 'network' | 'timeout' }

/** Free of the app's state: the document's launch script sends the home's first requests with it. */
export async function fetchText(built: BuiltRequest): Promise<FetchedText> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(built.url, { ...built.init, signal: controller.signal })
    return { status: response.status, text: await response.text() }
  } catch {
    return { failure: controller.signal.aborted ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

/** Who a kept reply is for: empty for public content, null for a read that is never kept. */
function ownerOf(request: ApiRequest): string | null {
  if (!request.read || !request.shape) return null
  if (!request.authenticated) return ''
  return connection.token === '' ? null : connection.token
}

/** Endpoint and parameters: what tells one read's replies from another's. */
export function replyKey(request: ApiRequest): string {
  const { body } = request
  const sent = body.kind === 'form' ? encodePairs(body.fields) : body.kind === 'json' ? JSON.stringify(body.value) : ''
  return `${request.path}?${encodePairs(request.query)}#${sent}`
}

function isGood(request: ApiRequest, status: number, envelope: Record<string, unknown>): boolean {
  if (status >= 400 || asNumber(envelope.code) < 0) return false
  return request.shape === 'list' ? Array.isArray(envelope.data) : isRecord(envelope.data)
}

function decodeEnvelope<T>(
  request: ApiRequest,
  status: number,
  text: string,
  decode: (payload: unknown) => T,
): { reply: ApiReply<T>; envelope: Record<string, unknown> } {
  if (request.read && status >= 400) throw new TransportError('status', status)
  let envelope: unknown
  try {
    envelope = JSON.parse(text)
  } catch {
    throw new TransportError('malformed', status)
  }
  if (!isRecord(envelope)) throw new TransportError('malformed', status)
  const reply: ApiReply<T> = {
    ok: true,
    status,
    code: asNumber(envelope.code),
    msg: asText(envelope.msg),
    count: envelope.count,
    data: decode(envelope.data),
  }
  return { reply, envelope }
}

/**
 * Decodes the envelope of a request already sent; `decode` turns the payload into its record type.
 * A read's good reply is kept; when the network fails, the kept one stands in, marked `keptAt`.
 */
export async function readReply<T>(
  request: ApiRequest,
  fetched: Promise<FetchedText>,
  decode: (payload: unknown) => T,
): Promise<ApiResult<T>> {
  const owner = ownerOf(request)
  try {
    const reply = await fetched
    if ('failure' in reply) {
      const kept = owner === null ? undefined : await keptReply(replyKey(request), owner)
      if (!kept) throw new TransportError(reply.failure)
      return { ...decodeEnvelope(request, kept.status, kept.text, decode).reply, keptAt: kept.savedAt }
    }
    const { status, text, keptAt } = reply
    // Stood in already (the document's script read it from the device): shown as kept, not kept anew.
    if (keptAt !== undefined) return { ...decodeEnvelope(request, status, text, decode).reply, keptAt }
    const { reply: decoded, envelope } = decodeEnvelope(request, status, text, decode)
    // A reply that came back for a visitor who has since signed out is theirs no longer.
    if (owner !== null && ownerOf(request) === owner && isGood(request, status, envelope)) {
      keepReply(replyKey(request), owner, { status, text, savedAt: Date.now() })
    }
    return decoded
  } catch (error) {
    return { ok: false, error: error instanceof TransportError ? error : new TransportError('malformed') }
  }
}

/** Sends one request and decodes its envelope. */
export function send<T>(request: ApiRequest, decode: (payload: unknown) => T): Promise<ApiResult<T>> {
  return readReply(request, fetchText(buildRequest(request, connection.serverUrl, connection.token)), decode)
}
