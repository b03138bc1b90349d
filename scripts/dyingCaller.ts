// For the harness tests: a caller that starts something, says what, then dies as a crash would.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/**
 * How the caller ends, once the test has looked at what it started: the signal the test sends, and
 * the signal the caller then dies of. SIGUSR2 has it throw an error it does not catch; were it to
 * throw at once, it could be gone before the test looked.
 */
export const DEATHS = [
  ['is told to stop', 'SIGTERM', 'SIGTERM'],
  ['throws', 'SIGUSR2', null],
] as const

/** Told with SIGUSR2, it fails as a crash would: listened for before it starts anything. */
const ON_SIGUSR2 = "process.once('SIGUSR2', () => { throw new Error('the caller failed') })"
/** Kept alive until told. */
const THEN = 'setInterval(() => undefined, 1000)'

export interface Dying<T> {
  /** What the caller wrote as JSON once started. */
  started: T
  /** Sends the caller `signal`; resolves with the signal that ended it, if any. */
  die(signal: NodeJS.Signals): Promise<NodeJS.Signals | null>
}

/** Runs `start` (a module body that ends by writing one line of JSON), then waits to be told how to end. */
export async function dyingCaller<T>(start: string): Promise<Dying<T>> {
  const caller = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `${ON_SIGUSR2}\n${start}\n${THEN}`], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<NodeJS.Signals | null>((done) => caller.once('exit', (_code, by) => done(by)))
  let said = ''
  let complained = ''
  caller.stderr.setEncoding('utf8').on('data', (chunk: string) => (complained += chunk))
  const started = await new Promise<T>((done, fail) => {
    caller.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      said += chunk
      if (said.includes('\n')) done(JSON.parse(said) as T)
    })
    caller.once('exit', () => fail(new Error(`the caller exited before it started: ${complained}`)))
  })
  return {
    started,
    die(signal) {
      caller.kill(signal)
      return exited
    },
  }
}
