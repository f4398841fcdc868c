// The photo history: finished photo results of one user (or guest device), newest first, at most
// 20, kept in the key-value store with their two pictures copied into the app's photo folder.
import { appEnv, type AppEnv } from '../platform/env'
import type { OcrRegion, RegionCoords } from './ocr/types'

export interface HistoryRegion {
  originalWords: string
  newText: string
  coords: RegionCoords
}

export interface OcrHistoryEntry {
  id: string
  createTime: number
  originalImage: string
  processedImage: string
  thumbnail: string
  ocrResults?: HistoryRegion[]
  originalText: string
  translatedText: string
}

/** The list every account on the device once shared; the first owner to open the page takes it over. */
export const LEGACY_KEY = 'ocrHistory'
export const MAX_ENTRIES = 20
export const PHOTO_DIR = '_doc/ocrHistory'
/** Unreferenced files younger than this may belong to a save still under way (another tab). */
export const SWEEP_MIN_AGE = 60_000

export const historyKey = (owner: string) => `ocrHistory_${owner}`
/** A key of a photo history (an owner's, or the list the accounts once shared). */
export const isHistoryKey = (key: string) => key === LEGACY_KEY || key.startsWith('ocrHistory_')
export const ownerDir = (owner: string) => `${PHOTO_DIR}/${owner.replace(/[^A-Za-z0-9_-]/g, '_') || 'default'}`

/** A path this history may delete: a file inside the app's own photo folder. */
export function isOwnPhoto(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith(PHOTO_DIR + '/')) return false
  return !path.split('/').some((s) => s === '..' || s === '.' || s === '')
}

/** The first three texts joined by a blank, cut to 30 characters, always followed by "...". */
export function summary(texts: string[]): string {
  return [...texts.slice(0, 3).join(' ')].slice(0, 30).join('') + '...'
}

interface ClockOptions {
  now?: number
  timeZone?: string
}

function dayParts(ms: number, timeZone?: string): { y: number; m: number; d: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(ms)
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value)
  return { y: get('year'), m: get('month'), d: get('day') }
}

/** "今天", "昨天", or month and day ("3月5日") of a time, in the local calendar. */
export function formatDate(ms: number, o: ClockOptions = {}): string {
  const day = dayParts(ms, o.timeZone)
  const today = dayParts(o.now ?? Date.now(), o.timeZone)
  const same = (a: typeof day, b: typeof day) => a.y === b.y && a.m === b.m && a.d === b.d
  if (same(day, today)) return '今天'
  const y = new Date(Date.UTC(today.y, today.m - 1, today.d - 1))
  if (same(day, { y: y.getUTCFullYear(), m: y.getUTCMonth() + 1, d: y.getUTCDate() })) return '昨天'
  return `${day.m}月${day.d}日`
}

/** Local "HH:MM" on a 24-hour clock. */
export function formatTime(ms: number, o: ClockOptions = {}): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: o.timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(ms)
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '00'
  return `${get('hour').padStart(2, '0')}:${get('minute').padStart(2, '0')}`
}

/** Where the history keeps its pictures. */
export interface HistoryFiles {
  /** Copies a picture (a temporary one stays usable) to `base` plus its extension; gives the stored path. */
  store(from: string, base: string): Promise<string>
  remove(path: string): Promise<unknown>
  /** The files of a folder with their last change, in ms. */
  list(dir: string): Promise<Array<{ path: string; modified: number }>>
}

/** What the history takes of the app environment: the key-value store, the clock and ids. */
export type HistoryEnv = Pick<AppEnv, 'storage' | 'clock' | 'ids'>

const ENTRY_ID_LENGTH = 16

const isEntry = (e: unknown): e is OcrHistoryEntry =>
  !!e &&
  typeof e === 'object' &&
  (e as OcrHistoryEntry).id !== undefined &&
  (e as OcrHistoryEntry).id !== null &&
  (e as OcrHistoryEntry).id !== '' &&
  !!(e as OcrHistoryEntry).processedImage

export class PhotoHistory {
  readonly key: string
  readonly dir: string

  constructor(
    readonly owner: string,
    private files: HistoryFiles,
    private env: HistoryEnv = appEnv,
  ) {
    this.key = historyKey(owner)
    this.dir = ownerDir(owner)
  }

  /** The stored list as it is (anything that is not a list reads as empty). */
  private stored(): OcrHistoryEntry[] {
    try {
      const v = this.env.storage.get(this.key)
      return Array.isArray(v) ? (v as OcrHistoryEntry[]) : []
    } catch (e) {
      console.error('读取历史记录失败:', e)
      return []
    }
  }

  /** Takes over the old shared list once, then gives the entries that can be shown. */
  async load(): Promise<OcrHistoryEntry[]> {
    await this.adoptLegacy()
    return this.stored()
      .filter(isEntry)
      .map((e) => ({ ...e, id: String(e.id) }))
  }

  private async adoptLegacy() {
    let legacy: unknown
    try {
      legacy = this.env.storage.get(LEGACY_KEY)
    } catch {
      return
    }
    if (legacy === '' || legacy === undefined || legacy === null) return
    const own = this.stored()
    const merged = [...own, ...(Array.isArray(legacy) ? (legacy as OcrHistoryEntry[]).filter(isEntry) : [])].map((e) => ({ ...e, id: String(e.id) }))
    const kept = merged.slice(0, MAX_ENTRIES)
    this.env.storage.set(this.key, kept)
    this.env.storage.remove(LEGACY_KEY)
    await this.deleteFiles(merged.slice(MAX_ENTRIES))
  }

  /** Deletes the files in this owner's folder that no stored entry names. */
  async sweep(): Promise<number> {
    const known = new Set(this.stored().flatMap((e) => [e?.originalImage, e?.processedImage, e?.thumbnail]))
    const now = this.env.clock.now()
    let removed = 0
    for (const f of await this.files.list(this.dir).catch(() => [])) {
      if (known.has(f.path) || now - f.modified < SWEEP_MIN_AGE || !isOwnPhoto(f.path)) continue
      await this.files.remove(f.path).catch((e) => console.warn('删除文件失败:', f.path, e))
      removed++
    }
    return removed
  }

  /** Stores a finished result; null when its pictures could not be stored (nothing is kept then). */
  async save(originalImage: string, processedImage: string, regions: OcrRegion[]): Promise<{ entry: OcrHistoryEntry; list: OcrHistoryEntry[] } | null> {
    if (!originalImage || !processedImage) {
      console.warn('文件保存失败')
      return null
    }
    const t = this.env.clock.now()
    const id = this.env.ids.random(ENTRY_ID_LENGTH)
    const base = `${this.dir}/${t}-${id}`
    const stored = await Promise.allSettled([this.files.store(originalImage, `${base}-src`), this.files.store(processedImage, `${base}-out`)])
    const paths = stored.map((s) => (s.status === 'fulfilled' ? s.value : ''))
    if (stored.some((s) => s.status === 'rejected')) {
      console.error(
        '文件保存失败:',
        stored.map((s) => (s.status === 'rejected' ? s.reason : 'ok')),
      )
      await this.deleteFiles([{ originalImage: paths[0], processedImage: paths[1] }])
      return null
    }
    const entry: OcrHistoryEntry = {
      id,
      createTime: t,
      originalImage: paths[0]!,
      processedImage: paths[1]!,
      thumbnail: paths[1]!,
      // Plain copies: the page's regions may be reactive proxies.
      ocrResults: JSON.parse(JSON.stringify(regions.map((r) => ({ originalWords: r.originalWords, newText: r.newText, coords: r.coords })))) as HistoryRegion[],
      originalText: summary(regions.map((r) => r.originalWords)),
      translatedText: summary(regions.map((r) => r.newText)),
    }
    const list = [entry, ...this.stored()]
    const kept = list.slice(0, MAX_ENTRIES)
    try {
      this.env.storage.set(this.key, kept)
    } catch (e) {
      console.error('保存历史记录失败:', e)
      await this.deleteFiles([entry])
      return null
    }
    await this.deleteFiles(list.slice(MAX_ENTRIES))
    return { entry, list: kept.filter(isEntry) }
  }

  /** Deletes one entry and its pictures; gives the list left. */
  async remove(id: string): Promise<OcrHistoryEntry[]> {
    const all = this.stored()
    const gone = all.filter((e) => isEntry(e) && String(e.id) === id)
    // The list written is the one shown: entries that cannot be shown leave it here.
    const left = all.filter((e) => isEntry(e) && String(e.id) !== id).map((e) => ({ ...e, id: String(e.id) }))
    this.env.storage.set(this.key, left)
    await this.deleteFiles([...gone, ...all.filter((e) => !isEntry(e))])
    return left
  }

  /** Deletes every entry and its pictures. */
  async clear(): Promise<void> {
    const all = this.stored()
    this.env.storage.remove(this.key)
    await this.deleteFiles(all)
  }

  /** Removes the pictures of dropped entries; only files in the photo folder, a missing one counts as done. */
  async deleteFiles(entries: Array<Partial<Pick<OcrHistoryEntry, 'originalImage' | 'processedImage'>> | null | undefined>): Promise<void> {
    const paths = new Set(entries.flatMap((e) => [e?.originalImage, e?.processedImage]).filter(isOwnPhoto))
    await Promise.all([...paths].map((p) => this.files.remove(p).catch((e) => console.warn('删除文件失败:', p, e))))
  }
}
