// Demo server under load, on loopback only: the list endpoint at 50 connections, the static files'
// p99 while 50 connections send wrong-password logins, and while a few send oversized bodies (a form of
// one name repeated, deeply nested JSON), beside the same p99 with the server idle, and the keyword
// search's p99 on 10,000 records beside a type list's p99 on the same records; the owner's password
// login under a flood from 300 addresses, `GET /` under a search flood, and what synced commits cost.
// Every run is bounded in time; the server child is ended whatever happens.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { endWithCaller, removeOnExit } from '../scripts/throwaway.ts'
import { portsFrom } from './servers.ts'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { build } from 'vite'
import { stableId } from '../server/src/ids.ts'
import { limitsWith } from '../server/src/limits.ts'
import type { LoadKind, LoadOrder, LoadResult } from './loadWorker.ts'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const CONNECTIONS = 50
const LIST_SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 5)
const PROBES = Number(process.env.BENCH_PROBES ?? 200)
/** No phase may run longer than this, however slow the server answers. */
const PHASE_LIMIT_MS = 60_000
const HOT_MENU = 'menu-I-hot'
/** Goal for the body floods: the static files' p99 within this many times their idle p99. */
const BODY_FLOOD_GOAL = 3

// Every server of the run takes its port from BENCH_PORT on, where it is set.
const nextPort = portsFrom(process.env.BENCH_PORT === undefined ? undefined : Number(process.env.BENCH_PORT))

interface Running {
  child: ChildProcess
  port: number
  dataDir: string
}

async function startServer(env: Record<string, string>, dataDir = mkdtempSync(join(tmpdir(), 'yunxiu-bench-server-'))): Promise<Running> {
  const port = await nextPort()
  // A group of its own, ended with the bench however the bench ends (a signal too).
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    detached: true,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  endWithCaller(child)
  removeOnExit(() => rmSync(dataDir, { recursive: true, force: true }))
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`)
      if (response.ok) return { child, port, dataDir }
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  await stopServer({ child, port, dataDir })
  throw new Error('the demo server did not start')
}

async function stopServer(server: Running, keepData = false): Promise<void> {
  const { child } = server
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
    await exited
    clearTimeout(timer)
  }
  if (!keepData) rmSync(server.dataDir, { recursive: true, force: true })
}

/** A thread starts without this process's loader (tsx): this line has tsx read the worker's TypeScript. */
const LOAD_BOOT = "const { workerData } = require('node:worker_threads'); require('tsx/cjs/api').require(workerData.file, workerData.file)"

interface Load {
  stop(): void
  done: Promise<LoadResult>
}

/** The load runs on its own thread (loadWorker.ts); `paths`: the requests to send in turn, in place of those of `kind`; `addresses`: loopback addresses to send them from in turn. */
function startLoad(
  port: number, kind: LoadKind, durationMs: number, connections = CONNECTIONS, paths?: readonly string[], addresses?: readonly string[],
): Load {
  const order: LoadOrder = { port, connections, durationMs, kind, menu: stableId(HOT_MENU), paths, addresses }
  const worker = new Worker(LOAD_BOOT, { eval: true, workerData: { ...order, file: fileURLToPath(new URL('./loadWorker.ts', import.meta.url)) } })
  const done = new Promise<LoadResult>((resolveLoad, reject) => {
    worker.once('message', (result: LoadResult) => {
      resolveLoad(result)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
  return { stop: () => worker.postMessage('stop'), done }
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 })

/** A probe that gets no answer counts as this long: a frozen server is a figure, not a failed run. */
const PROBE_TIMEOUT_MS = 30_000

function get(port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now()
    const req = request({ host: '127.0.0.1', port, path, agent: probeAgent, timeout: PROBE_TIMEOUT_MS }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? done(performance.now() - started) : fail(new Error(`${path}: ${res.statusCode}`))))
    })
    req.on('timeout', () => {
      done(PROBE_TIMEOUT_MS)
      req.destroy()
    })
    req.on('error', fail)
    req.end()
  })
}

interface StaticTimes {
  html: number[]
  script: number[]
}

/** Alternates the page and its main script until enough samples or the phase limit. */
async function probeStatic(port: number, script: string, until: number): Promise<StaticTimes> {
  const times: StaticTimes = { html: [], script: [] }
  while (times.html.length < PROBES && performance.now() < until) {
    times.html.push(await get(port, '/'))
    times.script.push(await get(port, script))
  }
  return times
}

function mainScript(): string {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
  // The entry is a script element, or, where the first screen comes with the document, named for its inline script to load.
  const match = /<(?:script[^>]+src|meta name="app-entry" content)="\.?(\/assets\/[^"]+\.js)"/.exec(html)
  if (match?.[1] === undefined) throw new Error('dist/index.html names no main script')
  return match[1]
}

const ms = (value: number): string => `${value.toFixed(1)} ms`

interface Flood {
  kind: LoadKind
  connections: number
  /** What the load sends, as the report names it. */
  label: string
}

/** The static files' p99 while the floods run, beside idle; with a goal, whether each p99 met it. */
async function floodPhase(server: Running, floods: readonly Flood[], script: string, idle: StaticTimes, goal?: number): Promise<string[]> {
  const loads = floods.map((flood) => startLoad(server.port, flood.kind, PHASE_LIMIT_MS, flood.connections))
  // Let the flood fill the server's queues before measuring.
  await new Promise((done) => setTimeout(done, 1_000))
  const times = await probeStatic(server.port, script, performance.now() + PHASE_LIMIT_MS - 5_000)
  for (const load of loads) load.stop()
  const results = await Promise.all(loads.map((load) => load.done))
  const lines = floods.map((flood, n) => {
    const result = results[n] as LoadResult
    const statuses = Object.entries(result.statuses).map(([status, count]) => `${status}×${count}`).join(', ')
    return `  ${flood.label} sent ${result.latencies.length} in ${result.seconds.toFixed(1)} s (${statuses}), p99 ${ms(percentile(result.latencies, 99))}`
  })
  const verdict = (ratio: number): string => (goal === undefined ? '' : `, goal ${goal}×: ${ratio <= goal ? 'met' : 'not met'}`)
  for (const [name, samples, idleSamples] of [['index.html ', times.html, idle.html], ['main script', times.script, idle.script]] as const) {
    const p99 = percentile(samples, 99)
    const ratio = p99 / percentile(idleSamples, 99)
    lines.push(
      `  ${name} p50 ${ms(percentile(samples, 50))} p99 ${ms(p99)} (${samples.length} samples), p99 ratio to idle ${ratio.toFixed(1)}×${verdict(ratio)}`,
    )
  }
  return lines
}

const SEARCH_RECORDS = 10_000
/** A type of its own, so that the type list walks exactly the records the search looks through. */
const BENCH_TYPE = 'bench-10k'
const PLACES = ['云岫', '岫湖', '青溪', '白鹭', '千峰', '石门', '落霞', '翠竹', '龙潭', '栖云', '月牙', '桃花', '古樟', '仙姑', '望江', '锦鳞', '九曲', '鹿鸣', '星空', '茶香']
const KINDS = ['山', '湖', '古镇', '湿地', '林海', '峡谷', '民宿', '酒店', '农家乐', '餐馆', '停车场', '游客中心', '观景台']
const TYPE_TITLES = ['5A景区', '4A景区', '自然风光', '人文古迹', '乡村旅游', '特色民宿', '地方菜', '便民服务']
/** What visitors type: names of three characters or more go through the trigram index; two-character ones cannot. */
const LONG_KEYWORDS = ['云岫山', '青溪古镇', '岫湖民宿', '游客中心', '星空营地', '石门峡谷', '桃花农家乐', '5A景区']
const SHORT_KEYWORDS = ['岫湖', '温泉', '古镇', '民宿', '青溪', '停车']
/** Pinyin and initials of the names, which the server spells when it starts on the added records. */
const PINYIN_KEYWORDS = ['yunxiu', 'qingxi', 'longtan', 'shimen xiagu', 'yxs', 'qxgz', 'xhms']
/** The worst a visitor can type: single characters that nearly every record holds. */
const ONE_CHARACTER_KEYWORDS = ['云', '岫', '镇', '号', '山', '湖']
/** Goal for the search flood: `GET /`'s p99 within this many times its idle p99. */
const SEARCH_FLOOD_GOAL = 3
const SEARCH_FLOOD_CONNECTIONS = 8

/** Fills a fresh data folder with 10,000 more records, each in the one bench type. */
function addRecords(dataDir: string): void {
  const db = new Database(join(dataDir, 'yunxiu.db'))
  try {
    const insert = db.prepare(
      `INSERT INTO content (uuid, data_type, type_id, title, sub_title, type_title, content, address, created_at)
       VALUES (?, 'JD', ?, ?, ?, ?, '<p>bench</p>', ?, ?)`,
    )
    db.transaction(() => {
      for (let n = 0; n < SEARCH_RECORDS; n++) {
        const place = PLACES[n % PLACES.length] ?? ''
        const kind = KINDS[(n * 7) % KINDS.length] ?? ''
        insert.run(
          `bench-${n}`, BENCH_TYPE, `${place}${kind}${n % 97 === 0 ? '' : ` ${n}号`}`,
          `${PLACES[(n * 3) % PLACES.length] ?? ''}${KINDS[(n * 5) % KINDS.length] ?? ''}旁，步行 ${n % 30} 分钟`,
          TYPE_TITLES[n % TYPE_TITLES.length] ?? '', `云岫县${PLACES[(n * 11) % PLACES.length] ?? ''}镇${n % 300}号`, n,
        )
      }
    })()
  } finally {
    db.close()
  }
}

async function p99Of(port: number, paths: readonly string[]): Promise<{ p99: number; rate: number; errors: number }> {
  const result = await startLoad(port, 'paths', LIST_SECONDS * 1000, CONNECTIONS, paths).done
  const errors = Object.entries(result.statuses).filter(([status]) => status !== '200').reduce((sum, [, n]) => sum + n, 0)
  return { p99: percentile(result.latencies, 99), rate: result.latencies.length / result.seconds, errors }
}

/** `count` loopback addresses from 127.<block>.0.1 on: the whole of 127.0.0.0/8 is this machine. */
function loopbackAddresses(count: number, block: number): string[] {
  return Array.from({ length: count }, (_, n) => `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`)
}

/** `GET /` alone, `samples` times, one at a time. */
async function probeDocument(port: number, samples: number, until = performance.now() + PHASE_LIMIT_MS): Promise<number[]> {
  const times: number[] = []
  while (times.length < samples && performance.now() < until) times.push(await get(port, '/'))
  return times
}

/** The keyword search beside the type list, both paged by ten, on the same 10,000 records; then the search flood. */
async function searchSection(): Promise<string[]> {
  // The first start seeds the folder; the records go in while no server holds it.
  const seeded = await startServer({})
  await stopServer(seeded, true)
  addRecords(seeded.dataDir)
  const lines: string[] = []
  // The search's own cost, without the per-address limit that the flood below meets.
  const server = await startServer({ RATE_LIMITS: 'off' }, seeded.dataDir)
  try {
    const pages = [1, 2, 3]
    const list = await p99Of(server.port, pages.map((page) => `/api/v1/searchDataInfoByType?page=${page}&limit=10&typeId=${BENCH_TYPE}`))
    const search = (keywords: readonly string[]) =>
      keywords.flatMap((keyword) => pages.map((page) => `/api/v1/searchDataInfoByKeyword?keyword=${encodeURIComponent(keyword)}&page=${page}&limit=10`))
    const long = await p99Of(server.port, search(LONG_KEYWORDS))
    const short = await p99Of(server.port, search(SHORT_KEYWORDS))
    const spelled = await p99Of(server.port, search(PINYIN_KEYWORDS))
    const single = await p99Of(server.port, search(ONE_CHARACTER_KEYWORDS))
    const line = (name: string, run: { p99: number; rate: number; errors: number }) =>
      `  ${name}: ${run.rate.toFixed(0)} req/s, p99 ${ms(run.p99)}, non-200 ${run.errors}` +
      (run === list ? '' : `; p99 ratio to the type list ${(run.p99 / list.p99).toFixed(2)}× (goal ≤ 2: ${run.p99 / list.p99 <= 2 ? 'met' : 'not met'})`)
    lines.push(
      `search on ${SEARCH_RECORDS} more records, ${CONNECTIONS} connections, pages 1 to 3, per-address limits off:`,
      line('type list (searchDataInfoByType)', list),
      line(`search, words of 3+ characters (trigram index: ${LONG_KEYWORDS.join(' ')})`, long),
      line(`search, two-character words (their own index of one- and two-character runs: ${SHORT_KEYWORDS.join(' ')})`, short),
      line(`search, pinyin and initials (the trigram index over the spelled titles: ${PINYIN_KEYWORDS.join(' ')})`, spelled),
      line(`search, one-character words (counted to their first matches: ${ONE_CHARACTER_KEYWORDS.join(' ')})`, single),
    )
  } finally {
    await stopServer(server, true)
  }
  const limited = await startServer({}, seeded.dataDir)
  try {
    const worst = ONE_CHARACTER_KEYWORDS.map((keyword) => `/api/v1/searchDataInfoByKeyword?keyword=${encodeURIComponent(keyword)}&page=1&limit=100`)
    for (let n = 0; n < 20; n++) await get(limited.port, '/')
    const idle = await probeDocument(limited.port, PROBES)
    const { searchMsPerSecond, searchBurstMs } = limitsWith()
    lines.push(
      `search flood on the same records, ${SEARCH_FLOOD_CONNECTIONS} connections looping one-character words (limit 100), per-address limits on, ` +
        `server-wide search work ${searchMsPerSecond} ms a second (burst ${searchBurstMs} ms), then 503; GET / idle p99 ${ms(percentile(idle, 99))}:`,
    )
    for (const [label, addresses] of [['from one address', undefined], ['spread over 300 addresses', loopbackAddresses(300, 3)]] as const) {
      const load = startLoad(limited.port, 'paths', PHASE_LIMIT_MS, SEARCH_FLOOD_CONNECTIONS, worst, addresses)
      await new Promise((done) => setTimeout(done, 1_000))
      const times = await probeDocument(limited.port, PROBES, performance.now() + PHASE_LIMIT_MS - 5_000)
      load.stop()
      const result = await load.done
      const ratio = percentile(times, 99) / percentile(idle, 99)
      const statuses = Object.entries(result.statuses).map(([status, count]) => `${status}×${count}`).join(', ')
      lines.push(
        `  ${label}: searches sent ${result.latencies.length} in ${result.seconds.toFixed(1)} s (${statuses}); ` +
          `GET / p99 ${ms(percentile(times, 99))}, ${ratio.toFixed(1)}× idle (goal ${SEARCH_FLOOD_GOAL}×: ${ratio <= SEARCH_FLOOD_GOAL ? 'met' : 'not met'})`,
      )
    }
  } finally {
    await stopServer(limited)
  }
  return lines
}

/** One password login from `from`, timed, and whether it signed in. */
function timedLogin(port: number, account: string, password: string, from: string): Promise<{ ms: number; signedIn: boolean; status: number }> {
  return new Promise((done) => {
    const started = performance.now()
    const path = `/qoda/api/v1/loginByMobilePassword?mobile=${account}&password=${password}`
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, localAddress: from, timeout: PROBE_TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        let signedIn = false
        try {
          signedIn = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data?: { result?: number } }).data?.result === 1
        } catch {
          // not the envelope: not signed in
        }
        done({ ms: performance.now() - started, signedIn, status: res.statusCode ?? 0 })
      })
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => done({ ms: performance.now() - started, signedIn: false, status: 0 }))
    req.end()
  })
}

const OWNER_TRIES = 20
const OWNER_GOAL = { tries: 19, withinMs: 2_000 }

/** The owner's right password from clean addresses while wrong passwords come from 300 others. */
async function loginFloodSection(): Promise<string[]> {
  const lines: string[] = []
  const floods = [
    { kind: 'fresh-accounts', label: 'wrong passwords for ever new names, each address under every limit' },
    { kind: 'wrong-password', label: "wrong passwords for the owner's account" },
  ] as const
  for (const flood of floods) {
    const server = await startServer({})
    try {
      const load = startLoad(server.port, flood.kind, PHASE_LIMIT_MS, CONNECTIONS, undefined, loopbackAddresses(300, 1))
      await new Promise((done) => setTimeout(done, 2_000))
      const tries = []
      // Each try from an address of its own, as an owner on a phone's changing carrier address: no address's own limit is met.
      for (const from of loopbackAddresses(OWNER_TRIES, 2)) tries.push(await timedLogin(server.port, 'demo', 'yunxiu2026', from))
      load.stop()
      const result = await load.done
      const good = tries.filter((attempt) => attempt.signedIn && attempt.ms <= OWNER_GOAL.withinMs).length
      const statuses = Object.entries(result.statuses).map(([status, count]) => `${status}×${count}`).join(', ')
      lines.push(
        `login flood: ${CONNECTIONS} connections from 300 addresses send ${flood.label} (${result.latencies.length} in ${result.seconds.toFixed(1)} s: ${statuses}):`,
        `  the owner's right password, each try from a clean address: ${tries.filter((attempt) => attempt.signedIn).length} of ${OWNER_TRIES} signed in, ` +
          `${good} within 2 s; p50 ${ms(percentile(tries.map((attempt) => attempt.ms), 50))}, slowest ${ms(Math.max(...tries.map((attempt) => attempt.ms)))} ` +
          `(goal ≥ ${OWNER_GOAL.tries} of ${OWNER_TRIES} within 2 s: ${good >= OWNER_GOAL.tries ? 'met' : 'not met'})`,
      )
    } finally {
      await stopServer(server)
    }
  }
  return lines
}

const WRITE_CONNECTIONS = 8

/** Guest posts, a write per request, against a server whose commits are synced and one whose are not. */
async function durabilitySection(): Promise<string[]> {
  const runs: Record<string, LoadResult> = {}
  for (const level of ['NORMAL', 'FULL'] as const) {
    const server = await startServer({ RATE_LIMITS: 'off', SQLITE_SYNCHRONOUS: level })
    try {
      runs[level] = await startLoad(server.port, 'post', LIST_SECONDS * 1000, WRITE_CONNECTIONS).done
    } finally {
      await stopServer(server)
    }
  }
  const figures = (level: string) => {
    const run = runs[level] as LoadResult
    const errors = Object.entries(run.statuses).filter(([status]) => status !== '200').reduce((sum, [, n]) => sum + n, 0)
    return { rate: run.latencies.length / run.seconds, p50: percentile(run.latencies, 50), p99: percentile(run.latencies, 99), errors }
  }
  const normal = figures('NORMAL')
  const full = figures('FULL')
  const line = (name: string, run: ReturnType<typeof figures>) =>
    `  ${name}: ${run.rate.toFixed(0)} posts/s, p50 ${ms(run.p50)}, p99 ${ms(run.p99)}, non-200 ${run.errors}`
  return [
    `durability: ${WRITE_CONNECTIONS} connections posting guest snapshots (saveCustomFn), ${LIST_SECONDS} s each, per-address limits off:`,
    line('synchronous=NORMAL (the build\'s default in WAL mode, before)', normal),
    line('synchronous=FULL (every commit synced, now)', full),
    `  cost of synced commits: ${(normal.rate / full.rate).toFixed(2)}× fewer posts a second, p99 ${(full.p99 / normal.p99).toFixed(2)}× (no goal: the price of keeping what was acknowledged)`,
  ]
}

/** `BENCH_SECTIONS=static,login,search,durability` runs only those; all by default. */
const sections = new Set((process.env.BENCH_SECTIONS ?? 'static,login,search,durability').split(',').map((name) => name.trim()))

/** The static files' p99 under the list load and the floods, beside idle. */
async function staticSection(script: string): Promise<string[]> {
  const lines: string[] = []
  const server = await startServer({})
  try {
    const list = startLoad(server.port, 'list', LIST_SECONDS * 1000)
    const listed = await list.done
    const errors = Object.entries(listed.statuses).filter(([status]) => status !== '200').reduce((sum, [, n]) => sum + n, 0)
    lines.push(
      `list endpoint (searchDataInfoByMenuId, 10 a page): ${(listed.latencies.length / listed.seconds).toFixed(0)} req/s, ` +
        `p50 ${ms(percentile(listed.latencies, 50))}, p99 ${ms(percentile(listed.latencies, 99))}, non-200 ${errors}`,
    )

    // The first reads open files and fill caches: they are not what a visitor waits for.
    for (let n = 0; n < 20; n++) await Promise.all([get(server.port, '/'), get(server.port, script)])
    const idle = await probeStatic(server.port, script, performance.now() + PHASE_LIMIT_MS)
    lines.push(
      `static, idle (${idle.html.length} samples each): index.html p50 ${ms(percentile(idle.html, 50))} p99 ${ms(percentile(idle.html, 99))}, ` +
        `main script p50 ${ms(percentile(idle.script, 50))} p99 ${ms(percentile(idle.script, 99))}`,
    )

    lines.push('static under a flood of wrong-password logins for one account:')
    lines.push(...(await floodPhase(server, [{ kind: 'wrong-password', connections: CONNECTIONS, label: 'logins' }], script, idle)))

    lines.push('static while 4 connections send a 64 KiB form of one repeated name and 8 send 1 MB of nested JSON:')
    lines.push(...(await floodPhase(server, [
      { kind: 'form', connections: 4, label: 'forms (weatherByApp)' },
      { kind: 'nested-json', connections: 8, label: 'nested JSON (searchDataInfoByMenuId)' },
    ], script, idle, BODY_FLOOD_GOAL)))
    await stopServer(server)

    // Without the per-address limits every login reaches the password hash: the hash bound alone keeps files served.
    const unlimited = await startServer({ RATE_LIMITS: 'off' })
    try {
      lines.push('static under a flood of logins for ever new accounts, per-address limits off (RATE_LIMITS=off):')
      lines.push(...(await floodPhase(unlimited, [{ kind: 'fresh-accounts', connections: CONNECTIONS, label: 'logins' }], script, idle)))
    } finally {
      await stopServer(unlimited)
    }
  } finally {
    await stopServer(server)
  }
  return lines
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) await build({ root, logLevel: 'warn' })
  const script = mainScript()
  // Each section's figures are printed as it ends: the whole run takes minutes.
  const print = (lines: readonly string[]) => process.stdout.write(`${lines.join('\n')}\n`)
  print([`demo server bench: ${CONNECTIONS} connections, loopback`])
  try {
    if (sections.has('static')) print(await staticSection(script))
    if (sections.has('login')) print(await loginFloodSection())
    if (sections.has('search')) print(await searchSection())
    if (sections.has('durability')) print(await durabilitySection())
  } finally {
    probeAgent.destroy()
  }
}

// `search` alone: the search beside the type list, without the floods.
if (process.argv.includes('search')) process.stdout.write(`${(await searchSection()).join('\n')}\n`)
else await main()
