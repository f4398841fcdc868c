import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.ts'

const port = Number(process.env.E2E_PORT ?? 4180)

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : [['list']],
  use: { baseURL: `http://127.0.0.1:${port}`, trace: 'off', screenshot: 'off' },
  webServer: {
    command: `node node_modules/tsx/dist/cli.mjs server/main.ts`,
    env: { PORT: String(port), DIST_DIR: 'dist-e2e' },
    url: `http://127.0.0.1:${port}/api/ping`,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
  projects: [
    {
      name: 'android',
      use: {
        ...devices['Pixel 7'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        },
      },
    },
  ],
})
