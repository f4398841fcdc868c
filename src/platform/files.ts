// Local files over the origin-private file system. Paths are platform paths under the app's
// folders ("_doc/...", "_downloads/..."); anything that resolves outside them is refused.

export const ROOTS = ['_doc', '_downloads'] as const
export type Root = (typeof ROOTS)[number]

export class FileError extends Error {
  constructor(
    message: string,
    public code: 'outside' | 'not-found' | 'io',
  ) {
    super(message)
    this.name = 'FileError'
  }
}

/** Splits a platform path into its folder names, refusing "..", absolute and foreign paths. */
export function resolvePath(path: string): string[] {
  if (typeof path !== 'string' || !path) throw new FileError('empty path', 'outside')
  let p = path.trim()
  if (p.startsWith('file://')) throw new FileError(`path outside the app's folders: ${path}`, 'outside')
  p = p.replace(/\\/g, '/').replace(/^\.\//, '')
  const parts: string[] = []
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (parts.length <= 1) throw new FileError(`path outside the app's folders: ${path}`, 'outside')
      parts.pop()
      continue
    }
    parts.push(seg)
  }
  if (!parts.length || !(ROOTS as readonly string[]).includes(parts[0]!)) {
    throw new FileError(`path outside the app's folders: ${path}`, 'outside')
  }
  return parts
}

async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory()
  for (const name of parts) dir = await dir.getDirectoryHandle(name, { create })
  return dir
}

/** The file entry of a platform path (created with its folders when `create`). */
export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = resolvePath(path)
  if (parts.length < 2) throw new FileError(`not a file: ${path}`, 'not-found')
  try {
    const dir = await dirOf(parts.slice(0, -1), create)
    return await dir.getFileHandle(parts[parts.length - 1]!, { create })
  } catch (e) {
    if (e instanceof FileError) throw e
    throw new FileError(`no such file: ${path}`, 'not-found')
  }
}

export async function saveFile(path: string, data: Blob | ArrayBuffer | Uint8Array | string): Promise<string> {
  const h = await fileHandle(path, true)
  const w = await h.createWritable()
  try {
    await w.write(data as FileSystemWriteChunkType)
    await w.close()
  } catch (e) {
    await w.abort().catch(() => undefined)
    throw new FileError(`could not write ${path}: ${(e as Error).message}`, 'io')
  }
  return resolvePath(path).join('/')
}

export async function readFile(path: string): Promise<File> {
  return (await fileHandle(path)).getFile()
}

/** A writable stream into a file, from `keepExisting` bytes on (or from empty). */
export async function openWritable(path: string, keepExisting: boolean): Promise<FileSystemWritableFileStream> {
  const h = await fileHandle(path, true)
  const w = await h.createWritable({ keepExistingData: keepExisting })
  if (keepExisting) {
    const size = (await h.getFile()).size
    await w.seek(size)
  }
  return w
}

export async function copyFile(from: string, to: string): Promise<string> {
  const src = await readFile(from)
  return saveFile(to, src)
}

export async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path)
    return true
  } catch (e) {
    if (e instanceof FileError && e.code === 'outside') throw e
    return false
  }
}

export async function fileSize(path: string): Promise<number> {
  return (await readFile(path)).size
}

export async function listFiles(dirPath: string): Promise<string[]> {
  const parts = resolvePath(dirPath)
  let dir: FileSystemDirectoryHandle
  try {
    dir = await dirOf(parts, false)
  } catch {
    return []
  }
  const out: string[] = []
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name)
  return out.sort()
}

/** Deletes a file or a folder with its contents; a missing one is not an error. */
export async function deletePath(path: string): Promise<boolean> {
  const parts = resolvePath(path)
  if (parts.length < 2) throw new FileError(`refusing to delete a root folder: ${path}`, 'outside')
  try {
    const dir = await dirOf(parts.slice(0, -1), false)
    await dir.removeEntry(parts[parts.length - 1]!, { recursive: true })
    return true
  } catch (e) {
    if ((e as DOMException)?.name === 'NotFoundError') return false
    throw new FileError(`could not delete ${path}: ${(e as Error).message}`, 'io')
  }
}

// A picture is shown only with its type (an SVG without one is not drawn); the name tells it.
const TYPES_BY_NAME: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** An address the page can load the file from (audio, video, images). */
export async function fileUrl(path: string): Promise<string> {
  const file = await readFile(path)
  const type = file.type || TYPES_BY_NAME[/\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '']
  return URL.createObjectURL(type && type !== file.type ? new Blob([file], { type }) : file)
}

/** The folder for temporary files inside the app's document folder, shared by every user. */
export const TEMP_DIR = '_doc/temp'

export interface DirEntry {
  name: string
  /** The entry's platform path. */
  path: string
  kind: 'file' | 'directory'
}

/** The entries directly in a folder (one level); none when the folder does not exist. */
export async function listEntries(dirPath: string): Promise<DirEntry[]> {
  const parts = resolvePath(dirPath)
  let dir: FileSystemDirectoryHandle
  try {
    dir = await dirOf(parts, false)
  } catch {
    return []
  }
  const out: DirEntry[] = []
  const iter = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()
  for await (const [name, h] of iter) out.push({ name, path: [...parts, name].join('/'), kind: h.kind === 'directory' ? 'directory' : 'file' })
  return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

let keepAsked: Promise<boolean> | null = null

/**
 * Asks the browser to keep the app's storage when space runs low (downloads the user chose to keep
 * offline live there). Asked once per run; true when the storage is kept. Never fails.
 */
export function keepStoredFiles(storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator?.storage): Promise<boolean> {
  keepAsked ??= (async () => {
    if (!storage?.persist) return false
    try {
      if (await storage.persisted?.()) return true
      return await storage.persist()
    } catch (e) {
      console.warn('[files] persistent storage not granted:', (e as Error)?.message ?? e)
      return false
    }
  })()
  return keepAsked
}
