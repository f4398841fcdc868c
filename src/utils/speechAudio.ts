// Speech audio of the dialogue records: for one side of one record it finds a downloaded file
// (the audio cache), else an address on the record, else asks the server and polls it while the
// server is still synthesizing; it downloads the file, records it in the cache and in the stored
// record, and plays it (iOS: a player of the page's own; Android: the app's shared player).
// Plain module, shared by both dialogue pages; everything outside comes in through `SpeechDeps`.
// The poll of a side that is still being synthesized (`createPoller`) is the one both pages run.
import { appEnv, useTimers, type AppEnv, type ScopedTimers } from '../platform/env'

import { PENDING, type AudioType } from './dialogue/types'

export { PENDING, type AudioType }
export const POLL_MS = 1500
export const POLL_LIMIT_MS = 60000

export interface SpeechRecord {
  id: string
  translateTxt?: string
  videoUrl?: string
  translateVideo?: string
  isPlay?: string | boolean
  [k: string]: unknown
}

export interface SpeechReply {
  txtUrl?: string
  translationUrl?: string
}

export interface CacheEntry {
  remote_url?: string
  local_path?: string
}

export interface PagePlayer {
  play(address: string): void
  stop(): void
  destroy(): void
}

export interface SpeechDeps {
  /** The records on screen now (looked up by id at every change). */
  list(): SpeechRecord[]
  /** True when signed in; a guest is asked to sign in and gets false. */
  requireSignIn(): boolean
  isIos(): boolean
  executeVideo(data: { txt: string }): Promise<unknown>
  store: {
    getAudioCache(id: string, type: AudioType): Promise<CacheEntry | null>
    addAudioCache(id: string, type: AudioType, remote: string, local: string): Promise<unknown>
    removeAudioCache(id: string, type: AudioType): Promise<unknown>
    checkLocalFileExists(path: string): Promise<boolean>
    getChat(id: string): Promise<Record<string, unknown> | null>
    updateChat(record: Record<string, unknown>): Promise<unknown>
  }
  /** Downloads an address into a local file: the file's path on status 200 with a body, else null. */
  download(address: string, name: string): Promise<string | null>
  /** Size of a local file in bytes; fails when it cannot be read. */
  fileSize(path: string): Promise<number>
  /** The shared player of the app (Android). */
  shared: { play(address: string): void; stop(): void }
  /** A new player of the page's own (iOS); `onEnded` and `onError` are its events. */
  createPlayer(events: { onEnded(): void; onError(): void }): PagePlayer
  /** Removes a downloaded file; fails when it cannot. */
  deleteFile(path: string): Promise<unknown>
}

export interface PollOptions {
  /** Check once at the start (awaited by `start`); otherwise the first check is POLL_MS later. */
  checkNow?: boolean
  /** A check that falls due at the time limit still runs (else the limit ends the poll first). */
  lastCheckAtLimit?: boolean
  /** The poll ended by itself (done, or out of time) or by `stop`; not when a new poll replaced it. */
  onEnd?(): void
}

/**
 * Polls by key: a check every POLL_MS for at most POLL_LIMIT_MS; a check still waiting for the
 * server skips the ticks that fall meanwhile; a check that answers true ends the poll. A new poll of
 * a key replaces the running one.
 */
export function createPoller(timers: ScopedTimers = useTimers()) {
  interface Poll {
    stops: Array<() => void>
    onEnd?: () => void
  }
  const polls = new Map<string, Poll>()

  const end = (key: string, p: Poll) => {
    if (polls.get(key) !== p) return
    polls.delete(key)
    for (const stop of p.stops) stop()
  }

  function stop(key: string) {
    const p = polls.get(key)
    if (!p) return
    end(key, p)
    p.onEnd?.()
  }

  async function start(key: string, check: () => Promise<boolean>, o: PollOptions = {}): Promise<void> {
    const old = polls.get(key)
    if (old) end(key, old)
    const p: Poll = { stops: [], onEnd: o.onEnd }
    let busy = !!o.checkNow
    const finish = (done: boolean) => {
      if (done && polls.get(key) === p) stop(key)
    }
    const tick = async () => {
      if (busy || polls.get(key) !== p) return
      busy = true
      const done = await check()
      busy = false
      finish(done)
    }
    const limit = () => polls.get(key) === p && stop(key)
    if (o.lastCheckAtLimit)
      p.stops.push(
        timers.every(() => void tick(), POLL_MS),
        timers.later(limit, POLL_LIMIT_MS),
      )
    else
      p.stops.push(
        timers.later(limit, POLL_LIMIT_MS),
        timers.every(() => void tick(), POLL_MS),
      )
    polls.set(key, p)
    if (!o.checkNow) return
    const done = await check()
    busy = false
    finish(done)
  }

  return {
    start,
    stop,
    has: (key: string) => polls.has(key),
    keys: () => [...polls.keys()],
    get size() {
      return polls.size
    },
    stopAll() {
      for (const key of [...polls.keys()]) stop(key)
    },
  }
}

export type Poller = ReturnType<typeof createPoller>

const FIELD: Record<AudioType, 'videoUrl' | 'translateVideo'> = { txt: 'videoUrl', translateTxt: 'translateVideo' }
const REPLY: Record<AudioType, 'txtUrl' | 'translationUrl'> = { txt: 'txtUrl', translateTxt: 'translationUrl' }

/** A network address: parses as a URL with http or https. */
export function isNetworkAddress(v: unknown): v is string {
  if (typeof v !== 'string' || !v) return false
  try {
    const u = new URL(v)
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.host
  } catch {
    return false
  }
}

export const isLocalPath = (v: unknown): v is string =>
  typeof v === 'string' && (v.startsWith('_doc/') || v.startsWith('file://') || v.startsWith('_documents/') || v.startsWith('_downloads/'))

const usable = (v: unknown): v is string => typeof v === 'string' && v !== '' && v !== PENDING

/** What the speech audio takes of the app environment: its toasts and clock. */
export type SpeechEnv = Pick<AppEnv, 'toast' | 'clock'>

export function createSpeechAudio(d: SpeechDeps, env: SpeechEnv = appEnv) {
  const say = (title: string) => env.toast({ title, icon: 'none' })
  const polls = createPoller()
  const locks = new Set<string>()
  let current: { itemId: string; audioType: AudioType } | null = null
  let iosPlayer: PagePlayer | null = null
  let alive = true
  /** Records deleted on this page: whatever still arrives for them is thrown away. */
  const deleted = new Set<string>()

  const keyOf = (id: string, type: AudioType) => `${id}_${type}`
  const find = (id: string) => d.list().find((r) => r.id === id)
  const isGone = (id: string) => deleted.has(id) || !find(id)

  const removeFile = (path: string) => d.deleteFile(path).catch((e) => console.warn('[speech] 删除音频文件失败:', (e as Error)?.message ?? e))

  /**
   * Keeps a finished download in the cache while its record exists; for a record deleted meanwhile
   * the file is removed instead (a row being written as the delete comes goes with the page's own
   * clean-up, which reads the cache after it). True when it was kept.
   */
  async function keepDownload(id: string, type: AudioType, address: string, local: string): Promise<boolean> {
    if (isGone(id)) {
      await removeFile(local)
      return false
    }
    await d.store.addAudioCache(id, type, address, local).catch(() => null)
    return true
  }

  function clearAllPlayingStatus() {
    for (const r of d.list()) if (r.isPlay) r.isPlay = false
    current = null
  }

  function dropIosPlayer() {
    if (!iosPlayer) return
    const p = iosPlayer
    iosPlayer = null
    try {
      p.stop()
      p.destroy()
    } catch {
      // already gone
    }
  }

  function playAudio(id: string, type: AudioType, address: string) {
    if (!usable(address) || !alive || isGone(id)) return
    // Playback of a key ends its poll: one synthesis never plays twice.
    stopAudioPolling(keyOf(id, type))
    clearAllPlayingStatus()
    const rec = find(id)
    if (rec) rec.isPlay = type
    current = { itemId: id, audioType: type }
    try {
      if (d.isIos()) {
        dropIosPlayer()
        const player: PagePlayer = d.createPlayer({
          onEnded: () => {
            if (iosPlayer !== player) return
            clearAllPlayingStatus()
            dropIosPlayer()
          },
          onError: () => {
            if (iosPlayer !== player) return
            clearAllPlayingStatus()
            dropIosPlayer()
            say(address.startsWith('file://') || address.startsWith('_documents/') || address.startsWith('_doc/') ? '音频播放失败，请重试' : '音频播放失败')
          },
        })
        iosPlayer = player
        player.play(address)
      } else {
        d.shared.play(address)
      }
    } catch {
      clearAllPlayingStatus()
      say('音频播放失败')
    }
  }

  /** The shared player failed to play what this page started. */
  function onSharedError() {
    if (!current) return
    clearAllPlayingStatus()
    say('音频播放失败')
  }

  function stopCurrentAudio() {
    if (current) {
      const rec = find(current.itemId)
      if (rec) rec.isPlay = false
    }
    current = null
    if (iosPlayer) dropIosPlayer()
    else d.shared.stop()
  }

  async function requestAudioFromServer(rec: SpeechRecord): Promise<SpeechReply | null> {
    const reply = await d.executeVideo({ txt: String(rec.translateTxt ?? '') })
    return reply && typeof reply === 'object' ? (reply as SpeechReply) : null
  }

  async function updateDatabaseAudioUrl(id: string, field: 'videoUrl' | 'translateVideo', address: string) {
    if (!usable(address)) return
    try {
      const stored = await d.store.getChat(id)
      if (!stored) return
      stored[field] = address
      await d.store.updateChat(stored)
    } catch (e) {
      console.warn('[speech] 更新数据库音频地址失败:', e)
    }
  }

  function setOnScreen(id: string, field: 'videoUrl' | 'translateVideo', address: string) {
    const rec = find(id)
    if (rec) rec[field] = address
  }

  async function updateItemAudio(id: string, reply: SpeechReply) {
    const rec = find(id)
    if (rec) {
      if (reply.translationUrl) rec.translateVideo = reply.translationUrl
      if (reply.txtUrl) rec.videoUrl = reply.txtUrl
    }
    try {
      const stored = await d.store.getChat(id)
      if (!stored) return
      let changed = false
      if (usable(reply.translationUrl) && stored.translateVideo !== reply.translationUrl) {
        stored.translateVideo = reply.translationUrl
        changed = true
      }
      if (usable(reply.txtUrl) && stored.videoUrl !== reply.txtUrl) {
        stored.videoUrl = reply.txtUrl
        changed = true
      }
      if (changed) await d.store.updateChat(stored)
    } catch (e) {
      console.warn('[speech] 更新记录音频失败:', e)
    }
  }

  async function downloadAudioFile(address: string, id: string, type: AudioType): Promise<string | null> {
    try {
      const name = d.isIos() ? `audio_${env.clock.now()}.wav` : `${id}_${type}_${env.clock.now()}`
      return await d.download(address, name)
    } catch {
      return null
    }
  }

  async function validateIOSAudioFile(local: string, remote: string): Promise<string> {
    try {
      return (await d.fileSize(local)) > 0 ? local : remote
    } catch {
      return remote
    }
  }

  /** Plays a downloaded local file (iOS: after checking it holds something), else the remote address. */
  async function playLocal(id: string, type: AudioType, local: string, remote: string | undefined) {
    const address = d.isIos() && remote ? await validateIOSAudioFile(local, remote) : local
    playAudio(id, type, address)
  }

  /** One poll step; true when the poll is done. */
  async function checkAudioStatus(id: string, type: AudioType): Promise<boolean> {
    const rec = find(id)
    if (!rec) return true
    let reply: SpeechReply | null
    try {
      reply = await requestAudioFromServer(rec)
    } catch {
      // Offline or refused: the request layer has said so once; asking again every 1.5 s would only
      // repeat it. A later tap starts a new run.
      return true
    }
    try {
      if (!reply) return false
      if (reply.txtUrl || reply.translationUrl) await updateItemAudio(id, reply)
      const address = reply[REPLY[type]]
      if (!usable(address)) return false
      const local = await downloadAudioFile(address, id, type)
      if (local) {
        if (await keepDownload(id, type, address, local)) playAudio(id, type, local)
      } else {
        playAudio(id, type, address)
      }
      return true
    } catch {
      return false
    }
  }

  const stopAudioPolling = (key: string) => polls.stop(key)

  /** Polls one side: a step at once, then every 1500 ms, for at most 60000 ms. */
  function startAudioPolling(id: string, type: AudioType) {
    return polls.start(keyOf(id, type), () => checkAudioStatus(id, type), { checkNow: true })
  }

  /** Obtains a side's audio and plays it. */
  async function audioManager(id: string, type: AudioType, given: unknown) {
    if (given === PENDING) return startAudioPolling(id, type)
    const rec = find(id)
    if (!rec) return
    const field = FIELD[type]
    try {
      const hit = await d.store.getAudioCache(id, type)
      if (hit?.local_path) {
        if (await d.store.checkLocalFileExists(hit.local_path)) {
          if (!usable(rec[field]) && usable(hit.remote_url)) {
            setOnScreen(id, field, hit.remote_url)
            await updateDatabaseAudioUrl(id, field, hit.remote_url)
          }
          return playLocal(id, type, hit.local_path, hit.remote_url)
        }
        await d.store.removeAudioCache(id, type)
      }
      let address = usable(rec[field]) ? (rec[field] as string) : typeof given === 'string' ? given : ''
      if (isLocalPath(address)) {
        if (await d.store.checkLocalFileExists(address)) return playAudio(id, type, address)
        let reply: SpeechReply | null
        try {
          reply = await requestAudioFromServer(rec)
        } catch {
          say('获取音频失败')
          return
        }
        if (!reply) return
        const fresh = reply[REPLY[type]]
        if (!usable(fresh)) return startAudioPolling(id, type)
        setOnScreen(id, field, fresh)
        await updateDatabaseAudioUrl(id, field, fresh)
        address = fresh
      }
      // A side that never got its audio (the page was left before it came): ask for it now.
      if (!address) return startAudioPolling(id, type)
      if (!isNetworkAddress(address)) return
      const local = await downloadAudioFile(address, id, type)
      if (local) {
        if (!(await keepDownload(id, type, address, local))) return
        setOnScreen(id, field, address)
        await updateDatabaseAudioUrl(id, field, address)
        return playLocal(id, type, local, address)
      }
      playAudio(id, type, address)
    } catch (e) {
      console.warn('[speech] 获取音频失败:', e)
    }
  }

  async function handleAudioClick(rec: SpeechRecord, type: AudioType, given: unknown) {
    if (!d.requireSignIn()) return
    const key = keyOf(rec.id, type)
    if (locks.has(key)) return
    if (current && current.itemId === rec.id && current.audioType === type) return stopCurrentAudio()
    locks.add(key)
    try {
      await audioManager(rec.id, type, given)
    } catch {
      say('音频播放失败')
    } finally {
      locks.delete(key)
    }
  }

  /** A record was deleted: its polls end, its playback stops, and nothing later is kept or played for it. */
  function forget(id: string) {
    deleted.add(id)
    for (const type of ['txt', 'translateTxt'] as const) stopAudioPolling(keyOf(id, type))
    if (current?.itemId === id) stopCurrentAudio()
  }

  function destroy() {
    alive = false
    polls.stopAll()
    dropIosPlayer()
  }

  return {
    handleAudioClick,
    audioManager,
    startAudioPolling,
    stopAudioPolling,
    checkAudioStatus,
    requestAudioFromServer,
    updateItemAudio,
    updateDatabaseAudioUrl,
    validateIOSAudioFile,
    playAudio,
    stopCurrentAudio,
    clearAllPlayingStatus,
    onAudioEnded: clearAllPlayingStatus,
    onSharedError,
    forget,
    current: () => current,
    polling: () => polls.keys(),
    destroy,
  }
}

export type SpeechAudio = ReturnType<typeof createSpeechAudio>
