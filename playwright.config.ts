import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { chromiumPath } from './scripts/chromium.ts'

/** A port no one listens on now, asked of the system; two runs on one machine get two. */
function freePort(): number {
  const script = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }))
}

// Chosen once: the test workers load this file again and must find the same server.
process.env.E2E_PORT ||= String(freePort())
const port = Number(process.env.E2E_PORT)

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // CI runs on a shared machine: wide bounds, since every wait is for a condition and ends when it holds.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  // The app's service worker keeps its files: tests that route or fault requests need them fetched, so
  // workers are blocked unless a test allows them (the offline and deployment tests).
  use: { baseURL: `http://127.0.0.1:${port}`, trace: 'off', screenshot: 'off', serviceWorkers: 'block' },
  webServer: {
    command: `node node_modules/tsx/dist/cli.mjs server/main.ts`,
    env: { PORT: String(port), DIST_DIR: 'dist-e2e', STAND_IN_CONTROL: '1' },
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
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
      },
    },
  ],
})
