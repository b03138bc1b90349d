// Run before the unit tests: installs, as root on Debian, the PostgreSQL and nginx that the harness
// tests start, in one apt run rather than from test files running side by side. Elsewhere it names
// the command, and those tests are skipped.
import { aptInstall } from './debian.ts'
import { decideNginx } from './nginx.ts'
import { decidePostgres } from './postgres.ts'

const wanted = [['postgresql', decidePostgres()], ['nginx', decideNginx()]] as const
const missing = wanted.filter(([, decision]) => decision.kind === 'install').map(([pkg]) => pkg)
if (missing.length > 0) aptInstall(missing, 'the PostgreSQL and nginx harness tests')
for (const [pkg, decision] of wanted) {
  if (decision.kind === 'fail') process.stderr.write(`${decision.message}\n(Until then the ${pkg} harness tests are skipped.)\n`)
}
