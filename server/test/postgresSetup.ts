// The global setup of the server tests on PostgreSQL: one throwaway cluster for the whole run; each
// test server makes its own database on it (testStore.ts).
import type { TestProject } from 'vitest/node'
import { startPostgres } from '../../scripts/postgres.ts'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres()
  project.provide('postgresUrl', postgres.url)
  return () => postgres.stop()
}
