// The statuses of a video download task. The numbers are what the stored task list holds:
// they must not change.

export const DownloadStatus = {
  waiting: 0,
  preparing: 1,
  downloading: 2,
  paused: 3,
  failed: 4,
  completed: 5,
  /** Never set by the manager; a stored list may still hold it. */
  deleted: 6,
} as const

export type VideoDownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus]

/** Whether a stored status is one of the table's (anything else is a broken record). */
export const isKnownStatus = (status: unknown): status is VideoDownloadStatus =>
  typeof status === 'number' && status >= DownloadStatus.waiting && status <= DownloadStatus.deleted

/** A download holding one of the two slots, before or after its first data. */
export const isRunning = (status: number) => status === DownloadStatus.preparing || status === DownloadStatus.downloading
