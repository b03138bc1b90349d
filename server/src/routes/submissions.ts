import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { HIDDEN_STATUS, SUBMISSION_TYPES, codeOf, type SubmissionType } from '../../../wire/records.ts'
import type { ServerContext } from '../context.ts'
import {
  ApiError, asParams, badRequest, formField, ok, requiredNonEmpty, requiredText, unauthorized, type Params,
} from '../envelope.ts'
import { addressLimit } from '../limits.ts'
import { discardImage, receiveImage } from '../uploads.ts'
import { actingUser, sessionUser, type UserRow } from '../users.ts'

const SUBMISSION_TITLES: Readonly<Record<SubmissionType, string>> = { S: '随手拍', Y: '意见反馈', T: '投诉' }

const MAX_PHOTOS = 9
const MAX_CONTENT = 2000
const MAX_LINE = 200
const EMPTY_SNAPSHOT = '随手拍需要文字或照片'
const EMPTY_FEEDBACK = '请填写反馈内容'

/** The photos' device paths as the form sent them (file0, file1, ...), in their order. */
function fileTexts(body: Params): string[] {
  const numbered = Object.keys(body)
    .map((name) => /^file(\d{1,2})$/.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ name: match[0], index: Number(match[1]) }))
    .sort((a, b) => a.index - b.index)
  if (numbered.length > MAX_PHOTOS) throw badRequest(`最多上传${MAX_PHOTOS}张图片`)
  return numbered.map(({ name }) => formField(body, name).slice(0, 1000))
}

const HIDDEN = '已屏蔽'
const HIDDEN_BY_REPORTS = '举报成功，此条信息已屏蔽'
const REPORTED = '已收到您的举报，多位用户举报后此条信息将被屏蔽'
const REPORTED_BEFORE = '您已举报过此条信息，多位用户举报后此条信息将被屏蔽'

/** Who reports: a signed-in user by account, a guest by client address. */
function reporterKey(user: UserRow | null, address: string): string {
  return user === null ? `addr:${address}` : `user:${user.id}`
}

export function registerSubmissionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, dirs, limits } = ctx

  app.post('/api/v2/saveCustomFn', addressLimit(limits, 'post'), async (request) => {
    const body = asParams(request.body)
    const type = codeOf(SUBMISSION_TYPES, formField(body, 'type'))
    if (type === undefined) throw badRequest('type 应为 S、Y 或 T')
    const user = actingUser(db, request, formField(body, 'userId') || '0', 'userId', ctx.now())
    const content = formField(body, 'content')
    const address = formField(body, 'address').trim()
    const title = formField(body, 'title').trim() || SUBMISSION_TITLES[type]
    const sugType = body.sugType === undefined ? null : formField(body, 'sugType')
    if (content.length > MAX_CONTENT) throw badRequest(`内容不能超过${MAX_CONTENT}字`)
    if (address.length > MAX_LINE || title.length > MAX_LINE) throw badRequest(`标题和地点不能超过${MAX_LINE}字`)
    if (sugType !== null && !/^[1-4]$/.test(sugType)) throw badRequest('sugType 应为 1 到 4')
    const files = fileTexts(body)
    // A snapshot shows in the public feed at once: one with nothing in it would be an empty card.
    if (type === 'S' && content.trim() === '' && files.length === 0) throw badRequest(EMPTY_SNAPSHOT)
    if (type === 'Y' && content.trim() === '') throw badRequest(EMPTY_FEEDBACK)
    const uuid = randomBytes(12).toString('hex')
    // The batch id is the only key to add photos: long and random so nobody can guess another's.
    const fileBatchId = randomBytes(16).toString('hex')
    db.prepare(
      `INSERT INTO submissions (uuid, batch_id, type, title, user_id, content, address, sug_type, file_texts, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(uuid, fileBatchId, type, title, user?.id ?? null, content, address, sugType, JSON.stringify(files), ctx.now())
    return ok({ fileBatchId, uuid }, '提交成功')
  })

  app.post('/api/v2/uploadPic', addressLimit(limits, 'uploadPhoto'), async (request, reply) => {
    const { image, fields } = await receiveImage(request, 'img', dirs)
    try {
      const batchId = fields.fileBatchId ?? ''
      const submission = db.prepare('SELECT id FROM submissions WHERE batch_id = ?').get(batchId) as
        | { id: number }
        | undefined
      if (submission === undefined) throw new ApiError(404, '上传批次不存在')
      db.transaction(() => {
        const held = db
          .prepare("SELECT COUNT(*) AS n FROM files WHERE owner_kind = 'submission' AND owner_id = ?")
          .get(submission.id) as { n: number }
        if (held.n >= MAX_PHOTOS) throw new ApiError(409, `最多上传${MAX_PHOTOS}张图片`)
        db.prepare("INSERT INTO files (owner_kind, owner_id, sort, path) VALUES ('submission', ?, ?, ?)").run(
          submission.id,
          held.n,
          image.path,
        )
      })()
    } catch (error) {
      await discardImage(image)
      throw error
    }
    return reply.send(ok({ path: image.path }, '上传成功'))
  })

  app.post('/qodv/api/v1/uploadHeadIcon', addressLimit(limits, 'uploadHeadIcon'), async (request, reply) => {
    // Refuse before reading the upload when no session could ever match.
    if (sessionUser(db, request, ctx.now()) === undefined) throw unauthorized()
    const { image, fields } = await receiveImage(request, 'file', dirs)
    let previous: string
    try {
      const user = actingUser(db, request, fields.userId ?? '0', 'userId', ctx.now())
      if (user === null) throw unauthorized()
      previous = user.headicon
      db.prepare('UPDATE users SET headicon = ? WHERE id = ?').run(image.path, user.id)
    } catch (error) {
      await discardImage(image)
      throw error
    }
    // A head icon replaced by a new upload is no longer shown anywhere.
    if (/^files\/upload\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(previous)) {
      await rm(join(dirs.files, previous.slice('files/'.length)), { force: true })
    }
    return reply.send(ok({ path: image.path }, '上传成功'))
  })

  /**
   * The author hides a snapshot at once; anyone else reports it, and it leaves the feed once
   * `hideReports` different visitors have. A report that does not yet hide answers 202, which the
   * app shows as a message instead of refreshing the feed.
   */
  app.post('/api/v2/logCustomStatus', addressLimit(limits, 'hide'), async (request, reply) => {
    const params = asParams(request.query)
    const id = requiredNonEmpty(params, 'id')
    const status = requiredText(params, 'status')
    const user = actingUser(db, request, requiredNonEmpty(params, 'userId'), 'uuid', ctx.now())
    if (status !== HIDDEN_STATUS) throw badRequest('仅支持屏蔽操作（status=D）')
    const outcome = db.transaction((): { status: number; message: string } => {
      const snapshot = db
        .prepare("SELECT id, user_id FROM submissions WHERE uuid = ? AND type = 'S' AND status = ''")
        .get(id) as { id: number; user_id: number | null } | undefined
      if (snapshot === undefined) throw new ApiError(404, '该信息不存在或已屏蔽')
      const hide = (by: number | null): void => {
        db.prepare('UPDATE submissions SET status = ?, hidden_by = ? WHERE id = ?').run(HIDDEN_STATUS, by, snapshot.id)
      }
      if (user !== null && snapshot.user_id === user.id) {
        hide(user.id)
        return { status: 200, message: HIDDEN }
      }
      const added = db
        .prepare('INSERT OR IGNORE INTO reports (submission_id, reporter, created_at) VALUES (?, ?, ?)')
        .run(snapshot.id, reporterKey(user, request.ip), ctx.now())
      const reporters = db.prepare('SELECT COUNT(*) FROM reports WHERE submission_id = ?').pluck().get(snapshot.id) as number
      if (reporters >= limits.hideReports) {
        hide(null)
        return { status: 200, message: HIDDEN_BY_REPORTS }
      }
      return { status: 202, message: added.changes === 0 ? REPORTED_BEFORE : REPORTED }
    })()
    return reply.code(outcome.status).send(ok({ message: outcome.message }, outcome.message))
  })
}
