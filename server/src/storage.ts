import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { copyFile, open, rename, rm, statfs } from 'node:fs/promises'
import { join } from 'node:path'
import type { DataDirs } from './context.ts'
import { ApiError } from './envelope.ts'

export const NO_SPACE = '服务器存储空间不足'
export const NOT_WRITABLE = '服务器存储暂时无法写入，请稍后再试'

/** The disk refused a write: told as such, never as bad input or an unexplained 500. */
export class StorageRefusal extends ApiError {
  constructor(
    status: 503 | 507,
    /** What the log says: the system's error code, or why the server refused by itself. */
    readonly reason: string,
  ) {
    super(status, status === 507 ? NO_SPACE : NOT_WRITABLE)
  }
}

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])
const UNWRITABLE = /^(EROFS|EACCES|EPERM|EIO|SQLITE_READONLY\w*|SQLITE_CANTOPEN\w*|SQLITE_IOERR\w*)$/

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined
  return typeof code === 'string' ? code : undefined
}

/** A failure of the disk or the database file, as the refusal to send; anything else is undefined. */
export function storageRefusal(error: unknown): StorageRefusal | undefined {
  if (error instanceof StorageRefusal) return error
  const code = codeOf(error)
  if (code === undefined) return undefined
  if (FULL.has(code)) return new StorageRefusal(507, code)
  return UNWRITABLE.test(code) ? new StorageRefusal(503, code) : undefined
}

/** Bytes the server may still write to the disk that holds `dir`. */
export async function freeBytes(dir: string): Promise<number> {
  const stats = await statfs(dir)
  return stats.bavail * stats.bsize
}

/** The data folder cannot be written: start-up stops with this, one line naming the folder. */
export class DataFolderError extends Error {
  constructor(
    readonly folder: string,
    readonly code: string,
  ) {
    super(
      FULL.has(code)
        ? `the disk of the data folder ${folder} is full (${code}); free some space or set DATA_DIR to a folder on another disk`
        : `the data folder ${folder} cannot be written (${code}); make it writable or set DATA_DIR to a writable folder`,
    )
    this.name = 'DataFolderError'
  }
}

/** Makes the data folders and proves that each can be written to, before anything else opens them. */
export function prepareDataDirs(dirs: DataDirs): void {
  try {
    for (const dir of [dirs.root, dirs.seed, dirs.upload, dirs.tmp]) {
      mkdirSync(dir, { recursive: true })
      // Random: on a shared mount, instances on other machines may have the same process id.
      const probe = join(dir, `.write-test-${randomBytes(8).toString('hex')}`)
      writeFileSync(probe, '')
      rmSync(probe)
    }
  } catch (error) {
    throw new DataFolderError(dirs.root, codeOf(error) ?? 'unknown error')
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

/**
 * Where uploaded pictures are kept. The local folder is the one built; an object store (S3, OSS,
 * MinIO) would be another of these, with `put` an upload of the checked file and `remove` a delete.
 */
export interface UploadStore {
  /**
   * Several instances write here (one shared mount): a file another instance has just stored may not
   * be recorded yet, so the start-up sweep leaves young files alone.
   */
  readonly shared: boolean
  /** Takes a checked file from this instance's temporary folder in as `name`; it is on disk for good once this resolves. */
  put(tempFile: string, name: string): Promise<{ path: string }>
  /** Removes a stored upload by its server-relative path (`files/upload/…`); a path outside the store is left alone. */
  remove(path: string): Promise<void>
  /** Removes every upload that `named` does not hold and that was last written before `before` (ms since the epoch). */
  sweep(named: ReadonlySet<string>, before: number): void
  /** Bytes the store may still take. */
  freeBytes(): Promise<number>
}

/** What the store shows under "/files/upload/": names of our own making only. */
const UPLOAD_PATH = /^files\/upload\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The upload folder of `dirs`, on this disk or on one mount that every instance shares. */
export function localFolderStore(dirs: DataDirs, shared: boolean): UploadStore {
  const absoluteOf = (name: string): string => join(dirs.upload, name)
  return {
    shared,
    async put(tempFile, name) {
      const absolute = absoluteOf(name)
      // Without both syncs a power cut can leave a recorded photo empty, or its name missing.
      await syncToDisk(tempFile)
      try {
        await rename(tempFile, absolute)
      } catch (error) {
        if (codeOf(error) !== 'EXDEV') throw error
        // A shared mount is another file system than the instance's own temporary folder: copied
        // under a hidden name first (never served), so that no other instance sees half a file.
        const part = absoluteOf(`.${name}.part`)
        try {
          await copyFile(tempFile, part)
          await syncToDisk(part)
          await rename(part, absolute)
        } finally {
          await rm(part, { force: true })
          await rm(tempFile, { force: true })
        }
      }
      await syncToDisk(dirs.upload)
      return { path: `files/upload/${name}` }
    },
    async remove(path) {
      if (UPLOAD_PATH.test(path)) await rm(absoluteOf(path.slice('files/upload/'.length)), { force: true })
    },
    sweep(named, before) {
      for (const name of readdirSync(dirs.upload)) {
        if (named.has(`files/upload/${name}`)) continue
        const absolute = absoluteOf(name)
        try {
          if (statSync(absolute).mtimeMs < before) rmSync(absolute, { force: true, recursive: true })
        } catch {
          // removed meanwhile by another instance
        }
      }
    },
    freeBytes: () => freeBytes(dirs.upload),
  }
}
