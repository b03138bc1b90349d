import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// TEST_STORE=postgres (`npm run test:server:pg`): the server's tests alone, on PostgreSQL.
const onPostgres = process.env.TEST_STORE === 'postgres'

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        include: onPostgres
          ? ['server/test/**/*.test.ts']
          : ['src/**/*.test.ts', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        globalSetup: onPostgres ? ['server/test/postgresSetup.ts'] : [],
        environment: 'node',
        // Seeding hashes the demo password and the property tests run thousands of cases: room for a busy machine.
        hookTimeout: 30_000,
        testTimeout: 20_000,
      },
    }),
  ),
)
