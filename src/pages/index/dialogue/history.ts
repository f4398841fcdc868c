// The dialogue page's history: pages of the stored conversation, newest first, with the cached
// remote audio addresses filled in; page 1 again at will, older pages as the list is scrolled up.
import type { AppEnv } from '../../../platform/env'
import { PENDING } from '../../../utils/dialogue/types'
import type { DialogueOwn, DialogueState, PageRecord, Work } from './state'

export function useDialogueHistory(state: DialogueState, env: AppEnv, own: Pick<DialogueOwn, 'store' | 'scrollToNewest'>, work: Work) {
  /** One stored page, with the cached remote audio addresses filled in. */
  async function queryList(pageNo: number, pageSize: number): Promise<PageRecord[]> {
    // getChats waits for the store itself; called in this turn, its query leaves at once.
    const page = await own.store.getChats(pageNo, pageSize)
    const out: PageRecord[] = page.list.map((rec) => ({ ...rec }))
    // The lookups leave together: the worker answers them back to back, with no wait here between.
    const lookups: Promise<void>[] = []
    for (const r of out) {
      for (const [field, type] of [
        ['videoUrl', 'txt'],
        ['translateVideo', 'translateTxt'],
      ] as const) {
        if (!r[field] || r[field] === PENDING) {
          lookups.push(
            own.store
              .getAudioCache(r.id, type)
              .catch(() => null)
              .then((hit) => {
                if (hit?.remote_url) r[field] = hit.remote_url
              }),
          )
        }
      }
    }
    await Promise.all(lookups)
    return out
  }

  let listSeq = 0
  /** Page 1 is being fetched: an older page would be counted from rows about to go. */
  let reloading = false
  /** Records shown while page 1 was on its way: they stay when it arrives. */
  let addedDuringReload: PageRecord[] = []

  // The status log at mount counts every record: it waits for the first page, not the other way round.
  let listLoad: Promise<void> = Promise.resolve()
  /** Loads page 1 again; the list keeps its rows until the new page is in. */
  function reloadList(): Promise<void> {
    return (listLoad = loadList())
  }

  async function loadList() {
    const mine = ++listSeq
    const started = env.clock.now()
    state.isLoadingChats = true
    state.loadingStartTime = started
    state.loadFailed = false
    reloading = true
    addedDuringReload = []
    try {
      const rows = await queryList(1, state.pageSize)
      if (mine !== listSeq || !work.alive()) return
      reloading = false
      const ids = new Set(rows.map((r) => r.id))
      state.dataList = [...addedDuringReload.filter((r) => !ids.has(r.id)), ...rows]
      addedDuringReload = []
      state.hasMore = rows.length >= state.pageSize
      const left = 200 - (env.clock.now() - started)
      if (left > 0) work.later(() => mine === listSeq && (state.isLoadingChats = false), left)
      else state.isLoadingChats = false
    } catch (e) {
      console.warn('[fanyi1] 加载聊天记录失败:', e)
      if (mine !== listSeq) return
      reloading = false
      state.loadFailed = true
      state.isLoadingChats = false
    }
  }

  /**
   * The next older page. Its number follows from the rows in the list, so that records added or
   * deleted since the last page neither hide a stored record nor show one twice.
   */
  async function loadOlder() {
    if (state.loadingMore || !state.hasMore || reloading) return
    const mine = listSeq
    state.loadingMore = true
    try {
      let pageNo = Math.floor(state.dataList.length / state.pageSize) + 1
      for (let tries = 0; tries < 3; tries++) {
        const rows = await queryList(pageNo, state.pageSize)
        if (mine !== listSeq || !work.alive()) return
        const known = new Set(state.dataList.map((r) => r.id))
        const fresh = rows.filter((r) => !known.has(r.id))
        state.dataList.push(...fresh)
        state.hasMore = rows.length >= state.pageSize
        if (fresh.length || !state.hasMore) break
        pageNo++
      }
    } catch (e) {
      console.warn('[fanyi1] 加载更早的聊天记录失败:', e)
    } finally {
      if (mine === listSeq) state.loadingMore = false
    }
  }

  function addChatRecord(record: PageRecord) {
    if (reloading) addedDuringReload.unshift(record)
    state.dataList.unshift(record)
    own.scrollToNewest()
  }

  return {
    queryList,
    reloadList,
    loadOlder,
    addChatRecord,
    /** The first page asked for at mount, settled (never failing). */
    firstLoad: () => listLoad.catch(() => undefined),
    /** Answers still on their way no longer change the list. */
    stop: () => void listSeq++,
  }
}

export type DialogueHistory = ReturnType<typeof useDialogueHistory>
