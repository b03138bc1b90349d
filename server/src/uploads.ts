import { randomBytes } from 'node:crypto'
import { createWriteStream, readdirSync, rmSync } from 'node:fs'
import { open, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { DataDirs, ServerContext } from './context.ts'
import type { Db } from './db.ts'
import { ApiError, badRequest } from './envelope.ts'
import { addressKey } from './limits.ts'
import { controlMessage, hasControls } from './requests.ts'
import { StorageRefusal, freeBytes, storageRefusal } from './storage.ts'
import { filesTable } from './tables/files.ts'
import { SHOWN, submissionsTable, type OwnedSubmission } from './tables/submissions.ts'
import { usersTable } from './tables/users.ts'
import { uploadBytesTable } from './tables/uploadBytes.ts'
import { dayOf } from './time.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

/** The file's own first bytes decide its kind; the client's name and content type are not trusted. */
export function sniffImage(head: Buffer): ImageKind | undefined {
  const starts = (bytes: readonly number[], at = 0): boolean => bytes.every((byte, i) => head[at + i] === byte)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return undefined
}

export interface StoredImage {
  /** Server-relative, as a `FileRef` carries it. */
  path: string
  absolute: string
  bytes: number
}

export interface ReceivedUpload {
  image: StoredImage
  fields: Record<string, string>
}

const TOO_LARGE = '图片不能超过5MB'
const WRONG_KIND = '仅支持 PNG、JPEG、GIF、WebP 格式的图片'

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(16)
    const { bytesRead } = await handle.read(head, 0, head.length, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** Flushes a file, or a folder's list of names, to the disk. */
async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

function limitError(error: unknown): ApiError {
  const storage = storageRefusal(error)
  if (storage !== undefined) return storage
  if (error instanceof ApiError) return error
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined
  if (code === 'FST_FILES_LIMIT') return badRequest('每次只能上传一张图片')
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return badRequest('表单字段过多')
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, TOO_LARGE)
  return badRequest('上传内容格式错误')
}

/**
 * Takes one image from a multipart request into the upload folder under a name of our making.
 * Whatever goes wrong, nothing of the request stays on disk.
 */
export async function receiveImage(request: FastifyRequest, fileField: string, dirs: DataDirs): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传图片')
  const fields = Object.create(null) as Record<string, string>
  const temp = join(dirs.tmp, `${randomBytes(16).toString('hex')}.part`)
  let received = false
  let problem: ApiError | undefined
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.valueTruncated) problem ??= badRequest(`字段 ${part.fieldname} 无效`)
        else if (hasControls(part.value)) problem ??= badRequest(controlMessage('字段', part.fieldname))
        else fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== fileField) {
        problem ??= badRequest(`图片应放在字段 ${fileField} 中`)
        part.file.resume()
        continue
      }
      await pipeline(part.file, createWriteStream(temp, { flags: 'wx', mode: 0o644 }))
      received = true
      if (part.file.truncated) problem ??= new ApiError(413, TOO_LARGE)
    }
    if (problem !== undefined) throw problem
    if (!received) throw badRequest('请选择要上传的图片')
    const kind = sniffImage(await readHead(temp))
    if (kind === undefined) throw new ApiError(415, WRONG_KIND)
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    const absolute = join(dirs.upload, name)
    const { size } = await stat(temp)
    // Without both syncs a power cut can leave a recorded photo empty, or its name missing.
    await syncToDisk(temp)
    await rename(temp, absolute)
    await syncToDisk(dirs.upload)
    return { image: { path: `files/upload/${name}`, absolute, bytes: size }, fields }
  } catch (error) {
    await rm(temp, { force: true })
    throw limitError(error)
  }
}

export async function discardImage(image: StoredImage): Promise<void> {
  await rm(image.absolute, { force: true })
}

/**
 * Removes uploads that no record names: a crash between storing a file and recording it leaves one.
 * Runs at start-up only, before any upload can be in flight.
 */
export async function sweepOrphans(db: Db, dirs: DataDirs): Promise<void> {
  const named = await filesTable(db).uploadsNamed()
  for (const name of readdirSync(dirs.upload)) {
    if (!named.has(`files/upload/${name}`)) rmSync(join(dirs.upload, name), { force: true, recursive: true })
  }
}

/** A key the app sent that another submission or photo holds. */
export const KEY_TAKEN = '提交标识已被使用'

const QUOTA_USED = '今日上传量已达上限，请明天再试'

/**
 * Refuses an upload before its body is read: when the disk is nearly full (a 507 the log notes),
 * or when the client's address has stored its day's bytes.
 */
export async function admitUpload(ctx: ServerContext, request: FastifyRequest): Promise<void> {
  const free = await freeBytes(ctx.dirs.upload)
  if (free < ctx.limits.minFreeBytes) throw new StorageRefusal(507, `free space ${free} bytes, below the floor of ${ctx.limits.minFreeBytes}`)
  if ((await uploadBytesTable(ctx.db).used(`addr:${addressKey(request.ip)}`, dayOf(ctx.now()))) >= ctx.limits.uploadBytesPerAddress) {
    throw new ApiError(429, QUOTA_USED)
  }
}

/** Counts a stored upload against its address and, when signed in, its account; past either quota it is refused. */
export function chargeUpload(ctx: ServerContext, request: FastifyRequest, userRowId: number | null, bytes: number, db: Db = ctx.db): Promise<void> {
  const day = dayOf(ctx.now())
  const charges: Array<[key: string, quota: number]> = [[`addr:${addressKey(request.ip)}`, ctx.limits.uploadBytesPerAddress]]
  if (userRowId !== null) charges.push([`user:${userRowId}`, ctx.limits.uploadBytesPerAccount])
  return db.transaction(async (tx) => {
    const uploadBytes = uploadBytesTable(tx)
    for (const [key, quota] of charges) if ((await uploadBytes.used(key, day)) + bytes > quota) throw new ApiError(429, QUOTA_USED)
    for (const [key] of charges) await uploadBytes.add(key, day, bytes)
  })
}

/**
 * Records a photo for the batch's submission, unless the app's key names one stored before: then the
 * path of that one. Looked up and stored in one transaction, so that the same photo twice at once is
 * stored once.
 */
export function attachPhotoOnce(
  ctx: ServerContext,
  request: FastifyRequest,
  batchId: string,
  image: StoredImage,
  maxPhotos: number,
  clientKey: string | null,
): Promise<string> {
  return ctx.db.transaction(async (tx) => {
    const submission = await submissionsTable(tx).byBatch(batchId)
    if (submission === undefined) throw new ApiError(404, '上传批次不存在')
    // A snapshot out of the feed takes no more photos: its poster could otherwise go on showing them.
    if (submission.status !== SHOWN) throw new ApiError(409, '该信息已屏蔽，不能再添加图片')
    const first = clientKey === null ? undefined : await filesTable(tx).byClientKey(clientKey)
    if (first === undefined) {
      await attachPhoto(ctx, request, submission, image, maxPhotos, clientKey, tx)
      return image.path
    }
    if (first.owner_kind !== 'submission' || first.owner_id !== submission.id) throw new ApiError(409, KEY_TAKEN)
    return first.path
  })
}

/** A new head icon, counted against the quotas with it. */
export function setHeadIcon(ctx: ServerContext, request: FastifyRequest, userRowId: number, image: StoredImage): Promise<void> {
  return ctx.db.transaction(async (tx) => {
    await chargeUpload(ctx, request, userRowId, image.bytes, tx)
    await usersTable(tx).setHeadicon(userRowId, image.path)
  })
}

/** Records a stored photo as the submission's next, within its count and the quotas. */
export function attachPhoto(
  ctx: ServerContext,
  request: FastifyRequest,
  submission: OwnedSubmission,
  image: StoredImage,
  maxPhotos: number,
  clientKey: string | null = null,
  db: Db = ctx.db,
): Promise<void> {
  return db.transaction(async (tx) => {
    const files = filesTable(tx)
    const held = await files.count('submission', submission.id)
    if (held >= maxPhotos) throw new ApiError(409, `最多上传${maxPhotos}张图片`)
    await chargeUpload(ctx, request, submission.user_id, image.bytes, tx)
    await files.add('submission', submission.id, held, image.path, clientKey)
  })
}
