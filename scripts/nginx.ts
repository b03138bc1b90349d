// nginx in front of several server instances for tests and benches: Debian's nginx with
// server/deploy/nginx.conf.template, in a temporary folder on a free loopback port, removed after.
// `npm run nginx -- <port> <port> …` starts one by hand in front of instances already running.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, chownSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { findOnPath } from './chromium.ts'
import { aptInstall, decideProgram, onDebian, systemUser, type ProgramDecision, type SystemUser } from './debian.ts'
import { freePort } from './postgres.ts'

export const TEMPLATE = resolve(fileURLToPath(new URL('../server/deploy/nginx.conf.template', import.meta.url)))
const PROGRAM = { what: 'nginx', pkg: 'nginx', setting: 'NGINX_PATH', settingValue: '/path/to/nginx' }

/**
 * Only the execute permission is tested and nothing is started; a missing path makes `accessSync`
 * throw, which counts as false.
 */
function runs(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * A set NGINX_PATH wins, and a bad one fails outright instead of falling back to the search. An
 * empty value counts as unset.
 */
export function decideNginx(): ProgramDecision {
  const configured = process.env.NGINX_PATH || undefined
  if (configured !== undefined && !runs(configured)) {
    return { kind: 'fail', message: `NGINX_PATH is ${configured}, which does not run: point it at nginx, or unset it.` }
  }
  // Debian installs nginx in /usr/sbin, which an ordinary user's PATH often lacks.
  const found = configured ?? findOnPath(['nginx'], `${process.env.PATH ?? ''}:/usr/sbin`)
  return decideProgram({ found, debian: onDebian(), root: process.getuid?.() === 0 }, PROGRAM)
}

export function ensureNginx(): string {
  const decision = decideNginx()
  if (decision.kind === 'use') return decision.path
  if (decision.kind === 'fail') throw new Error(decision.message)
  aptInstall([PROGRAM.pkg], 'the tests in front of several instances')
  // Decided afresh after the install: only a `use` decision carries a path to return.
  const after = decideNginx()
  if (after.kind !== 'use') throw new Error(`apt-get installed ${PROGRAM.pkg}, yet no nginx runs`)
  return after.path
}

export interface ConfigFields {
  prefix: string
  port: number
  /** The instances' loopback ports. */
  upstreams: readonly number[]
  /** nginx's worker processes: a number, or `auto` for one per core. */
  workers: number | 'auto'
}

export function renderConfig(template: string, fields: ConfigFields): string {
  const servers = fields.upstreams.map((port) => `        server 127.0.0.1:${port} max_fails=2 fail_timeout=5s;`).join('\n')
  return template.replaceAll('{{prefix}}', fields.prefix).replaceAll('{{port}}', String(fields.port)).replaceAll('{{servers}}', servers)
    .replaceAll('{{workers}}', String(fields.workers))
}

export interface Nginx {
  url: string
  port: number
  prefix: string
  /**
   * Resolves once nginx has exited and its folder is gone.
   */
  stop(): Promise<void>
}

/** Running nginx children and their folders. */
const live = new Map<ChildProcess, string>()
/**
 * The handlers go in once per process, however many nginx children `live` holds.
 */
let guarded = false

/** nginx runs in the foreground as our child: a caller that exits without stopping it takes it along. */
function guardProcess(): void {
  if (guarded) return
  guarded = true
  const removeAll = (): void => {
    // An exit handler cannot wait, so this signals each child and deletes its folder without
    // awaiting the child's end.
    for (const [child, prefix] of live) {
      child.kill('SIGTERM')
      rmSync(prefix, { recursive: true, force: true })
    }
  }
  process.once('exit', removeAll)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = (): void => {
      removeAll()
      // Listening to a signal switches off Node's default ending. As the sole listener, this one
      // steps aside and sends the signal again, so the process still dies by it; with others
      // present, the ending is left to them.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal)
        process.kill(process.pid, signal)
      }
    }
    process.on(signal, onSignal)
  }
}

/**
 * Never rejects: a refused connection is the answer false, which the start loop takes as "not
 * yet".
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

/** Two workers unless told: enough for a test, and light on a shared machine; a bench may ask for `auto`. */
export async function startNginx(upstreams: readonly number[], workers: ConfigFields['workers'] = 2): Promise<Nginx> {
  const nginx = ensureNginx()
  const prefix = mkdtempSync(join(tmpdir(), 'yunxiu-nginx-'))
  // As root, its workers would run as nobody: the whole of it runs as Debian's web user instead.
  const user: SystemUser | undefined = process.getuid?.() === 0 ? systemUser('www-data') : undefined
  // `mkdtempSync` makes the folder for its owner alone, so the web user could not enter root's.
  if (user !== undefined) chownSync(prefix, user.uid, user.gid)
  const port = await freePort()
  const config = join(prefix, 'nginx.conf')
  writeFileSync(config, renderConfig(readFileSync(TEMPLATE, 'utf8'), { prefix, port, upstreams, workers }))
  guardProcess()
  // With `daemon off;` the spawned process stays nginx's master, so its exit code and our signals
  // concern nginx itself.
  const child = spawn(nginx, ['-p', prefix, '-c', config, '-e', join(prefix, 'error.log'), '-g', 'daemon off;'], {
    cwd: prefix,
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(user === undefined ? {} : { uid: user.uid, gid: user.gid }),
  })
  live.set(child, prefix)
  let said = ''
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (said += chunk))
  // Listened for from the start, so an exit that comes before `stop` is still seen.
  const exited = new Promise<void>((done) => child.once('exit', () => {
    live.delete(child)
    done()
  }))
  const stop = async (): Promise<void> => {
    // Both null means still running. A second `stop` sends nothing to an ended child and awaits
    // the same promise.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
    rmSync(prefix, { recursive: true, force: true })
  }
  for (;;) {
    // Checked before each connection attempt: a refused configuration ends here, with nginx's own
    // words in the error and the folder removed.
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`nginx did not start (exit ${child.exitCode}): ${said.trim()}`)
    }
    if (await accepts(port)) break
    await new Promise((wake) => setTimeout(wake, 50))
  }
  return { url: `http://127.0.0.1:${port}`, port, prefix, stop }
}

async function main(): Promise<void> {
  const ports = process.argv.slice(2).map(Number)
  // `Number` turns `abc` into NaN and an empty argument into 0; both are refused, as is 65536.
  if (ports.length === 0 || ports.some((port) => !Number.isInteger(port) || port < 1 || port > 65535)) {
    throw new Error('Name the ports of the instances: npm run nginx -- 8081 8082')
  }
  const nginx = await startNginx(ports)
  process.stdout.write(`${nginx.url}\n`)
  process.stderr.write(`nginx in ${nginx.prefix}; Ctrl-C stops it and removes the folder.\n`)
  // Signal listeners do not keep Node running; this timer does, firing about every 12 days.
  const awake = setInterval(() => undefined, 1 << 30)
  await new Promise<void>((done) => {
    // These listeners join those of `guardProcess`, which then does not resend the signal, leaving
    // time to await `stop`.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => done())
  })
  clearInterval(awake)
  await nginx.stop()
}

// True only when run as the program, so importing the module starts nothing.
if (process.argv[1] !== undefined && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exitCode = 1
  })
}
