// What the throwaway programs (postgres.ts, nginx.ts) share: finding their program, leaving nothing
// running behind a caller that dies, and running by hand until Ctrl-C.
import type { ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

/** The program at `path` may be run by us. */
export function runs(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

const removers: Array<() => void> = []

/**
 * `removeAll` runs when the caller exits or is told to stop; then the signal goes on as it would have
 * without us, unless the caller handles it itself. One listener per signal for every harness, so that
 * a caller of two (PostgreSQL and nginx) still ends on a signal it does not handle.
 */
export function removeOnExit(removeAll: () => void): void {
  removers.push(removeAll)
  if (removers.length > 1) return
  const runAll = (): void => {
    for (const remove of removers) remove()
  }
  process.once('exit', runAll)
  for (const signal of SIGNALS) {
    const onSignal = (): void => {
      runAll()
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal)
        process.kill(process.pid, signal)
      }
    }
    process.on(signal, onSignal)
  }
}

/**
 * A child started `detached` (the leader of a process group of its own) is ended with its whole
 * group when the caller exits or is told to stop, so that no server of ours outlives its caller.
 */
export function endWithCaller(child: ChildProcess): void {
  removeOnExit(() => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // the group is gone already
    }
  })
}

/** Until Ctrl-C or another stop signal. */
export async function untilStopped(): Promise<void> {
  // Signal listeners alone do not keep Node running.
  const awake = setInterval(() => undefined, 1 << 30)
  await new Promise<void>((done) => {
    for (const signal of SIGNALS) process.once(signal, () => done())
  })
  clearInterval(awake)
}

/** Runs `main` where the module at `moduleUrl` is the command Node was started with; its error is printed, not thrown. */
export function runAsCommand(moduleUrl: string, main: () => Promise<void>): void {
  if (process.argv[1] === undefined || pathToFileURL(resolve(process.argv[1])).href !== moduleUrl) return
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exitCode = 1
  })
}
