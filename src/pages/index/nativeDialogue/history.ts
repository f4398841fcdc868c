// The native page's history: one list per user in the key-value store, newest last, at most
// HISTORY_CAP records, shown a page at a time from the newest.
import type { AppEnv } from '../../../platform/env'
import { queryChatList } from '../../../utils/record/chatListPager'
import { PENDING } from '../../../utils/dialogue/types'
import { blank, type NativeRecord, type NativeState } from './state'

export const HISTORY_CAP = 500

export function useNativeHistory(state: NativeState, env: AppEnv, historyKey: () => string, alive: () => boolean) {
  const stored = (): NativeRecord[] => {
    const v = env.storage.get(historyKey())
    return Array.isArray(v) ? (v as NativeRecord[]) : []
  }

  /** Writes the list back, keeping the newest records; a refused write says so. */
  function save(list: NativeRecord[]): boolean {
    const kept = list.length > HISTORY_CAP ? list.slice(list.length - HISTORY_CAP) : list
    try {
      env.storage.set(
        historyKey(),
        kept.map(({ isPlay: _p, ...r }) => r),
      )
      return true
    } catch (e) {
      console.error('保存对话记录失败', (e as Error)?.message ?? e)
      env.toast({ title: '记录保存失败，存储空间可能已满', icon: 'none', duration: 2000 })
      return false
    }
  }

  const byId = (id: unknown) => state.dataList.find((r) => r.id === id)
  const indexById = (id: unknown) => state.dataList.findIndex((r) => r.id === id)

  /** The next older page of the stored list, put above what is on screen. */
  async function queryList(pageNo: number, pageSize = 20): Promise<void> {
    if (pageNo > 1) state.loadingMore = true
    try {
      const res = await queryChatList<NativeRecord>({ pageNo, pageSize }, { key: historyKey(), read: (k) => env.storage.get(k), hideLoading: () => undefined })
      if (!alive()) return
      const list = res.data.list
      const have = new Set(state.dataList.map((r) => r.id))
      const older = list.filter((r) => r && !have.has(r.id)).reverse()
      state.dataList = [...older, ...state.dataList]
      state.hasMore = list.length === pageSize
      state.loadFailed = false
    } catch {
      state.loadFailed = true
    } finally {
      state.loading = false
      state.loadingMore = false
    }
  }

  /** The page that follows what is on screen (rows counted, so new records neither repeat nor skip). */
  function loadOlder(): Promise<void> | undefined {
    if (state.loading || state.loadingMore || !state.hasMore) return
    return queryList(Math.floor(state.dataList.length / 20) + 1, 20)
  }

  /** A new record, with pending marks on the sides without audio, on screen and stored. */
  function add(record: NativeRecord) {
    if (blank(record.translateVideo)) record.translateVideo = PENDING
    if (blank(record.videoUrl)) record.videoUrl = PENDING
    state.dataList = [...state.dataList, record]
    save([...stored(), record])
  }

  /** An edited record takes the place of the one it was made from, on screen and stored. */
  function replace(id: string, rec: NativeRecord) {
    const i = indexById(id)
    if (i >= 0) {
      const next = [...state.dataList]
      next[i] = rec
      state.dataList = next
    }
    const list = stored()
    const j = list.findIndex((r) => r.id === id)
    if (j >= 0) {
      list[j] = rec
      save(list)
    }
  }

  function remove(id: string) {
    const list = stored()
    const j = list.findIndex((r) => r.id === id)
    if (j >= 0) {
      list.splice(j, 1)
      save(list)
    }
    if (indexById(id) >= 0) state.dataList = state.dataList.filter((r) => r.id !== id)
  }

  /** The audio addresses that arrived for a record, on screen and stored. */
  function setAudio(id: string, reply: { txtUrl?: string; translationUrl?: string }) {
    const r = byId(id)
    if (!r) return
    if (reply.translationUrl) r.translateVideo = reply.translationUrl
    if (reply.txtUrl) r.videoUrl = reply.txtUrl
    const list = stored()
    const j = list.findIndex((x) => x.id === id)
    if (j < 0) return
    if (reply.translationUrl) list[j]!.translateVideo = reply.translationUrl
    if (reply.txtUrl) list[j]!.videoUrl = reply.txtUrl
    save(list)
  }

  return { stored, save, byId, indexById, queryList, loadOlder, add, replace, remove, setAudio }
}

export type NativeHistory = ReturnType<typeof useNativeHistory>
