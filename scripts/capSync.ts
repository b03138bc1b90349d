// Builds the web app for the shells and copies it, with the plugins, into android/ and ios/.
// Extra arguments go to `cap sync` (e.g. `npm run cap:sync -- android`).
import { spawnSync } from 'node:child_process'
import { loadEnv } from 'vite'
import { SHELL_MODE, ShellConfigError, shellServerUrl } from './shellEnv.ts'

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env })
  if (result.error) throw result.error
  if (result.status !== 0) process.exit(result.status ?? 1)
}

let serverUrl: string
try {
  serverUrl = shellServerUrl({ ...loadEnv(SHELL_MODE, process.cwd(), 'VITE_'), ...process.env })
} catch (error) {
  if (!(error instanceof ShellConfigError)) throw error
  process.stderr.write(`cap:sync: ${error.message}\n`)
  process.exit(1)
}

// The Capacitor config reads the same address (plain HTTP needs Android's consent).
const env = { ...process.env, VITE_SERVER_URL: serverUrl }
run('npx', ['vite', 'build', '--mode', SHELL_MODE], env)
run('npx', ['cap', 'sync', ...process.argv.slice(2)], env)
