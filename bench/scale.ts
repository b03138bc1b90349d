// The server on one and on several instances, on loopback, in one run: the list endpoint's requests a
// second and p99 for one instance on SQLite, one on PostgreSQL and four on PostgreSQL behind nginx;
// the four at half their peak beside one instance idle; then one of the four killed (SIGKILL) under
// a write load, and a wrong-password flood spread over them. Prints the figures and writes its block
// of bench/RESULTS.md. The throwaway PostgreSQL, nginx and every instance end with the bench, also
// when it is killed or told to stop.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { startPostgres, type Postgres } from '../scripts/postgres.ts'
import { removeOnExit } from '../scripts/throwaway.ts'
import { stableId } from '../server/src/ids.ts'
import {
  call, listPath, listedRecords, loopbackAddresses, missingWrites, newVisitor, startCluster, startInstance, wrongPasswordsBeforeRefusal, writeLoad,
  type Cluster, type Instance, type Store,
} from './cluster.ts'
import type { LoadOrder, LoadResult } from './loadWorker.ts'
import { portsFrom } from './servers.ts'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const resultsFile = join(root, 'bench', 'RESULTS.md')
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 5)
/** Every configuration is loaded once a run, in turn; the figures are the medians, the ratios the medians of the runs' own. */
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const INSTANCES = 4
/** The load's threads and connections, the same for every configuration. */
const THREADS = 4
const CONNECTIONS = 128
const IDLE_PROBES = Number(process.env.BENCH_PROBES ?? 500)
const GOALS = { throughput: 2.5, p99: 1.5 }
const KILL_AFTER_MS = 3_000
const AFTER_KILL_MS = 4_000

const nextPort = portsFrom(process.env.BENCH_PORT === undefined ? undefined : Number(process.env.BENCH_PORT))

/** A thread starts without this process's loader (tsx): this line has tsx read the worker's TypeScript. */
const LOAD_BOOT = "const { workerData } = require('node:worker_threads'); require('tsx/cjs/api').require(workerData.file, workerData.file)"

function loadThread(order: LoadOrder): Promise<LoadResult> {
  const worker = new Worker(LOAD_BOOT, { eval: true, workerData: { ...order, file: fileURLToPath(new URL('./loadWorker.ts', import.meta.url)) } })
  return new Promise((done, fail) => {
    worker.once('message', (result: LoadResult) => {
      done(result)
      void worker.terminate()
    })
    worker.once('error', fail)
  })
}

interface Figures {
  /** Open loop: the p99 of how late the load itself sent its requests. */
  lag?: number
  rate: number
  p50: number
  p99: number
  errors: number
  sent: number
  /** The busiest load thread's share of the run spent working (its event loop's utilization). */
  busy?: number
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

/** The list endpoint from THREADS threads: closed loop over CONNECTIONS, or open loop at `rate` a second. */
async function listLoad(port: number, rate?: number): Promise<Figures> {
  const results = await Promise.all(Array.from({ length: THREADS }, () => loadThread({
    port, connections: CONNECTIONS / THREADS, durationMs: SECONDS * 1000, kind: 'list', menu: stableId('menu-I-hot'),
    rate: rate === undefined ? undefined : rate / THREADS,
  })))
  const latencies = results.flatMap((result) => result.latencies)
  const seconds = Math.max(...results.map((result) => result.seconds))
  const errors = results.flatMap((result) => Object.entries(result.statuses)).filter(([status]) => status !== '200').reduce((sum, [, n]) => sum + n, 0)
  const lag = rate === undefined ? undefined : percentile(results.flatMap((result) => result.lags), 99)
  const busy = Math.max(...results.map((result) => result.busy))
  return { lag, rate: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors, sent: latencies.length, busy }
}

/** One request at a time on one connection, after a warm-up: what a visitor meets on a quiet server. */
async function idle(port: number): Promise<Figures> {
  for (let n = 0; n < 50; n++) await call(port, listPath(1 + (n % 3)))
  const times: number[] = []
  let errors = 0
  const started = performance.now()
  for (let n = 0; n < IDLE_PROBES; n++) {
    const at = performance.now()
    if ((await call(port, listPath(1 + (n % 3)))).status !== 200) errors += 1
    times.push(performance.now() - at)
  }
  return { rate: times.length / ((performance.now() - started) / 1000), p50: percentile(times, 50), p99: percentile(times, 99), errors, sent: times.length }
}

/** Idle times on loopback are a millisecond or two: shown to a tenth. */
const ms = (value: number): string => `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`

const figureLine = (figures: Figures) =>
  `${figures.rate.toFixed(0)} req/s, p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}, non-200 ${figures.errors} of ${figures.sent}` +
  (figures.lag === undefined ? '' : `; the load's own send lag p99 ${ms(figures.lag)}`) +
  (figures.busy === undefined ? '' : `; busiest load thread ${(figures.busy * 100).toFixed(0)}% busy`)

/** Whether the server put its tables in this database: before DATABASE_URL is supported it ignores the setting and opens SQLite. */
async function tablesIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const found = await client.query<{ n: number }>("SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'")
    return found.rows[0]?.n ?? 0
  } finally {
    await client.end()
  }
}

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'yunxiu-scale-'))
  removeOnExit(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function single(env: Record<string, string> = {}): Promise<Instance> {
  const dir = scratch()
  return startInstance({ dataDir: join(dir, 'data'), filesDir: join(dir, 'files'), env, port: await nextPort() })
}

interface Row {
  figure: string
  value: string
  goal: string
  verdict: string
  measured: string
}

const verdict = (met: boolean): string => (met ? 'met' : 'not met')

/** SIGKILL one instance under a write load through nginx; then what was answered as done is looked for. */
async function killSection(cluster: Cluster, rows: Row[]): Promise<string[]> {
  const port = cluster.nginx.port
  const visitors = await Promise.all(['alpha', 'bravo', 'charlie', 'delta'].map((name, n) => newVisitor(port, `scale_${name}`, `127.60.0.${n + 1}`)))
  const records = await listedRecords(port)
  // Enough senders that no address reaches the 20 posts in 10 minutes it is allowed: at 28,000
  // writes over 2,000 of them a refusal by that limit came in among the writes after the kill.
  const load = writeLoad(port, visitors, records, 4, loopbackAddresses(6_000, 61))
  await new Promise((wake) => setTimeout(wake, KILL_AFTER_MS))
  const victim = cluster.instances[1]
  if (victim === undefined) throw new Error('no second instance')
  const acked = () => load.acked.snapshots.length + load.acked.photos.length + load.acked.favourites.length
  const atKill = acked()
  victim.child.kill('SIGKILL')
  const killedAt = performance.now()
  await victim.exited
  const reads: number[] = []
  while (performance.now() < killedAt + AFTER_KILL_MS) reads.push((await call(port, listPath(1 + (reads.length % 3)))).status)
  await load.stop()
  const missing = await missingWrites(port, load.acked)
  const lost = missing.snapshots.length + missing.photos.length + missing.favourites.length
  const window = (from: number, to: number) => load.outcomes.filter((outcome) => outcome.at >= from && outcome.at < to)
  const atTheKill = window(killedAt, killedAt + 1_000)
  const later = window(killedAt + 1_000, Number.POSITIVE_INFINITY)
  const failed = (outcomes: typeof later) => outcomes.filter((outcome) => !outcome.ok)
  const statuses = (outcomes: typeof later) => {
    const counts = new Map<number, number>()
    for (const outcome of failed(outcomes)) counts.set(outcome.status, (counts.get(outcome.status) ?? 0) + 1)
    return [...counts].map(([status, n]) => `${status === 0 ? 'no reply' : status}×${n}`).join(', ') || 'none'
  }
  const badReads = reads.filter((status) => status !== 200).length
  const goOn = failed(later).length === 0 && badReads === 0 && acked() > atKill
  rows.push(
    {
      figure: 'writes answered as done, lost after a SIGKILL of one of the four',
      value: String(lost), goal: '0', verdict: verdict(lost === 0),
      measured: `${missing.checked} looked for (${load.acked.snapshots.length} snapshots, ${load.acked.photos.length} photos read back whole, ${load.acked.favourites.length} likes and favourites)`,
    },
    {
      figure: 'the other three go on answering',
      value: `${badReads} / ${failed(later).length}`, goal: '0 / 0', verdict: verdict(goOn),
      measured: `reads through nginx after the kill not 200: ${badReads} of ${reads.length}; writes failed from 1 s after the kill: ${failed(later).length} of ${later.length}; ` +
        `in the first second: ${failed(atTheKill).length} of ${atTheKill.length} (${statuses(atTheKill)}: the ones in flight on the killed instance, never answered as done)`,
    },
  )
  return [
    `kill: ${visitors.length} visitors, 4 writers each of guest snapshots, snapshots with a photo, likes and favourites through nginx; SIGKILL of instance 2 after ${KILL_AFTER_MS / 1000} s, ${AFTER_KILL_MS / 1000} s more:`,
    `  answered as done: ${missing.checked} (${atKill} before the kill); missing afterwards: snapshots ${missing.snapshots.length}, photos ${missing.photos.length}, likes and favourites ${missing.favourites.length}`,
    `  reads after the kill: ${reads.length}, not 200: ${badReads}; writes in the first second after it failed: ${failed(atTheKill).length} of ${atTheKill.length} (${statuses(atTheKill)}); later: ${failed(later).length} of ${later.length} (${statuses(later)})`,
  ]
}

/** Wrong passwords for one account from one address, on one instance and spread by nginx over the four. */
async function floodSection(alone: Instance, cluster: Cluster, rows: Row[]): Promise<string[]> {
  await newVisitor(alone.port, 'flood_alone', '127.62.0.1')
  await newVisitor(cluster.nginx.port, 'flood_spread', '127.62.0.2')
  const one = await wrongPasswordsBeforeRefusal(alone.port, 'flood_alone', '127.62.0.3')
  const spread = await wrongPasswordsBeforeRefusal(cluster.nginx.port, 'flood_spread', '127.62.0.3')
  const held = spread <= one
  rows.push({
    figure: 'wrong passwords checked before the refusal, spread over the instances vs one',
    value: `${spread} / ${one}`, goal: 'no more than one alone', verdict: verdict(held),
    measured: `${cluster.instances.length} instances behind nginx against one alone; the counts are kept in the database every instance asks`,
  })
  return [`wrong-password flood, one account, one address: checked before the first refusal on one instance ${one}, spread over ${cluster.instances.length} by nginx ${spread} (${verdict(held)})`]
}

function record(rows: readonly Row[], notes: readonly string[]): void {
  const start = '<!-- bench:scale -->'
  const end = '<!-- /bench:scale -->'
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ')
  const block = [
    start,
    '### Several instances: the list endpoint on one and on four, one of four killed under writes',
    '',
    `${date} UTC, ${cpus().length} cores, load ${loadavg().map((n) => n.toFixed(1)).join(' / ')}, ${RUNS} runs of ${SECONDS} s per load (medians; ratios the medians of the runs' own), ` +
      `a closed-loop load generator in Node (node:http, ${THREADS} threads, ${CONNECTIONS} connections) for the peaks, an open loop at a fixed rate for the half-peak p99`,
    '',
    '| figure | value | goal | | measured |',
    '|---|---|---|---|---|',
    ...rows.map((row) => `| ${row.figure} | ${row.value} | ${row.goal} | ${row.verdict} | ${row.measured} |`),
    ...(notes.length === 0 ? [] : ['', ...notes]),
    end,
  ].join('\n')
  const text = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : '# Bench results\n'
  const at = text.indexOf(start)
  const until = text.indexOf(end)
  writeFileSync(resultsFile, at >= 0 && until > at ? text.slice(0, at) + block + text.slice(until + end.length) : `${text.trimEnd()}\n\n${block}\n`)
}

/** Whether the load generator kept up: a thread near 100% busy means the figure is the load's limit, not the server's. */
const loadBusy = (figures: Figures): string => (figures.busy === undefined ? '' : `, busiest load thread ${(figures.busy * 100).toFixed(0)}% busy`)

function median(values: readonly number[]): number {
  return percentile(values, 50)
}

const range = (values: readonly number[]): string => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}×`

/** The medians of each figure over the runs. */
function medianFigures(runs: readonly Figures[]): Figures {
  const of = (pick: (figures: Figures) => number) => median(runs.map(pick))
  const lags = runs.flatMap((run) => (run.lag === undefined ? [] : [run.lag]))
  const busy = runs.flatMap((run) => (run.busy === undefined ? [] : [run.busy]))
  return { busy: busy.length === 0 ? undefined : median(busy), lag: lags.length === 0 ? undefined : median(lags), rate: of((run) => run.rate), p50: of((run) => run.p50), p99: of((run) => run.p99), errors: runs.reduce((sum, run) => sum + run.errors, 0), sent: runs.reduce((sum, run) => sum + run.sent, 0) }
}

async function main(): Promise<void> {
  const print = (lines: readonly string[]) => process.stdout.write(`${lines.join('\n')}\n`)
  const rows: Row[] = []
  const notes: string[] = []
  print([`scale bench: list endpoint (searchDataInfoByMenuId, 10 a page), ${RUNS} runs of ${SECONDS} s per load, ${THREADS} load threads, ${CONNECTIONS} connections; load ${loadavg().map((n) => n.toFixed(1)).join(' / ')}`])

  const sqlite = await single()
  let postgres: Postgres | undefined
  let onPostgres: Instance | undefined
  let cluster: Cluster | undefined
  try {
    try {
      postgres = await startPostgres()
    } catch (error) {
      notes.push(`No PostgreSQL here: ${error instanceof Error ? error.message : String(error)}`)
    }
    let store: Store = { kind: 'sqlite' }
    if (postgres !== undefined) {
      onPostgres = await single({ DATABASE_URL: postgres.url })
      if ((await tablesIn(postgres.url)) > 0) {
        store = { kind: 'postgres', url: postgres.url }
      } else {
        notes.push('The server does not open PostgreSQL yet (it needs DATABASE_URL support): the PostgreSQL rows are not measured, and the four instances share one SQLite file on this machine instead.')
        await onPostgres.stop()
        onPostgres = undefined
      }
    }
    const onWhat = store.kind === 'postgres' ? 'PostgreSQL' : 'one SQLite file (stand-in)'
    // The one instance on the cluster's store whose idle p99 the four are held to.
    const reference = onPostgres ?? sqlite
    cluster = await startCluster(INSTANCES, store, { ports: nextPort, nginxWorkers: INSTANCES })

    // The configurations in turn, run after run, so that the machine's other work falls on each alike.
    const runs: Array<{ sqlite: Figures; postgres?: Figures; four: Figures; idle: Figures; hop: Figures; half: Figures }> = []
    for (let run = 1; run <= RUNS; run++) {
      const alone = await listLoad(sqlite.port)
      const onPg = onPostgres === undefined ? undefined : await listLoad(onPostgres.port)
      const four = await listLoad(cluster.nginx.port)
      const quiet = await idle(reference.port)
      // Beside the direct probe and as warm as it: probed before the first load, the instances'
      // first requests and pool connections counted against nginx.
      const hop = await idle(cluster.nginx.port)
      const half = await listLoad(cluster.nginx.port, four.rate / 2)
      runs.push({ sqlite: alone, postgres: onPg, four, idle: quiet, hop, half })
      print([
        `run ${run}: one SQLite instance ${figureLine(alone)}`,
        ...(onPg === undefined ? [] : [`run ${run}: one PostgreSQL instance ${figureLine(onPg)}`]),
        `run ${run}: ${INSTANCES} on ${onWhat} behind nginx ${figureLine(four)}; ${(four.rate / alone.rate).toFixed(2)}× one SQLite instance`,
        `run ${run}: one instance idle ${figureLine(quiet)}; through nginx, idle, ${figureLine(hop)}; the ${INSTANCES} at half their peak (open loop) ${figureLine(half)}, p99 ${(half.p99 / quiet.p99).toFixed(2)}× idle`,
      ])
    }
    const throughput = runs.map((run) => run.four.rate / run.sqlite.rate)
    const latency = runs.map((run) => run.half.p99 / run.idle.p99)
    const alone = medianFigures(runs.map((run) => run.sqlite))
    const four = medianFigures(runs.map((run) => run.four))
    const quiet = medianFigures(runs.map((run) => run.idle))
    const throughNginx = medianFigures(runs.map((run) => run.hop))
    const half = medianFigures(runs.map((run) => run.half))
    const pgRuns = runs.flatMap((run) => (run.postgres === undefined ? [] : [run.postgres]))
    const ratio = median(throughput)
    const p99Ratio = median(latency)
    print([
      `${INSTANCES} instances on ${onWhat} behind nginx: ${ratio.toFixed(2)}× one SQLite instance's peak, median of ${RUNS} runs (goal ≥ ${GOALS.throughput}: ${verdict(ratio >= GOALS.throughput)})`,
      `${INSTANCES} instances at half their peak: p99 ${p99Ratio.toFixed(2)}× one instance's idle p99, median of ${RUNS} runs (goal ≤ ${GOALS.p99}: ${verdict(p99Ratio <= GOALS.p99)})`,
      `${INSTANCES} instances behind nginx, idle: ${figureLine(throughNginx)}`,
    ])
    const onReference = store.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'
    rows.push(
      { figure: 'one instance, SQLite: peak', value: `${alone.rate.toFixed(0)} req/s`, goal: '', verdict: '', measured: `p99 ${ms(alone.p99)}${loadBusy(alone)}` },
      pgRuns.length === 0
        ? { figure: 'one instance, PostgreSQL: peak', value: '–', goal: '', verdict: '', measured: 'needs DATABASE_URL support' }
        : {
          figure: 'one instance, PostgreSQL: peak', value: `${medianFigures(pgRuns).rate.toFixed(0)} req/s`, goal: '', verdict: '',
          measured: `p99 ${ms(medianFigures(pgRuns).p99)}${loadBusy(medianFigures(pgRuns))}; ${median(pgRuns.map((run, n) => run.rate / (runs[n]?.sqlite.rate ?? Number.NaN))).toFixed(2)}× one SQLite instance`,
        },
      {
        figure: `${INSTANCES} instances on ${onWhat} behind nginx: peak, vs one SQLite instance`,
        value: `${ratio.toFixed(2)}×`, goal: `≥ ${GOALS.throughput}×`, verdict: verdict(ratio >= GOALS.throughput),
        measured: `${four.rate.toFixed(0)} req/s, p99 ${ms(four.p99)}, non-200 ${four.errors}${loadBusy(four)}; runs ${range(throughput)}`,
      },
      {
        figure: `${INSTANCES} instances at half their peak (open loop): p99 vs one instance idle`,
        value: `${p99Ratio.toFixed(2)}×`, goal: `≤ ${GOALS.p99}×`, verdict: verdict(p99Ratio <= GOALS.p99),
        measured: `${half.rate.toFixed(0)} req/s, p99 ${ms(half.p99)} (p50 ${ms(half.p50)}), non-200 ${half.errors}, the load's own send lag p99 ${ms(half.lag ?? Number.NaN)}; one instance on ${onReference}, idle: p99 ${ms(quiet.p99)} (p50 ${ms(quiet.p50)}); runs ${range(latency)}`,
      },
      {
        figure: `${INSTANCES} instances behind nginx, idle: p99 vs one instance idle`,
        value: `${(throughNginx.p99 / quiet.p99).toFixed(2)}×`, goal: '', verdict: '',
        measured: `p99 ${ms(throughNginx.p99)} (p50 ${ms(throughNginx.p50)}): what the hop through nginx adds by itself`,
      },
    )
    print(await killSection(cluster, rows))
    print(await floodSection(sqlite, cluster, rows))
  } finally {
    await cluster?.stop()
    await onPostgres?.stop()
    await sqlite.stop()
    await postgres?.stop()
  }
  record(rows, notes)
  print(notes)
}

await main()
