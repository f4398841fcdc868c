// The word audio player of the word pages: one word at a time through the background manager
// (background mode), a player of its own per play (iOS) or the app's shared player (Android).
// Natural ends reach the one end hook of globalData; stops never do.
import { createAudioPlayer, type AudioPlayer } from '../platform/audio'
import { getBackgroundAudioManager, type BackgroundAudioManager } from '../platform/backgroundAudio'
import { resolveLocalFile, toAbsolutePath } from '../platform/fileEntry'
import { osName } from '../platform/system'
import { showToast } from '../platform/ui'
import { globalData, sharedPlayer } from '../store/globalData'

export const DEFAULT_TITLE = '单词学习'
export const SINGER = 'Velmora'
export const COVER = '/static/logo.png'
const FAIL_TEXT = '音频播放失败'

let background = false
let manager: BackgroundAudioManager | null = null
let iosPlayer: AudioPlayer | null = null
let rate = 1
/** The address the module last gave the shared player, while that play is the module's. */
let sharedSrc: string | null = null
let sharedWired = false
const errorListeners = new Set<() => void>()

/** Local files of the app: its document folders or a file address. A web address never is. */
export function isLocalPath(address: string): boolean {
  return address.startsWith('_doc/') || address.startsWith('_documents/') || address.startsWith('file://')
}

const withoutQuery = (address: string) => {
  const q = address.indexOf('?')
  return q < 0 ? address : address.slice(0, q)
}

const callEnd = () => {
  const fn = globalData.onEndedCallback
  if (typeof fn === 'function') fn()
}

/** A failed play: the toast, and the pages that wait on the word are told it is over. */
function failed(): void {
  showToast({ title: FAIL_TEXT, icon: 'none' })
  for (const fn of [...errorListeners]) {
    try {
      fn()
    } catch (e) {
      console.error('[audioPlayer] 播放失败处理出错:', e)
    }
  }
}

/** Tells `fn` when a play of this module fails for good; returns the way to stop listening. */
export function onPlayError(fn: () => void): () => void {
  errorListeners.add(fn)
  return () => errorListeners.delete(fn)
}

/**
 * Installs a page's end handler in the one end hook. The returned remover clears the hook only
 * while it still holds this handler, so a page that closes never takes another page's.
 */
export function installEndHandler(fn: () => void): () => void {
  globalData.onEndedCallback = fn
  return () => {
    if (globalData.onEndedCallback === fn) globalData.onEndedCallback = null
  }
}

function backgroundManager(): BackgroundAudioManager {
  if (manager) return manager
  const m = getBackgroundAudioManager()
  m.onEnded(() => {
    console.log('后台音频播放结束')
    callEnd()
  })
  m.onError((e) => {
    console.error('后台音频播放错误:', e)
    failed()
  })
  return (manager = m)
}

function playBackground(address: string, title?: string): void {
  const m = backgroundManager()
  m.title = title || DEFAULT_TITLE
  m.singer = SINGER
  m.coverImgUrl = COVER
  m.playbackRate = rate
  m.src = address.includes('_doc/') ? toAbsolutePath(withoutQuery(address)) : address
}

function dropIosPlayer(p: AudioPlayer, failText: string): void {
  try {
    p.stop()
    p.element.removeAttribute('src')
    p.element.load()
  } catch (e) {
    console.error(failText, e)
  }
  if (iosPlayer === p) iosPlayer = null
}

function playIos(path: string): void {
  if (iosPlayer) dropIosPlayer(iosPlayer, '清理旧播放器失败:')
  let p: AudioPlayer
  try {
    p = createAudioPlayer()
  } catch (e) {
    console.error('创建iOS音频播放器失败:', e)
    failed()
    return
  }
  iosPlayer = p
  // Events of a player that has been replaced or stopped are not this play's any more.
  const live = () => iosPlayer === p
  p.playbackRate = rate
  p.element.addEventListener('canplay', () => live() && p.play(), { once: true })
  p.onEnded(() => {
    if (!live()) return
    callEnd()
    dropIosPlayer(p, '清理旧播放器失败:')
  })
  p.onError((e) => {
    if (!live()) return
    console.error('iOS音频播放错误:', e)
    dropIosPlayer(p, '清理旧播放器失败:')
    if (path.startsWith('_doc/') || path.startsWith('_documents/')) {
      resolveLocalFile(path).then(
        (entry) => {
          if (entry.localURL !== path) playIos(entry.localURL)
          else failed()
        },
        (err) => {
          console.error('iOS路径解析失败:', err)
          failed()
        },
      )
    } else failed()
  })
  p.setSrc(path)
}

function wireShared(): void {
  if (sharedWired) return
  sharedWired = true
  // The shared player serves other pages too: only a failure of the module's own play counts.
  sharedPlayer().onError((e) => {
    if (sharedSrc === null || sharedPlayer().src !== sharedSrc) return
    console.error('音频播放错误:', e)
    sharedSrc = null
    failed()
  })
}

function playShared(address: string): void {
  wireShared()
  globalData.audio.playbackRate(rate)
  globalData.audio.play(address)
  sharedSrc = sharedPlayer().src
}

/** Plays one word's audio. False only for an empty address; later failures come as a toast. */
export function playAudio(address: string | null | undefined, title?: string): boolean {
  if (!address) {
    console.error('音频URL为空')
    return false
  }
  if (background) {
    playBackground(address, title)
    return true
  }
  const ios = osName() === 'ios'
  if (isLocalPath(address)) {
    const path = withoutQuery(address)
    if (ios) {
      playIos(path)
      return true
    }
    resolveLocalFile(path).then(
      (entry) => playShared(entry.fullPath),
      (e) => {
        console.error('音频文件路径解析失败:', e)
        console.log('尝试直接播放原始路径:', address)
        playShared(address)
      },
    )
    return true
  }
  if (ios) playIos(address)
  else playShared(address)
  return true
}

/** Stops what the module plays. A stop is not an end: the end hook is not called. */
export function stopAudio(): void {
  if (manager) {
    try {
      manager.stop()
    } catch (e) {
      console.error('停止后台音频失败:', e)
    }
  }
  if (osName() === 'ios' && iosPlayer) {
    dropIosPlayer(iosPlayer, '停止iOS音频失败:')
    return
  }
  sharedSrc = null
  globalData.audio.stop()
}

/** Sets the rate of the word now playing and of every later word, whichever player plays it. */
export function setPlaybackRate(r: number): void {
  rate = r
  if (osName() === 'ios' && iosPlayer) iosPlayer.playbackRate = r
  else globalData.audio.playbackRate(r)
  if (manager) manager.playbackRate = r
}

export function setBackgroundAudioMode(on: boolean): void {
  background = !!on
  console.log('后台音频模式:', background ? '开启' : '关闭')
}

export function isBackgroundAudioMode(): boolean {
  return background
}

/** Puts the module back as at app start (tests). */
export function resetAudioPlayerForTests(): void {
  background = false
  manager = null
  iosPlayer = null
  rate = 1
  sharedSrc = null
  sharedWired = false
  errorListeners.clear()
}

export const audioPlayer = { playAudio, stopAudio, setPlaybackRate, setBackgroundAudioMode, isBackgroundAudioMode, onPlayError, installEndHandler }
export default audioPlayer
