// Stops the end-to-end run with a plain message when no Chromium can be found.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const env = process.env.CHROMIUM_PATH
let found = env && existsSync(env) ? env : ''
for (const name of ['chromium', 'chromium-browser']) {
  if (found) break
  try {
    found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    // not on PATH
  }
}
if (!found) {
  console.error('Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.')
  process.exit(1)
}
