// Test page for the video download manager: exposes it, the platform downloader and the files
// to the end-to-end tests, and runs the start-up check the way the app's launch does.
import { getStorageSync, initStorage } from '../../src/platform/storage'
import { checkDownloadOnStartup } from '../../src/launch'
import { downloadManager, type VideoDownloadTask } from '../../src/utils/downloadManager'
import { createDownload, whenFileReleased, type Download, type DownloadReport, type DownloadResult } from '../../src/platform/download'
import { deletePath, exists, fileSize, listFiles, readFile, saveFile } from '../../src/platform/files'

const params = new URLSearchParams(location.search)
const interval = Number(params.get('retryInterval'))
if (interval > 0) downloadManager.downloadOptions.retryInterval = interval

const events: Array<{ name: string; taskId?: string; status?: number; message?: unknown; at: number }> = []
for (const name of ['taskAdded', 'taskStatusChanged', 'taskProgressChanged', 'taskCompleted', 'taskError', 'taskRemoved']) {
  downloadManager.on(name, (task: { taskId?: string; status?: number }, message?: unknown) =>
    events.push({ name, taskId: task?.taskId, status: task?.status, message, at: Date.now() }),
  )
}

// As the launch does: 1000 ms after start, and 500 ms after every return to the front, the first included.
// `checks` counts the checks that have run, so that a test can wait for them.
let checks = 0
const check = () => {
  checkDownloadOnStartup(downloadManager)
  checks++
}
setTimeout(check, 1000)
setTimeout(check, 500)
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') setTimeout(check, 500)
})

async function sha256(path: string): Promise<string> {
  const buf = await (await readFile(path)).arrayBuffer()
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buf))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

// Platform downloads started directly by a test, by number.
const direct: Array<{ d: Download; reports: DownloadReport[]; result: DownloadResult | null; done: Promise<DownloadResult> }> = []

const platform = {
  start(url: string, filename: string, opts: { retry?: number; retryInterval?: number; timeout?: number; keepExisting?: boolean } = {}) {
    let settle!: (r: DownloadResult) => void
    const done = new Promise<DownloadResult>((r) => (settle = r))
    const entry = { d: null as unknown as Download, reports: [] as DownloadReport[], result: null as DownloadResult | null, done }
    entry.d = createDownload(url, { filename, ...opts }, (r) => {
      entry.result = r
      settle(r)
    })
    entry.d.addStateListener((r) => entry.reports.push(r))
    entry.d.start()
    return direct.push(entry) - 1
  },
  pause: (i: number) => direct[i]!.d.pause(),
  resume: (i: number) => direct[i]!.d.resume(),
  abort: (i: number) => direct[i]!.d.abort(),
  /** Settles with the result when the download ends: a wait by event, not by polling. */
  done: (i: number) => direct[i]!.done,
  info: (i: number) => {
    const e = direct[i]!
    return { state: e.d.state, downloadedSize: e.d.downloadedSize, totalSize: e.d.totalSize, result: e.result, states: e.reports.map((r) => r.state) }
  },
}

const harness = {
  manager: downloadManager,
  events,
  platform,
  // `released` settles once no download holds the file any more: nothing writes it after that.
  files: { exists, fileSize, listFiles, deletePath, sha256, saveFile, released: whenFileReleased },
  stored: () => getStorageSync<VideoDownloadTask[]>('videoDownloadTasks') || null,
  checks: () => checks,
  ready: true,
}

export type DownloadsHarness = typeof harness

declare global {
  interface Window {
    __dl?: DownloadsHarness
  }
}

// Shown once the key-value store has been read, as the app mounts only then.
// The role (whether this tab runs the downloads) is known by then, as it is long before a user taps.
void Promise.all([initStorage(), downloadManager.roleKnown]).then(() => {
  window.__dl = harness
})
