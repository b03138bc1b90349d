// The server as it runs in service, in a process of its own, for what only a process shows: a crash, a stop.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll } from 'vitest'
import { freePort } from '../../scripts/ports.ts'
import { freshDatabase, type FreshDatabase } from './testStore.ts'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))

export interface ServiceProcess {
  child: ChildProcess
  port: number
  /** The exit code, once it has exited. */
  exit: Promise<number | null>
}

export type StartService = ((dataDir: string, env: Record<string, string>, stdio: StdioOptions) => Promise<ServiceProcess>) & {
  /** The database of a data folder's servers on PostgreSQL ('' on SQLite): one for each folder, as its file is. */
  databaseOf(dataDir: string): Promise<string>
}

/**
 * Starts servers on free loopback ports, with their data under `scratch`: once the file's tests are
 * done, any still running is killed and `scratch` removed. Called once, at the top of a test file.
 */
export function serviceProcesses(scratch: string): StartService {
  const children = new Set<ChildProcess>()
  const databases = new Map<string, Promise<FreshDatabase>>()
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL')
    rmSync(scratch, { recursive: true, force: true })
    for (const database of databases.values()) await (await database).drop()
  })
  const databaseOf = async (dataDir: string): Promise<string> => {
    let database = databases.get(dataDir)
    if (database === undefined) {
      database = freshDatabase()
      databases.set(dataDir, database)
    }
    return (await database).url
  }
  const start = async (dataDir: string, env: Record<string, string>, stdio: StdioOptions): Promise<ServiceProcess> => {
    const port = await freePort()
    const databaseUrl = await databaseOf(dataDir)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...(databaseUrl === '' ? {} : { DATABASE_URL: databaseUrl }), ...env },
      stdio,
    })
    children.add(child)
    const exit = new Promise<number | null>((done) => child.once('exit', (code) => {
      children.delete(child)
      done(code)
    }))
    return { child, port, exit }
  }
  return Object.assign(start, { databaseOf })
}
