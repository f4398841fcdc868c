// Pages the conversation history kept in the key-value store, newest first, for a chat-mode list.
// It reads the list afresh on every call and never writes it.
import { getStorageSync } from '../../platform/storage'
import { hideLoading } from '../../platform/ui'

export interface PageRequest {
  pageNo?: number | string
  pageSize?: number | string
  type?: unknown
}

export interface PageResult<T> {
  data: { list: T[] }
}

export const PAGE_DELAY_MS = 500

const whole = (v: number | string): number => (typeof v === 'number' ? Math.trunc(v) : parseInt(v, 10))

/** One page of `source` by the request's page number (from 1) and size. */
export function pageOf<T>(source: readonly T[], req: PageRequest): T[] {
  const { pageNo, pageSize } = req
  if (pageNo === undefined || pageNo === null || pageNo === '' || pageNo === 0) return []
  if (pageSize === undefined || pageSize === null || pageSize === '' || pageSize === 0) return []
  let page = whole(pageNo)
  const size = whole(pageSize)
  if (!Number.isFinite(page) || !Number.isFinite(size) || page < 0 || size <= 0) return []
  if (page === 0) page = 1
  const start = (page - 1) * size
  if (start === source.length) return []
  if (start + size <= source.length) return source.slice(start, start + size)
  if (start < source.length) return source.slice(start)
  return []
}

export interface PagerOptions {
  /** The storage key of the list; "chatList" unless the caller keeps its own. */
  key?: string
  read?: (key: string) => unknown
  hideLoading?: () => void
}

function later<T>(ms: number, fn: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(fn()), ms))
}

/** The page of the stored list, newest first; always resolves, 500 ms after the call. */
export function queryChatList<T = unknown>(req: PageRequest, o: PagerOptions = {}): Promise<PageResult<T>> {
  const read = o.read ?? getStorageSync
  const hide = o.hideLoading ?? hideLoading
  return later(PAGE_DELAY_MS, () => {
    let list: T[] = []
    try {
      const stored = read(o.key ?? 'chatList')
      if (Array.isArray(stored)) list = pageOf([...stored].reverse() as T[], req)
    } catch (e) {
      console.error('读取对话记录失败', (e as Error)?.message ?? e)
    }
    hide()
    return { data: { list } }
  })
}

/** Pages over a plain count instead of a list, so the page is always empty. Nothing calls these. */
export function queryList(req: PageRequest, o: PagerOptions = {}): Promise<PageResult<never>> {
  return later(PAGE_DELAY_MS, () => {
    ;(o.hideLoading ?? hideLoading)()
    return { data: { list: pageOf(24 as unknown as never[], req) } }
  })
}

export function queryListLong(req: PageRequest, o: PagerOptions = {}): Promise<PageResult<never>> {
  return later(PAGE_DELAY_MS, () => {
    ;(o.hideLoading ?? hideLoading)()
    return { data: { list: pageOf(100000 as unknown as never[], req) } }
  })
}
