// For the harness tests: a caller that starts something, says what, then dies as a crash would.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** How the caller ends: told to stop by a signal it does not handle, or by an error it does not catch. */
export const DEATHS = [
  ['is told to stop', 'setInterval(() => undefined, 1000)', 'SIGTERM'],
  ['throws', "setTimeout(() => { throw new Error('the caller failed') }, 0)", null],
] as const

export interface Dying<T> {
  /** What the caller wrote as JSON once started. */
  started: T
  /** Ends the caller as `then` says; resolves with the signal that ended it, if any. */
  die(signal: NodeJS.Signals | null): Promise<NodeJS.Signals | null>
}

/** Runs `start` (a module body that ends by writing one line of JSON), then `then`. */
export async function dyingCaller<T>(start: string, then: string): Promise<Dying<T>> {
  const caller = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `${start}\n${then}`], {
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
      if (signal !== null) caller.kill(signal)
      return exited
    },
  }
}
