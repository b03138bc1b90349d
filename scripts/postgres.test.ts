import { existsSync } from 'node:fs'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { DEATHS, dyingCaller } from './dyingCaller.ts'
import { refused } from './ports.ts'
import { decidePostgres, startPostgres } from './postgres.ts'

// A newcomer without PostgreSQL, and without root to install it, is told the command, not failed.
const decision = decidePostgres()
const unavailable = decision.kind === 'fail' && !process.env.PG_BIN
if (unavailable) process.stderr.write(`Skipping the PostgreSQL harness: ${decision.message}\n`)

// Installing through apt on a fresh machine takes a while.
const INSTALL = { timeout: 600_000 }

describe.skipIf(unavailable)('a throwaway PostgreSQL', () => {
  it('answers queries with pg_trgm, trusts loopback only, and is gone after stop', INSTALL, async () => {
    const postgres = await startPostgres()
    const client = new pg.Client({ connectionString: postgres.url })
    try {
      await client.connect()
      const { rows } = await client.query<{ similar: boolean; listen: string; rules: string[] }>(
        `SELECT similarity('岫湖景区', '岫湖') > 0 AS similar, current_setting('listen_addresses') AS listen,
           (SELECT array_agg(type || ' ' || address || ' ' || auth_method) FROM pg_hba_file_rules) AS rules`,
      )
      expect(rows).toEqual([{ similar: true, listen: '127.0.0.1', rules: ['host 127.0.0.1 trust'] }])
    } finally {
      await client.end()
      await postgres.stop()
    }
    expect(existsSync(postgres.dir)).toBe(false)
    expect(await refused(postgres.port)).toBe(true)
  })

  it.each(DEATHS)('is removed when its caller %s', INSTALL, async (_case, sent, endedBy) => {
    const caller = await dyingCaller<{ dir: string; port: number }>(
      `import { startPostgres } from './scripts/postgres.ts'
       const postgres = await startPostgres()
       process.stdout.write(JSON.stringify({ dir: postgres.dir, port: postgres.port }) + '\\n')`)
    const cluster = caller.started
    expect(await refused(cluster.port)).toBe(false)
    // Ended by the signal as it would have been without the harness.
    expect(await caller.die(sent)).toBe(endedBy)
    expect(existsSync(cluster.dir)).toBe(false)
    expect(await refused(cluster.port)).toBe(true)
  })
})
