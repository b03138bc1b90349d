import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import type { Limits } from './limits.ts'
import type { HashGate } from './passwords.ts'
import type { SmsSink } from './sms.ts'

export interface DataDirs {
  root: string
  /** Served at "/files/". */
  files: string
  seed: string
  upload: string
  /** Uploads in progress; never served. */
  tmp: string
}

export function dataDirs(root: string): DataDirs {
  const files = join(root, 'files')
  return { root, files, seed: join(files, 'seed'), upload: join(files, 'upload'), tmp: join(root, 'tmp') }
}

/** What every route module needs, handed over once at registration. */
export interface ServerContext {
  db: Db
  dirs: DataDirs
  sms: SmsSink
  now: () => number
  /** Scheme and host for links to this server's own pages. */
  origin: (request: FastifyRequest) => string
  limits: Limits
  /** Every password hash of a request goes through here. */
  hashes: HashGate
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin the client used to reach us, unless a public URL is configured; odd Host headers fall back. */
export function originResolver(publicUrl: string | undefined, fallbackPort: number): (request: FastifyRequest) => string {
  if (publicUrl !== undefined && publicUrl !== '') {
    const fixed = publicUrl.replace(/\/+$/, '')
    return () => fixed
  }
  return (request) => {
    const host = request.host
    const scheme = request.protocol === 'https' ? 'https' : 'http'
    return HOST.test(host) ? `${scheme}://${host}` : `http://localhost:${fallbackPort}`
  }
}
