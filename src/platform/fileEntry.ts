// File entries of local paths: app-relative paths ("_doc/...", "_downloads/...") resolved to the
// file they name, with the full path a player accepts and an address the page can load it from.
import { fileUrl, fileHandle, resolvePath } from './files'

export interface FileEntry {
  /** The normalised platform path of the file. */
  fullPath: string
  /** An address of the file that a player or an image opens directly. */
  localURL: string
}

/** Resolves a local path to its file; rejects when it names no file of the app's folders. */
export async function resolveLocalFile(path: string): Promise<FileEntry> {
  await fileHandle(path)
  return { fullPath: resolvePath(path).join('/'), localURL: await fileUrl(path) }
}

/** The absolute form of an app-relative path (this platform plays platform paths as they are). */
export function toAbsolutePath(path: string): string {
  try {
    return resolvePath(path).join('/')
  } catch {
    return path
  }
}
