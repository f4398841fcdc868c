import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        environment: 'happy-dom',
        include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
        server: { deps: { inline: ['vant'] } },
        // A loaded machine can take seconds just to start the wasm SQLite; these are bounds, not goals.
        testTimeout: 30_000,
        hookTimeout: 30_000,
      },
    }),
  ),
)
