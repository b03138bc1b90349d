import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        include: ['src/**/*.test.ts', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        environment: 'node',
        // Seeding hashes the demo password and the property tests run thousands of cases: room for a busy machine.
        hookTimeout: 30_000,
        testTimeout: 20_000,
      },
    }),
  ),
)
