// The app's one video download service; its parts live in ./downloads/ (the queue in manager.ts,
// the stored list in taskList.ts, one transfer in transfer.ts, the statuses in status.ts).
import { initStorage, getStorageSync, setStorageSync } from '../platform/storage'
import { createDownload, prepareDownloads, whenFileReleased } from '../platform/download'
import { deletePath, listFiles } from '../platform/files'
import { DownloadManager, type DownloadManagerDeps } from './downloads/manager'

export { DownloadManager, type DownloadManagerDeps, type DownloadRole, type DownloadStats } from './downloads/manager'
export type { VideoDownloadStatus } from './downloads/status'
export { STORAGE_KEY } from './downloads/taskList'
export { VIDEO_FOLDER, getFileNameFromUrl, type CreateDownload, type DownloadHandle, type VideoDownloadInput, type VideoDownloadTask } from './downloads/task'
export { formatSpeedValue } from './downloads/transfer'
export type { DownloadEvent, Listener } from './downloads/events'

function browserDeps(): DownloadManagerDeps {
  return {
    createDownload,
    // A download that was just paused or aborted may still be letting go of the file.
    deleteFile: (path) => whenFileReleased(path).then(() => deletePath(path)),
    readStore: (key) => getStorageSync(key),
    writeStore: (key, value) => setStorageSync(key, value),
    lifecycle: typeof window !== 'undefined' ? window : null,
    // Read before the store's start, the list would be empty and then saved over the stored one.
    storeReady: initStorage(),
    // The tab that holds the local database owns the downloads too.
    ownsStore: async () => {
      const { chatDB } = await import('./chatDB')
      await chatDB.ensureDB()
      return !chatDB.openElsewhere
    },
    listFiles,
  }
}

/** The app's one download manager; it restores the stored task list once the store is read. */
export const downloadManager = new DownloadManager(browserDeps())
// The first download need not wait for its worker to start.
prepareDownloads()

export default downloadManager
