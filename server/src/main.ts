import { resolve } from 'node:path'
import { buildServer } from './app.ts'
import { drainOnSignals } from './lifecycle.ts'
import { DatabaseUnavailable } from './db.ts'
import { DataFolderError } from './storage.ts'
import { smsSinkFromEnv } from './sms.ts'

function port(text: string | undefined): number {
  const value = Number(text ?? '8080')
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`PORT must be a port number, got "${text}"`)
  return value
}

function count(name: string, fallback: number): number {
  const text = process.env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number from 1, got "${text}"`)
  return value
}

function switchedOn(name: string): boolean {
  const text = process.env[name] ?? 'on'
  if (text !== 'on' && text !== 'off') throw new Error(`${name} must be "on" or "off", got "${text}"`)
  return text === 'on'
}

/** `SQLITE_SYNCHRONOUS=NORMAL` is for the bench's measure of what synced commits cost, never for service. */
function synchronous(): 'FULL' | 'NORMAL' {
  const text = process.env.SQLITE_SYNCHRONOUS ?? 'FULL'
  if (text !== 'FULL' && text !== 'NORMAL') throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${text}"`)
  if (text === 'NORMAL' && process.env.NODE_ENV === 'production') throw new Error('SQLITE_SYNCHRONOUS=NORMAL is refused with NODE_ENV=production')
  return text
}

/** The names `Host` may carry besides the public and listen addresses: ALLOWED_HOSTS, and the shells' server address. */
function allowedHosts(): string[] {
  const names = (process.env.ALLOWED_HOSTS ?? '').split(',')
  const shell = process.env.VITE_SERVER_URL?.trim()
  if (shell) {
    try {
      names.push(new URL(shell).hostname)
    } catch {
      // Not an address: the shell build refuses it with its own message.
    }
  }
  return names
}

const listenPort = port(process.env.PORT)
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const MIB = 1024 * 1024
const app = await buildServer({
  dataDir,
  sms: smsSinkFromEnv(process.env, dataDir),
  appDir: resolve(process.env.APP_DIR ?? 'dist'),
  publicUrl: process.env.PUBLIC_URL,
  mapTileUrl: process.env.VITE_MAP_TILE_URL,
  allowedHosts: allowedHosts(),
  appOrigins: (process.env.APP_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter((origin) => origin !== ''),
  port: listenPort,
  trustProxy: (process.env.TRUST_PROXY ?? '').split(',').map((address) => address.trim()).filter((address) => address !== ''),
  synchronous: synchronous(),
  // Unset, the data folder's SQLite file; `postgres://…`, that database (migrated and seeded at start).
  databaseUrl: process.env.DATABASE_URL,
  databasePool: count('DATABASE_POOL', 10),
  limits: {
    perAddress: switchedOn('RATE_LIMITS'),
    hideReports: count('HIDE_REPORTS', 3),
    uploadBytesPerAddress: count('UPLOAD_QUOTA_ADDRESS_MB', 200) * MIB,
    uploadBytesPerAccount: count('UPLOAD_QUOTA_ACCOUNT_MB', 100) * MIB,
    minFreeBytes: count('MIN_FREE_MB', 256) * MIB,
  },
}).catch((error: unknown) => {
  // A folder that cannot be written, or a database out of reach, is a setting to fix, not a crash to read a stack of.
  if (!(error instanceof DataFolderError || error instanceof DatabaseUnavailable)) throw error
  process.stderr.write(`云岫智慧旅游 demo server: ${error.message}\n`)
  process.exit(1)
})

void drainOnSignals(app, count('SHUTDOWN_GRACE_S', 30) * 1000).then(() => process.exit(0), () => process.exit(1))

await app.listen({ port: listenPort, host: process.env.HOST ?? '0.0.0.0' })
process.stdout.write(`云岫智慧旅游 demo server: http://localhost:${listenPort}\n`)
