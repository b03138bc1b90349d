import type { Endpoint, FieldName, QueryName } from '../../wire/endpoints'
import { ENDPOINTS, toEndpoint } from './endpoint'
import { connection, send, type ApiRequest, type ApiResult } from './http'
import {
  asText, decodeAccountResult, decodeUserProfile, isRecord,
  type AccountResult, type SubmissionType, type UserProfile,
} from './records'

function query<E extends Endpoint>(endpoint: E, params: ReadonlyArray<readonly [QueryName<E>, string]>, authenticated = false): ApiRequest {
  return toEndpoint(endpoint, params, { authenticated })
}

const ignorePayload = (): null => null

function messageOf(payload: unknown): string {
  return isRecord(payload) ? asText(payload.message) : ''
}

export function getValidateCode(mobile: string): Promise<ApiResult<null>> {
  return send(query(ENDPOINTS.getValidateCode, [['mobile', mobile]]), ignorePayload)
}

/** Signed in, the token goes along: a code sent to the number in one's own profile proves it for that account. */
export function loginByValidateCode(mobile: string, code: string): Promise<ApiResult<AccountResult>> {
  return send(query(ENDPOINTS.loginByValidateCode, [['mobile', mobile], ['code', code]], true), decodeAccountResult)
}

/** `account` is the user name or the mobile number, as typed. */
export function loginByMobilePassword(account: string, password: string): Promise<ApiResult<AccountResult>> {
  return send(
    query(ENDPOINTS.loginByMobilePassword, [['mobile', account], ['password', password]]),
    decodeAccountResult,
  )
}

/** The server ended the session; it has no sign-out (older servers); or it could not be told. */
export type LogoutOutcome = 'ended' | 'unsupported' | 'failed'

/**
 * Asks the server to forget the session token. Servers without sessions lack the endpoint and
 * answer 404, which is no failure. The token is read when the call is made, so the session may
 * be dropped at once afterwards; without a token there is nothing to end and nothing is sent.
 */
export async function logout(): Promise<LogoutOutcome> {
  if (connection.token === '') return 'ended'
  const result = await send(toEndpoint(ENDPOINTS.logout, [], { authenticated: true }), ignorePayload)
  if (!result.ok) return result.error.status === 404 ? 'unsupported' : 'failed'
  if (result.status === 404) return 'unsupported'
  return result.status >= 200 && result.status < 300 ? 'ended' : 'failed'
}

/** The envelope's `code` is 0 for a free name; `msg` says why not. */
export function checkUsername(username: string): Promise<ApiResult<null>> {
  return send(query(ENDPOINTS.checkUsername, [['username', username]]), ignorePayload)
}

export function registByUserNameAndPassword(
  username: string, password: string, rePassword: string,
): Promise<ApiResult<AccountResult>> {
  return send(
    query(ENDPOINTS.registByUserNameAndPassword, [
      ['username', username], ['password', password], ['rePassword', rePassword],
    ]),
    decodeAccountResult,
  )
}

export interface ProfileForm {
  nickname: string
  /** yyyy-mm-dd; "1900-01-01" when none was picked. */
  birthday: string
  mobile: string
  /** 1 男, 2 女, -1 not picked. */
  sex: number
  /** Empty keeps the password. */
  newPassword: string
  userId: string
}

export interface ProfileUpdate {
  user: UserProfile | null
  message: string
}

/** Success is HTTP status 200, with the updated user. */
export function updateUserInfo(form: ProfileForm): Promise<ApiResult<ProfileUpdate>> {
  const fields: ReadonlyArray<readonly [FieldName<typeof ENDPOINTS.updateUserInfo>, string]> = [
    ['nickname', form.nickname], ['birthday', form.birthday], ['mobile', form.mobile],
    ['sex', String(form.sex)], ['newPassword', form.newPassword], ['userId', form.userId],
  ]
  return send(
    toEndpoint(ENDPOINTS.updateUserInfo, [], { body: { kind: 'form', fields }, authenticated: true }),
    (p) => ({ user: isRecord(p) && isRecord(p.user) ? decodeUserProfile(p.user) : null, message: messageOf(p) }),
  )
}

export interface UploadedFile {
  path: string
}

export function uploadHeadIcon(file: Blob, fileName: string, userId: string): Promise<ApiResult<UploadedFile>> {
  return send(
    toEndpoint(ENDPOINTS.uploadHeadIcon, [], {
      body: { kind: 'multipart', fileField: 'file', file, fileName, fields: [['userId', userId]] },
      authenticated: true,
    }),
    (p) => ({ path: isRecord(p) ? asText(p.path) : '' }),
  )
}

export interface Submission {
  title: string
  type: SubmissionType
  userId: string
  content: string
  /** Complaints only. */
  address?: string
  /** Feedback only: the chosen kind, 1 to 4. */
  sugType?: number
  /** One entry per photo, in the form's order: sent as file0, file1, ... */
  photos: readonly string[]
}

export interface SavedSubmission {
  fileBatchId: string
}

/** `key`: the submission's own, sent again with each try of it. */
export function saveCustomFn(submission: Submission, key?: string): Promise<ApiResult<SavedSubmission | null>> {
  const fields: Array<readonly [FieldName<typeof ENDPOINTS.saveCustomFn> | `file${number}`, string]> = [
    ['title', submission.title], ['type', submission.type], ['userId', submission.userId],
    ['content', submission.content],
  ]
  if (submission.address !== undefined) fields.push(['address', submission.address])
  if (submission.sugType !== undefined) fields.push(['sugType', String(submission.sugType)])
  submission.photos.forEach((photo, index) => fields.push([`file${index}`, photo]))
  return send(
    toEndpoint(ENDPOINTS.saveCustomFn, [], { body: { kind: 'form', fields }, authenticated: true, idempotencyKey: key }),
    (p) => (isRecord(p) && asText(p.fileBatchId) !== '' ? { fileBatchId: asText(p.fileBatchId) } : null),
  )
}

/** `key`: the photo's own, sent again with each try of it. */
export function uploadPic(file: Blob, fileName: string, fileBatchId: string, key?: string): Promise<ApiResult<null>> {
  return send(
    toEndpoint(ENDPOINTS.uploadPic, [], {
      body: { kind: 'multipart', fileField: 'img', file, fileName, fields: [['fileBatchId', fileBatchId]] },
      idempotencyKey: key,
    }),
    ignorePayload,
  )
}

export interface StatusChange {
  message: string
}

/** Hides a snapshot; `userUuid` is the session user's `uuid`, not its `userId`. Success is HTTP 200. */
export function logCustomStatus(snapshotUuid: string, userUuid: string): Promise<ApiResult<StatusChange>> {
  return send(
    query(ENDPOINTS.logCustomStatus, [['id', snapshotUuid], ['status', 'D'], ['userId', userUuid]], true),
    (p) => ({ message: messageOf(p) }),
  )
}
