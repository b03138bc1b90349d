import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { statfs } from 'node:fs/promises'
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
      const probe = join(dir, `.write-test-${process.pid}`)
      writeFileSync(probe, '')
      rmSync(probe)
    }
  } catch (error) {
    throw new DataFolderError(dirs.root, codeOf(error) ?? 'unknown error')
  }
}
