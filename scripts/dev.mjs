// Development: the demo content server on PORT (8080) and Vite with hot reload in front of it.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const children = [
  // The server takes state-changing requests from Vite's page, which is another origin.
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port, APP_ORIGINS: 'http://localhost:5173' } }),
  spawn('npx', ['vite', '--port', '5173', '--strictPort'], { stdio: 'inherit', env: { ...process.env, VITE_SERVER_URL: `http://localhost:${port}` } }),
]

function stop() {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
