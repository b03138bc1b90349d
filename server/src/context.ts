import { join } from 'node:path'
import type { Store } from './store/index.ts'
import type { Limits } from './limits.ts'
import type { HashGate } from './passwords.ts'
import type { SmsSink } from './sms.ts'
import type { UploadStore } from './storage.ts'
import type { VisitCounts } from './visits.ts'

export interface DataDirs {
  root: string
  /** Served at "/files/"; on several instances one mount that all of them share. */
  files: string
  seed: string
  upload: string
  /** Uploads in progress; never served. */
  tmp: string
}

/** `filesDir`: the pictures' folder where it is not the data folder's own `files` (FILES_DIR). */
export function dataDirs(root: string, filesDir?: string): DataDirs {
  const files = filesDir ?? join(root, 'files')
  return { root, files, seed: join(files, 'seed'), upload: join(files, 'upload'), tmp: join(root, 'tmp') }
}

/** What every route module needs, handed over once at registration. */
export interface ServerContext {
  db: Store
  dirs: DataDirs
  uploads: UploadStore
  sms: SmsSink
  now: () => number
  /** Times the search's work against its budget. */
  workClock: () => number
  /** Scheme and host for links to this server's own pages. */
  origin: () => string
  limits: Limits
  /** Every password hash of a request goes through here. */
  hashes: HashGate
  /** Visits of record details, written apart from their answers. */
  visits: VisitCounts
}

/**
 * Links to this server's own pages start with the configured public address; without one, with the
 * address the server listens on (a wildcard address reads as localhost). The request's Host header
 * is never used: a client could put any address there and have it handed to others.
 */
export function originResolver(publicUrl: string | undefined, listening: () => { address: string; port: number } | undefined, fallbackPort: number): () => string {
  if (publicUrl !== undefined && publicUrl !== '') {
    const fixed = publicUrl.replace(/\/+$/, '')
    return () => fixed
  }
  let found: string | undefined
  return () => {
    if (found !== undefined) return found
    const bound = listening()
    if (bound === undefined) return `http://localhost:${fallbackPort}`
    const wildcard = bound.address === '0.0.0.0' || bound.address === '::' || bound.address === ''
    const host = wildcard ? 'localhost' : bound.address.includes(':') ? `[${bound.address}]` : bound.address
    found = `http://${host}:${bound.port}`
    return found
  }
}
