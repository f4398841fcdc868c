// The settings page's cache: its size on the row and its clearing. The cache is the current user's
// cached audio and every folder the app writes only as a cache. What a downloaded course still
// lists is kept: clearing it would break that course's offline playback without a word.
import type { KeyValues } from '../../platform/env'
import type { AudioCacheRow } from '../../utils/chatDB'

export interface CacheDeps {
  getAllAudioCache(): Promise<AudioCacheRow[]>
  removeAudioCache(itemId: string, audioType: string): Promise<boolean>
  /** Local files the current user's downloaded courses list. */
  keptPaths(): Promise<Set<string>>
  listEntries(dir: string): Promise<Array<{ path: string; kind: 'file' | 'directory' }>>
  fileSize(path: string): Promise<number>
  deletePath(path: string): Promise<boolean>
  /** Every folder the app writes only as a cache (photo exports, the native page's audio...), shared by all users. */
  cacheDirs: readonly string[]
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB']

/** "0 B", "1000 B", "1.5 KB", "1024 KB" (1048575 bytes), "3 MB", ... "TB" and on instead of nothing. */
export function formatFileSize(n: number): string {
  if (!n || n <= 0 || !Number.isFinite(n)) return '0 B'
  const e = Math.min(Math.floor(Math.log(n) / Math.log(1024)), UNITS.length - 1)
  const v = Number((n / 1024 ** e).toFixed(2))
  return `${v} ${UNITS[e]}`
}

/** The metadata of a file, or nothing when it is not there or cannot be read. */
export async function getFileInfo(d: CacheDeps, path: string): Promise<{ size: number } | null> {
  try {
    return { size: await d.fileSize(path) }
  } catch {
    return null
  }
}

/** The files of a folder and its sub-folders, one after the other; none when it cannot be read. */
async function filesUnder(d: CacheDeps, dir: string, into: Set<string>): Promise<Set<string>> {
  let entries: Array<{ path: string; kind: string }>
  try {
    entries = await d.listEntries(dir)
  } catch {
    return into
  }
  for (const e of entries) {
    if (e.kind === 'file') into.add(e.path)
    else await filesUnder(d, e.path, into)
  }
  return into
}

/** The cache entries that are really cache: not a file a downloaded course still lists. */
async function cacheEntries(d: CacheDeps): Promise<AudioCacheRow[]> {
  const [entries, kept] = await Promise.all([d.getAllAudioCache(), d.keptPaths()])
  return entries.filter((e) => !e.local_path || !kept.has(e.local_path))
}

/** Bytes a clearing frees: the current user's cached audio files and every cache folder, each file once. */
export async function getCacheBytes(d: CacheDeps): Promise<number> {
  const paths = new Set<string>()
  for (const e of await cacheEntries(d)) if (e.local_path) paths.add(e.local_path)
  for (const dir of d.cacheDirs) await filesUnder(d, dir, paths)
  let total = 0
  for (const p of paths) total += (await getFileInfo(d, p))?.size ?? 0
  return total
}

/** The row's text: the size a clearing frees ("0 B" when nothing), "未知" on a failure. */
export async function calculateCacheSize(d: CacheDeps): Promise<string> {
  try {
    return formatFileSize(await getCacheBytes(d))
  } catch {
    return '未知'
  }
}

export async function deleteFile(d: CacheDeps, path: string): Promise<boolean> {
  try {
    return await d.deletePath(path)
  } catch {
    return false
  }
}

/** Removes every cache folder with what it holds; true when all went (a missing one counts as gone). */
export async function clearTempFiles(d: CacheDeps): Promise<boolean> {
  let ok = true
  for (const dir of d.cacheDirs) {
    try {
      await d.deletePath(dir)
    } catch {
      ok = false
    }
  }
  return ok
}

/** Deletes the cached files and their entries, the cache folders and the two old keys of `storage`. */
export async function clearCache(d: CacheDeps, storage: Pick<KeyValues, 'remove'>): Promise<number> {
  const entries = await cacheEntries(d)
  let removed = 0
  for (const e of entries) {
    if (e.local_path && (await deleteFile(d, e.local_path))) removed++
    await d.removeAudioCache(e.item_id, e.audio_type)
  }
  await clearTempFiles(d)
  storage.remove('audio_cache_map')
  storage.remove('temp_data')
  return removed
}

/** Local paths named under `localUrl` anywhere in a stored course's words. */
export function localUrlsOf(payload: unknown, into = new Set<string>()): Set<string> {
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
        if (k === 'localUrl' && typeof x === 'string' && x) into.add(x)
        else if (x && typeof x === 'object') walk(x)
      }
    }
  }
  walk(payload)
  return into
}

/**
 * Keeps only the latest measurement: a measurement that finishes after a newer one started (a
 * clearing's among them) is dropped, so an old size never comes back.
 */
export function latestOnly(set: (v: string) => void) {
  let turn = 0
  return {
    async run(measure: () => Promise<string>) {
      const mine = ++turn
      const v = await measure()
      if (mine === turn) set(v)
    },
    /** A clearing started: measurements begun before it are stale. */
    invalidate() {
      turn++
    },
  }
}
