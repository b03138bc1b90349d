// Performance record: what the home route costs next to a bare Vue + Vant page built in the same run.
// Prints gzipped JS+CSS that each page loads, and time to content in Chromium with 4x CPU throttling.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build } from 'vite'
import { buildMapFloor, mapLines, measureMap } from './map.ts'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, 'bench', 'out')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const THROTTLE = 4
const APP_PORT = 18801
const BARE_PORT = 18802
/** The home screen counts as shown once its recommendations are on screen. */
const HOME_CONTENT = process.env.BENCH_HOME_SELECTOR ?? '.spot-lead'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf',
}

function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const file = resolve(dir, `.${pathname === '/' ? '/index.html' : pathname}`)
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)))
}

async function startDemoServer(): Promise<ChildProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yunxiu-bench-'))
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(APP_PORT), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  child.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  for (let i = 0; i < 200; i += 1) {
    try {
      const response = await fetch(`http://127.0.0.1:${APP_PORT}/`)
      if (response.ok) return child
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  child.kill()
  throw new Error('the demo server did not start')
}

interface Load {
  gzipBytes: number
  files: number
  contentMs: number
}

/** One cold load: the JS and CSS the page pulls in, gzipped, and when its content selector shows. */
async function measure(browser: Browser, url: string, selector: string, throttle: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page: Page = await context.newPage()
  const bodies: Promise<number>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      bodies.push(response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0))
    }
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 })
  const contentMs = await page.evaluate(() => performance.now())
  await page.waitForLoadState('networkidle')
  const sizes = await Promise.all(bodies)
  await context.close()
  return { gzipBytes: sizes.reduce((sum, size) => sum + size, 0), files: sizes.length, contentMs }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

async function main(): Promise<void> {
  rmSync(outDir, { recursive: true, force: true })
  await build({ root, logLevel: 'warn' })
  process.env.VITE_NO_DTS = '1'
  process.env.VITE_NO_PWA = '1'
  await build({
    root: join(root, 'bench', 'bare'),
    configFile: join(root, 'vite.config.ts'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(outDir, 'bare'), emptyOutDir: true },
  })
  delete process.env.VITE_NO_DTS
  // The map floor is no installable app either.
  const mapFloor = await buildMapFloor(root, outDir)
  delete process.env.VITE_NO_PWA
  const demo = await startDemoServer()
  const bare = await serveStatic(join(outDir, 'bare'), BARE_PORT)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const home: Load[] = []
    const baseline: Load[] = []
    for (let run = 0; run < RUNS; run += 1) {
      home.push(await measure(browser, `http://127.0.0.1:${APP_PORT}/`, HOME_CONTENT, THROTTLE))
      baseline.push(await measure(browser, `http://127.0.0.1:${BARE_PORT}/`, '[data-bench-content]', THROTTLE))
    }
    const row = (name: string, loads: Load[]) => ({
      name,
      kib: median(loads.map((l) => l.gzipBytes)) / 1024,
      files: median(loads.map((l) => l.files)),
      ms: median(loads.map((l) => l.contentMs)),
    })
    const a = row('home route', home)
    const b = row('bare Vue + Vant', baseline)
    const lines = [
      `runs: ${RUNS}, CPU throttling ${THROTTLE}x, median`,
      `${'page'.padEnd(18)}${'JS+CSS gzip KiB'.padStart(17)}${'files'.padStart(7)}${'content ms'.padStart(12)}`,
      ...[a, b].map((r) => `${r.name.padEnd(18)}${r.kib.toFixed(1).padStart(17)}${String(r.files).padStart(7)}${r.ms.toFixed(0).padStart(12)}`),
      `ratio home / bare: size ${(a.kib / b.kib).toFixed(2)}, time to content ${(a.ms / b.ms).toFixed(2)}`,
    ]
    process.stdout.write(`${lines.join('\n')}\n`)
    const map = await measureMap(browser, { appUrl: `http://127.0.0.1:${APP_PORT}/`, floorDir: mapFloor, throttle: THROTTLE, runs: RUNS })
    process.stdout.write(`\n${mapLines(map, THROTTLE).join('\n')}\n`)
  } finally {
    await browser.close()
    bare.close()
    demo.kill()
  }
}

await main()
