// The files of the video folder: deleted once the download lets go of them, their names held
// back from new tasks meanwhile, and the sweep of files no task lists.
import { VIDEO_FOLDER } from './task'

export class VideoFiles {
  /** Files being deleted; their names are not handed to new tasks until that is done. */
  readonly deleting = new Set<string>()

  /** The ports are read at each use: a test may swap them on a running manager. */
  constructor(
    private ports: { deleteFile: (path: string) => Promise<unknown>; listFiles?: (dir: string) => Promise<string[]> },
    private log: { info(...a: unknown[]): void; warn(...a: unknown[]): void },
  ) {}

  /** Deletes the files once `after` settles (the download's abort). */
  delete(paths: string[], after: Promise<unknown>): void {
    for (const p of paths) this.deleting.add(p)
    void after
      .catch((e) => this.log.warn('abort failed', e))
      .then(() =>
        Promise.all(
          paths.map((p) =>
            this.ports
              .deleteFile(p)
              .catch((e) => this.log.warn('could not delete', p, e))
              .finally(() => this.deleting.delete(p)),
          ),
        ),
      )
  }

  /**
   * Deletes the files of the video folder that no task lists: what a lost list or a failed
   * removal left behind. A name is checked again just before its file goes, so a task added
   * meanwhile keeps its file.
   */
  async sweep(listed: (name: string, path: string) => boolean): Promise<void> {
    if (!this.ports.listFiles) return
    try {
      const names = await this.ports.listFiles(VIDEO_FOLDER)
      for (const name of names) {
        const path = VIDEO_FOLDER + name
        if (listed(name, path) || this.deleting.has(path)) continue
        this.log.info('deleting a file no task lists', path)
        this.delete([path], Promise.resolve())
      }
    } catch (e) {
      this.log.warn('could not sweep the video folder', e)
    }
  }
}
