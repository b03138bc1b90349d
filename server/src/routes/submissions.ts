import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ENDPOINTS } from '../../../wire/endpoints.ts'
import { HIDDEN_STATUS, SUBMISSION_TYPES, type SubmissionType } from '../../../wire/records.ts'
import type { Answer } from '../contract.ts'
import type { ServerContext } from '../context.ts'
import { ApiError, badRequest, ok, unauthorized } from '../envelope.ts'
import { addressKey, addressLimit } from '../limits.ts'
import { reportSnapshot, type ReportOutcome, type Reporter } from '../moderation.ts'
import { Code, FORM, Field, Form, MULTIPART, type Api } from '../requests.ts'
import { submissionsTable } from '../tables/submissions.ts'
import type { UserRow } from '../tables/users.ts'
import { KEY_TAKEN, admitUpload, attachPhotoOnce, discardImage, receiveImage, setHeadIcon } from '../uploads.ts'
import { actingUser, sessionUser } from '../users.ts'

const SUBMISSION_TITLES: Readonly<Record<SubmissionType, string>> = { S: '随手拍', Y: '意见反馈', T: '投诉' }

const MAX_PHOTOS = 9
const MAX_CONTENT = 2000
const MAX_LINE = 200
/** file0, file1, ...: one device path per photo. */
const PHOTO_FIELD = /^file(\d{1,2})$/
const EMPTY_SNAPSHOT = '随手拍需要文字或照片'
const EMPTY_FEEDBACK = '请填写反馈内容或添加照片'

/**
 * Title, type, user, text, place, kind of feedback and one device path per photo; percent-encoded,
 * 2,000 characters of text and 200 each of title and place take up to 9 bytes a character.
 */
const SUBMISSION_BYTES = 32 * 1024
const SUBMISSION = {
  consumes: [FORM],
  body: Form(
    {
      type: Code(SUBMISSION_TYPES),
      userId: Field(),
      title: Field(),
      content: Field(),
      address: Field(),
      sugType: Type.Optional(Code(['1', '2', '3', '4'])),
    },
    { maxFields: 6 + MAX_PHOTOS, numbered: PHOTO_FIELD.source },
  ),
}

/** Uploads are read part by part as they stream in (see uploads.ts), within their own limits. */
const UPLOAD = { consumes: [MULTIPART] }

const HIDE = {
  querystring: Type.Object({ id: Type.String({ minLength: 1 }), status: Code([HIDDEN_STATUS]), userId: Type.String({ minLength: 1 }) }),
}

/** The photos' device paths as the form sent them, in their order; the schema holds each to one text. */
function fileTexts(body: Readonly<Record<string, unknown>>): string[] {
  const numbered = Object.keys(body)
    .map((name) => PHOTO_FIELD.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ name: match[0], index: Number(match[1]) }))
    .sort((a, b) => a.index - b.index)
  if (numbered.length > MAX_PHOTOS) throw badRequest(`最多上传${MAX_PHOTOS}张图片`)
  return numbered.map(({ name }) => String(body[name]).slice(0, 1000))
}

/** Made by the app, one per submission and one per photo: long enough that nobody guesses another's. */
const CLIENT_KEY = /^[A-Za-z0-9_-]{16,64}$/

/** The app's key for what it posts, from `Idempotency-Key`; null when it sent none. */
function clientKeyOf(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key']
  if (key === undefined) return null
  if (typeof key !== 'string' || !CLIENT_KEY.test(key)) throw badRequest('提交标识不正确')
  return key
}

const HIDDEN = '已屏蔽'
const HIDDEN_BY_REPORTS = '举报成功，此条信息已屏蔽'
const REPORTED = '已收到您的举报，多位用户举报后此条信息将被屏蔽'
const REPORTED_BEFORE = '您已举报过此条信息，多位用户举报后此条信息将被屏蔽'
const TOO_MANY_REPORTS = '今日举报次数已达上限，请明天再试'

const REPORT_REPLIES: Readonly<Record<ReportOutcome, { status: number; message: string }>> = {
  held: { status: 200, message: HIDDEN_BY_REPORTS },
  counted: { status: 202, message: REPORTED },
  again: { status: 202, message: REPORTED_BEFORE },
  capped: { status: 429, message: TOO_MANY_REPORTS },
}

/** Who reports: a signed-in user by account, a guest by client address. */
function reporter(user: UserRow | null, ip: string): Reporter {
  const address = addressKey(ip)
  return user === null
    ? { key: `addr:${address}`, address, provedMobile: null }
    : { key: `user:${user.id}`, address, provedMobile: user.mobile_verified === 1 ? user.mobile : null }
}

export function registerSubmissionRoutes(app: Api, ctx: ServerContext): void {
  const { db, dirs, limits } = ctx
  const submissions = submissionsTable(db)

  const submission = { ...addressLimit(limits, 'post'), schema: SUBMISSION, bodyLimit: SUBMISSION_BYTES }
  app.post(ENDPOINTS.saveCustomFn.path, submission, async (request): Promise<Answer<'saveCustomFn'>> => {
    const { body } = request
    const { type, content } = body
    const user = await actingUser(db, request, body.userId || '0', 'userId', ctx.now())
    const clientKey = clientKeyOf(request)
    const address = body.address.trim()
    const title = body.title.trim() || SUBMISSION_TITLES[type]
    const sugType = body.sugType ?? null
    if (content.length > MAX_CONTENT) throw badRequest(`内容不能超过${MAX_CONTENT}字`)
    if (address.length > MAX_LINE || title.length > MAX_LINE) throw badRequest(`标题和地点不能超过${MAX_LINE}字`)
    const photoTexts = fileTexts(body)
    // A snapshot shows in the public feed at once: one with nothing in it would be an empty card. A
    // feedback may be a photo alone, which the form names among its fields before it goes up.
    if (type === 'S' && content.trim() === '' && photoTexts.length === 0) throw badRequest(EMPTY_SNAPSHOT)
    if (type === 'Y' && content.trim() === '' && photoTexts.length === 0) throw badRequest(EMPTY_FEEDBACK)
    const uuid = randomBytes(12).toString('hex')
    // The batch id is the only key to add photos: long and random so nobody can guess another's.
    const fileBatchId = randomBytes(16).toString('hex')
    // Sent again, its first reply having been lost: answered as the first was, nothing stored twice.
    // Looked up and stored in one transaction, so that the same post twice at once is stored once.
    const first = await submissions.addOnce({
      uuid, batchId: fileBatchId, type, title, userRowId: user?.id ?? null, content, address, sugType, fileTexts: photoTexts, createdAt: ctx.now(),
      clientKey,
    })
    if (first === undefined) return ok({ fileBatchId, uuid }, '提交成功')
    if (first.user_id !== (user?.id ?? null)) throw new ApiError(409, KEY_TAKEN)
    return ok({ fileBatchId: first.batch_id, uuid: first.uuid }, '提交成功')
  })

  app.post(ENDPOINTS.uploadPic.path, { ...addressLimit(limits, 'uploadPhoto'), schema: UPLOAD }, async (request, reply) => {
    const clientKey = clientKeyOf(request)
    await admitUpload(ctx, request)
    const { image, fields } = await receiveImage(request, 'img', dirs)
    let path: string
    try {
      path = await attachPhotoOnce(ctx, request, fields.fileBatchId ?? '', image, MAX_PHOTOS, clientKey)
    } catch (error) {
      await discardImage(image)
      throw error
    }
    // The same photo again: the first copy stays, this one goes.
    if (path !== image.path) await discardImage(image)
    return reply.send(ok({ path }, '上传成功') satisfies Answer<'uploadPic'>)
  })

  app.post(ENDPOINTS.uploadHeadIcon.path, { ...addressLimit(limits, 'uploadHeadIcon'), schema: UPLOAD }, async (request, reply) => {
    // Refuse before reading the upload when no session could ever match.
    if ((await sessionUser(db, request, ctx.now())) === undefined) throw unauthorized()
    await admitUpload(ctx, request)
    const { image, fields } = await receiveImage(request, 'file', dirs)
    let previous: string
    try {
      const user = await actingUser(db, request, fields.userId ?? '0', 'userId', ctx.now())
      if (user === null) throw unauthorized()
      previous = user.headicon
      await setHeadIcon(ctx, request, user.id, image)
    } catch (error) {
      await discardImage(image)
      throw error
    }
    // A head icon replaced by a new upload is no longer shown anywhere.
    if (/^files\/upload\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(previous)) {
      await rm(join(dirs.files, previous.slice('files/'.length)), { force: true })
    }
    return reply.send(ok({ path: image.path }, '上传成功') satisfies Answer<'uploadHeadIcon'>)
  })

  /**
   * The author hides a snapshot at once; anyone else reports it (see moderation.ts). A report that
   * does not hold it for review answers 202, which the app shows as a message instead of refreshing.
   */
  app.post(ENDPOINTS.logCustomStatus.path, { ...addressLimit(limits, 'hide'), schema: HIDE }, async (request, reply) => {
    const { id, userId } = request.query
    const user = await actingUser(db, request, userId, 'uuid', ctx.now())
    const snapshot = await submissions.shownSnapshot(id)
    if (snapshot === undefined) throw new ApiError(404, '该信息不存在或已屏蔽')
    if (user !== null && snapshot.user_id === user.id) {
      await submissions.hideByAuthor(snapshot.id, user.id)
      return reply.code(200).send(ok({ message: HIDDEN }, HIDDEN) satisfies Answer<'logCustomStatus'>)
    }
    const outcome = REPORT_REPLIES[await reportSnapshot(db, snapshot.id, reporter(user, request.ip), ctx.now(), limits)]
    if (outcome.status === 429) throw new ApiError(429, outcome.message)
    return reply.code(outcome.status).send(ok({ message: outcome.message }, outcome.message) satisfies Answer<'logCustomStatus'>)
  })
}
