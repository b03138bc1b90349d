// `npm run test:server:pg`: the server's tests again, each server on a fresh PostgreSQL database of a
// throwaway cluster. Without PostgreSQL they are skipped, naming the command that installs it.
import { spawnSync } from 'node:child_process'
import { decidePostgres, ensurePostgres } from './postgres.ts'

const decision = decidePostgres()
if (decision.kind === 'fail') {
  process.stderr.write(`${decision.message}\n(Until then the server tests on PostgreSQL are skipped.)\n`)
  process.exit(0)
}
if (decision.kind === 'install') ensurePostgres()
const run = spawnSync('npx', ['vitest', 'run', 'server/test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TEST_STORE: 'postgres' },
})
process.exit(run.status ?? 1)
