import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEATHS, dyingCaller } from './dyingCaller.ts'

/** Running, and not merely a zombie that nobody has reaped yet. */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

describe('servers started by a bench or a harness', () => {
  // Two groups, each with a child of its own, as a bench starts its servers beside PostgreSQL and nginx.
  it.each(DEATHS)('end with their whole group when the caller %s', async (_case, sent, endedBy) => {
    const caller = await dyingCaller<{ pids: number[] }>(
      `import { spawn } from 'node:child_process'
       import { endWithCaller } from './scripts/throwaway.ts'
       const pids = []
       for (let n = 0; n < 2; n++) {
         const child = spawn('sh', ['-c', 'sleep 600 & echo $!; wait'], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] })
         endWithCaller(child)
         const grandchild = await new Promise((done) => child.stdout.once('data', (line) => done(Number(String(line).trim()))))
         pids.push(child.pid, grandchild)
       }
       process.stdout.write(JSON.stringify({ pids }) + '\\n')`)
    expect(caller.started.pids.map(running)).toEqual([true, true, true, true])
    expect(await caller.die(sent)).toBe(endedBy)
    await expect.poll(() => caller.started.pids.filter(running), { timeout: 5_000 }).toEqual([])
  })
})
