// A throwaway PostgreSQL for tests and benches: Debian's server binaries, a cluster in a temporary
// folder on a free loopback port, removed after. `npm run postgres` starts one by hand.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { accessSync, appendFileSync, chmodSync, chownSync, constants, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { aptInstall, decideProgram, onDebian, systemUser, type ProgramDecision, type SystemUser } from './debian.ts'

export const MIN_VERSION = 15
const DEBIAN_ROOT = '/usr/lib/postgresql'
const PROGRAM = { what: `PostgreSQL ${MIN_VERSION} or newer`, pkg: 'postgresql', setting: 'PG_BIN', settingValue: '/path/to/postgresql/bin' }

function runs(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function hasServer(bin: string): boolean {
  return runs(join(bin, 'initdb')) && runs(join(bin, 'pg_ctl'))
}

/** The bin folder of the newest Debian PostgreSQL of version 15 or later (`/usr/lib/postgresql/<n>/bin`). */
export function findDebianBin(root = DEBIAN_ROOT): string | undefined {
  let versions: number[]
  try {
    versions = readdirSync(root).filter((name) => /^\d+$/.test(name)).map(Number)
  } catch {
    return undefined
  }
  return versions
    .filter((version) => version >= MIN_VERSION)
    .sort((a, b) => b - a)
    .map((version) => join(root, String(version), 'bin'))
    .find(hasServer)
}

/** initdb refuses root: as root the cluster runs as the user Debian's package makes. */
function clusterUser(): SystemUser | undefined {
  return process.getuid?.() === 0 ? systemUser('postgres') : undefined
}

export function decidePostgres(): ProgramDecision {
  const configured = process.env.PG_BIN || undefined
  if (configured !== undefined && !hasServer(configured)) {
    return { kind: 'fail', message: `PG_BIN is ${configured}, which holds no initdb and pg_ctl: point it at PostgreSQL's bin folder, or unset it.` }
  }
  const root = process.getuid?.() === 0
  // As root without the postgres user, Debian's package is what makes it.
  const usable = !root || systemUser('postgres') !== undefined
  return decideProgram({ found: usable ? (configured ?? findDebianBin()) : undefined, debian: onDebian(), root }, PROGRAM)
}

/** The server's bin folder, installed through apt first where that is allowed; else an error naming the command. */
export function ensurePostgres(): string {
  const decision = decidePostgres()
  if (decision.kind === 'use') return decision.path
  if (decision.kind === 'fail') throw new Error(decision.message)
  aptInstall([PROGRAM.pkg], 'the PostgreSQL tests')
  const after = decidePostgres()
  if (after.kind !== 'use') throw new Error(`apt-get installed ${PROGRAM.pkg}, yet: ${after.kind === 'fail' ? after.message : 'it is still missing'}`)
  return after.path
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}

export interface Postgres {
  /** `postgres://postgres@127.0.0.1:<port>/postgres`: trust authentication, loopback only. */
  url: string
  port: number
  /** The cluster's folder, gone after `stop`. */
  dir: string
  stop(): Promise<void>
}

interface Live {
  bin: string
  dir: string
  user: SystemUser | undefined
}

const live = new Set<Live>()

function asClusterUser(user: SystemUser | undefined, dir: string): SpawnSyncOptions {
  return { cwd: dir, ...(user === undefined ? {} : { uid: user.uid, gid: user.gid }), env: { ...process.env, HOME: dir, LC_ALL: 'C.UTF-8' } }
}

/** Stops at once and removes the folder: what is in it is thrown away anyway. */
function removeSync(cluster: Live): void {
  live.delete(cluster)
  spawnSync(join(cluster.bin, 'pg_ctl'), ['-D', join(cluster.dir, 'data'), '-m', 'immediate', '-w', 'stop'], { ...asClusterUser(cluster.user, cluster.dir), stdio: 'ignore' })
  rmSync(cluster.dir, { recursive: true, force: true })
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const
let guarded = false

/** A caller that exits or is told to stop without stopping its clusters leaves nothing running behind. */
function guardProcess(): void {
  if (guarded) return
  guarded = true
  process.once('exit', () => {
    for (const cluster of [...live]) removeSync(cluster)
  })
  for (const signal of SIGNALS) {
    const onSignal = (): void => {
      for (const cluster of [...live]) removeSync(cluster)
      // Then as the signal would have gone without us, unless the caller handles it itself.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal)
        process.kill(process.pid, signal)
      }
    }
    process.on(signal, onSignal)
  }
}

function run(bin: string, program: string, args: readonly string[], options: SpawnSyncOptions): void {
  const result = spawnSync(join(bin, program), args, { ...options, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (result.status !== 0) {
    const said = `${String(result.stdout ?? '')}${String(result.stderr ?? '')}`.trim()
    throw new Error(`${program} ${args.join(' ')} failed (exit ${String(result.status ?? result.signal)})${said === '' ? '' : `:\n${said}`}`)
  }
}

export async function startPostgres(): Promise<Postgres> {
  const bin = ensurePostgres()
  const user = clusterUser()
  const dir = mkdtempSync(join(tmpdir(), 'yunxiu-pg-'))
  const cluster: Live = { bin, dir, user }
  guardProcess()
  live.add(cluster)
  try {
    if (user !== undefined) chownSync(dir, user.uid, user.gid)
    chmodSync(dir, 0o700)
    const data = join(dir, 'data')
    const options = asClusterUser(user, dir)
    // UTF-8 character classes, so that pg_trgm takes Chinese characters as word characters.
    run(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], options)
    const port = await freePort()
    appendFileSync(join(data, 'postgresql.conf'), [
      '',
      "listen_addresses = '127.0.0.1'",
      `port = ${port}`,
      // No Unix socket: the cluster answers on its loopback port only.
      "unix_socket_directories = ''",
      '',
    ].join('\n'))
    writeFileSync(join(data, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\n')
    run(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'], options)
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    } finally {
      await client.end()
    }
    return {
      url,
      port,
      dir,
      async stop() {
        if (live.has(cluster)) removeSync(cluster)
      },
    }
  } catch (error) {
    removeSync(cluster)
    throw error
  }
}

async function main(): Promise<void> {
  const postgres = await startPostgres()
  process.stdout.write(`${postgres.url}\n`)
  process.stderr.write(`PostgreSQL in ${postgres.dir}; Ctrl-C stops it and removes the folder.\n`)
  // Signal listeners alone do not keep Node running.
  const awake = setInterval(() => undefined, 1 << 30)
  await new Promise<void>((done) => {
    for (const signal of SIGNALS) process.once(signal, () => done())
  })
  clearInterval(awake)
  await postgres.stop()
}

if (process.argv[1] !== undefined && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exitCode = 1
  })
}

