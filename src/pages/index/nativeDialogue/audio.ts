// The native page's speech audio: a cache of what each side played from (a saved file on Android,
// the address on iOS), a lock per side while its audio is asked for, and the shared poll of a side
// the server is still synthesizing, which plays the audio once it is there.
import type { AppEnv } from '../../../platform/env'
import { createPoller } from '../../../utils/speechAudio'
import { PENDING, type AudioType } from '../../../utils/dialogue/types'
import type { NativeHistory } from './history'
import type { NativeDialogueOwn, NativeState } from './state'

type AudioOwn = Pick<NativeDialogueOwn, 'requireSignIn' | 'executeVideo' | 'play' | 'stopPlayer' | 'online' | 'download' | 'deleteFile' | 'isIos'>

/** A web or file address as the player takes one. */
export function isPlayableUrl(v: unknown): boolean {
  return typeof v === 'string' && /(https?|ftp|file):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]/.test(v)
}

const SIDES = ['txt', 'translateTxt'] as const
const keyOf = (id: string, type: AudioType) => `${id}_${type}`

export function useNativeAudio(state: NativeState, env: AppEnv, own: AudioOwn, history: NativeHistory, alive: () => boolean) {
  const audioCache = new Map<string, string>()
  const audioQueryLocks = new Map<string, true>()
  const polls = createPoller()
  /** The lock each running poll holds and frees when it ends. */
  const pollLocks = new Map<string, string>()
  const { byId, indexById } = history

  const removeSaved = (address: string) => {
    // Only files this page saved; a remote address stays as it is.
    if (!address.startsWith('_doc/')) return
    own.deleteFile(address).catch((e) => console.warn('删除音频文件失败', (e as Error)?.message ?? e))
  }

  /** A deleted record's audio: its polls end, its playback stops, its saved files go. */
  function forget(id: string) {
    for (const type of SIDES) {
      const key = keyOf(id, type)
      polls.stop(key)
      audioQueryLocks.delete(key)
      const saved = audioCache.get(key)
      audioCache.delete(key)
      if (saved) removeSaved(saved)
    }
    if (state.currentPlayingAudio?.itemId === id) stopCurrentAudio()
  }

  /** A download that finished for a record deleted meanwhile is thrown away. True when it was. */
  function dropIfGone(id: string, key: string, playable: string | undefined): boolean {
    if (byId(id)) return false
    audioCache.delete(key)
    if (playable) removeSaved(playable)
    return true
  }

  async function downloadAndCacheAudio(address: string, key: string): Promise<string | undefined> {
    if (!address || address === PENDING) return
    try {
      if (!isPlayableUrl(address) || own.isIos()) {
        audioCache.set(key, address)
        return address
      }
      const saved = await own.download(address, key)
      const out = saved ?? address
      audioCache.set(key, out)
      return out
    } catch (e) {
      console.error('音频处理失败', (e as Error)?.message ?? e)
      return address
    }
  }

  function clearAllPlayingStatus() {
    for (const r of state.dataList) if (r.isPlay) r.isPlay = false
    state.currentPlayingAudio = null
  }

  function playAudio(id: string, type: AudioType, address: string | undefined) {
    if (!address || address === PENDING || !alive()) return
    clearAllPlayingStatus()
    const i = indexById(id)
    if (i >= 0) {
      state.dataList[i]!.isPlay = type
      state.currentPlayingAudio = { itemId: id, audioType: type, index: i }
    }
    own.play(address)
  }

  function stopCurrentAudio() {
    const cur = state.currentPlayingAudio
    if (cur) {
      const r = byId(cur.itemId)
      if (r) r.isPlay = false
    }
    state.currentPlayingAudio = null
    own.stopPlayer()
  }

  /** One check for the side's audio: true when the poll is done. */
  async function checkAudioStatus(id: string, type: AudioType, autoPlay: boolean): Promise<boolean> {
    const r = byId(id)
    if (!r) return true
    let reply: Awaited<ReturnType<AudioOwn['executeVideo']>>
    try {
      reply = await own.executeVideo({ txt: r.translateTxt })
    } catch {
      // Offline or refused: the request layer has said so once; asking again every 1.5 s would only
      // repeat it. A later tap starts a new run.
      return true
    }
    try {
      if (!alive()) return true
      if (!reply || (!reply.translationUrl && !reply.txtUrl)) return false
      history.setAudio(id, reply)
      const addr = type === 'txt' ? reply.txtUrl : reply.translationUrl
      if (!addr || addr === PENDING) return false
      const playable = await downloadAndCacheAudio(addr, keyOf(id, type))
      if (dropIfGone(id, keyOf(id, type), playable)) return true
      if (autoPlay) playAudio(id, type, playable)
      return true
    } catch {
      return false
    }
  }

  /** Starts a poll of the side; a running one is replaced, and its lock passes to the new poll. */
  function poll(id: string, type: AudioType, autoPlay: boolean, lock: string | null, checkNow: boolean) {
    const key = keyOf(id, type)
    const held = lock ?? pollLocks.get(key) ?? null
    if (held) pollLocks.set(key, held)
    else pollLocks.delete(key)
    // Only the poll that holds the key now ends here; one replaced by a newer poll ends silently.
    const onEnd = () => {
      pollLocks.delete(key)
      if (held) audioQueryLocks.delete(held)
    }
    void polls.start(key, () => checkAudioStatus(id, type, autoPlay), { checkNow, lastCheckAtLimit: true, onEnd })
  }

  const startAudioPolling = (id: string, type: AudioType, autoPlay: boolean) => poll(id, type, autoPlay, null, true)
  const startAudioPollingWithLock = (id: string, type: AudioType, autoPlay: boolean, lockKey: string) => poll(id, type, autoPlay, lockKey, false)

  async function audioManager(id: string, type: AudioType, address: string, autoPlay = false): Promise<string | undefined> {
    if (address === PENDING) {
      startAudioPolling(id, type, autoPlay)
      return
    }
    const key = keyOf(id, type)
    const cached = audioCache.get(key)
    if (cached) {
      if (autoPlay) playAudio(id, type, cached)
      return cached
    }
    const playable = await downloadAndCacheAudio(address, key)
    if (dropIfGone(id, key, playable)) return
    if (playable && autoPlay) playAudio(id, type, playable)
    return playable
  }

  async function handleAudioClick(index: number, type: AudioType, address: string) {
    if (!own.requireSignIn()) return
    const r = state.dataList[index]
    if (!r) return
    const key = keyOf(r.id, type)
    if (audioQueryLocks.has(key)) return
    const cur = state.currentPlayingAudio
    if (cur && cur.itemId === r.id && cur.audioType === type) return stopCurrentAudio()
    // Cached audio plays offline; only a request needs the network.
    if (audioCache.has(key)) return void audioManager(r.id, type, address, true)
    if (!own.online()) return env.toast({ title: '请检查网络连接', icon: 'error' })
    if (!address || address === PENDING) {
      audioQueryLocks.set(key, true)
      try {
        const reply = await own.executeVideo({ txt: r.translateTxt })
        if (!alive()) return
        if (reply && (reply.translationUrl || reply.txtUrl)) history.setAudio(r.id, reply)
        const side = type === 'txt' ? reply?.txtUrl : reply?.translationUrl
        if (side && side !== PENDING) {
          audioQueryLocks.delete(key)
          await audioManager(r.id, type, side, true)
        } else {
          env.toast({ title: '音频正在生成中，请稍候...', icon: 'none' })
          startAudioPollingWithLock(r.id, type, true, key)
        }
      } catch {
        audioQueryLocks.delete(key)
        env.toast({ title: '音频查询失败，请重试', icon: 'none' })
      }
      return
    }
    await audioManager(r.id, type, address, true)
  }

  /** Every poll ends and frees its lock. */
  function stopAll() {
    polls.stopAll()
  }

  return {
    audioCache,
    audioQueryLocks,
    polls,
    forget,
    audioManager,
    handleAudioClick,
    playAudio,
    stopCurrentAudio,
    clearAllPlayingStatus,
    stopAll,
  }
}
