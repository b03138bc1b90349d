import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call, listPath, listedRecords, loopbackAddresses, missingWrites, newVisitor, startCluster, startInstance, wrongPasswordsBeforeRefusal, writeLoad, type Cluster,
} from '../../bench/cluster.ts'
import { decideNginx } from '../../scripts/nginx.ts'

// Three instances on one SQLite file stand in for PostgreSQL here: what is tried is nginx, the
// shared picture folder, and a SIGKILL, which need no second store.
const decision = decideNginx()
const unavailable = decision.kind === 'fail' && !process.env.NGINX_PATH
if (unavailable) process.stderr.write(`Skipping the several-instance tests: ${decision.message}\n`)

let cluster: Cluster

beforeAll(async () => {
  if (!unavailable) cluster = await startCluster(3, { kind: 'sqlite' })
}, 120_000)

afterAll(async () => {
  await cluster?.stop()
})

describe.skipIf(unavailable)('three instances behind nginx', () => {
  it('lose no write answered as done when one is killed mid-load, and the others go on answering', { timeout: 60_000 }, async () => {
    const port = cluster.nginx.port
    const visitors = await Promise.all(['alpha', 'bravo'].map((name, n) => newVisitor(port, `kill_${name}`, `127.40.0.${n + 1}`)))
    const records = await listedRecords(port)
    const load = writeLoad(port, visitors, records, 2, loopbackAddresses(500, 41))
    const until = (test: () => boolean) => expect.poll(test, { timeout: 20_000, interval: 20 }).toBe(true)
    await until(() => load.acked.photos.length >= 5 && load.acked.favourites.length >= 5)
    const victim = cluster.instances[1]
    victim?.child.kill('SIGKILL')
    await victim?.exited
    const killedAt = performance.now()
    const before = load.acked.snapshots.length + load.acked.photos.length + load.acked.favourites.length
    const reads: number[] = []
    while (performance.now() < killedAt + 1_500) reads.push((await call(port, listPath(1 + (reads.length % 3)))).status)
    await load.stop()
    const after = load.acked.snapshots.length + load.acked.photos.length + load.acked.favourites.length

    expect(await missingWrites(port, load.acked)).toMatchObject({ snapshots: [], photos: [], favourites: [] })
    // nginx sends each read on to a live instance; writes go on being taken.
    expect(reads.filter((status) => status !== 200)).toEqual([])
    expect(after).toBeGreaterThan(before)
    expect(load.outcomes.filter((outcome) => outcome.at > killedAt + 500 && !outcome.ok).map((outcome) => outcome.status)).toEqual([])
  })

  // Pending until the limits' counters move from each instance's memory into the database: spread
  // over three instances, a guesser now gets three times the tries.
  it('stop a wrong-password flood spread over them as one instance does', { timeout: 60_000 }, async () => {
    const single = await startInstance({ dataDir: `${cluster.filesDir}/../single`, filesDir: `${cluster.filesDir}/../single-files` })
    try {
      await newVisitor(single.port, 'flood_one', '127.42.0.1')
      await newVisitor(cluster.nginx.port, 'flood_many', '127.42.0.2')
      const alone = await wrongPasswordsBeforeRefusal(single.port, 'flood_one', '127.42.0.3')
      expect(alone).toBeGreaterThan(0)
      expect(await wrongPasswordsBeforeRefusal(cluster.nginx.port, 'flood_many', '127.42.0.3')).toBe(alone)
    } finally {
      await single.stop()
    }
  })
})
