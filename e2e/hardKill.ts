// A Chromium of our own over a profile folder, so that a test can kill it hard (SIGKILL) as a
// phone's system or a crash would, and start it again over the same profile.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { chromiumPath } from '../scripts/chromium.ts'

export interface KillableBrowser {
  context: BrowserContext
  page: Page
  /** SIGKILL to the browser and every process it started; resolves once they are gone. */
  kill(): Promise<void>
}

export async function startKillable(profile: string): Promise<KillableBrowser> {
  const proc: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      // As Playwright does when it runs as root (containers).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  const ws = await new Promise<string>((resolve, reject) => {
    let text = ''
    proc.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (m) resolve(m[1]!)
    })
    proc.once('exit', (code) => reject(new Error(`chromium ended (${code}) before it listened: ${text.slice(-500)}`)))
  })
  const browser: Browser = await chromium.connectOverCDP(ws)
  const context = browser.contexts()[0]!
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    async kill() {
      try {
        process.kill(-proc.pid!, 'SIGKILL')
      } catch {
        // already gone
      }
      await exited
    },
  }
}
