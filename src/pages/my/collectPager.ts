// The favourites page's pager: pages of 20 asked one after the other, the end reached with a short
// page, a reload from page 1 that keeps the rows shown until its first page arrives.
import { reactive, shallowRef } from 'vue'

export type FetchPage<T> = (page: number, size: number) => Promise<T[]>

export function createPager<T>(fetch: FetchPage<T>, size = 20) {
  const rows = shallowRef<T[]>([])
  const s = reactive({ rows, loading: false, finished: false, failed: false, refreshing: false, nextPage: 1 })
  let generation = 0

  async function loadNext(): Promise<void> {
    if (s.finished) return
    const mine = generation
    const page = s.nextPage
    s.loading = true
    try {
      const rows = await fetch(page, size)
      if (mine !== generation) return
      const list = Array.isArray(rows) ? rows : []
      s.rows = page === 1 ? list : [...s.rows, ...list]
      s.nextPage = page + 1
      s.finished = list.length < size
      s.failed = false
    } catch (e) {
      if (mine !== generation) return
      console.error('收藏列表加载失败:', e)
      s.failed = true
    } finally {
      if (mine === generation) {
        s.loading = false
        s.refreshing = false
      }
    }
  }

  /** From page 1 again; the rows shown stay until that page arrives. */
  function reload(): Promise<void> {
    generation++
    s.nextPage = 1
    s.finished = false
    s.failed = false
    s.refreshing = true
    return loadNext()
  }

  return { s, loadNext, reload }
}
