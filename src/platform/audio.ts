// The platform's audio player over an HTMLAudioElement. A source may be a web address, a blob or
// data address, or a platform path of the app's own folders ("_doc/...", "_downloads/...").
import { fileUrl, ROOTS } from './files'
import { subscribe } from './listeners'

type Listener<T = void> = (arg: T) => void

export interface AudioPlayer {
  /** The source as it was given (not the address the element plays a local file from). */
  readonly src: string
  setSrc(src: string): void
  play(): void
  pause(): void
  /** Stops and rewinds; no end event follows. */
  stop(): void
  playbackRate: number
  /** Each registration returns the call that removes it. */
  onPlay(fn: Listener): () => void
  onEnded(fn: Listener): () => void
  onStop(fn: Listener): () => void
  onError(fn: Listener<{ errMsg: string }>): () => void
  /** How many listeners are registered, for tests and benches that look for leaks. */
  listenerCount(): number
  /** The element itself, for tests and for pages that show a native control. */
  readonly element: HTMLAudioElement
}

const isLocalPath = (src: string) => ROOTS.some((r) => src === r || src.startsWith(r + '/'))

export function createAudioPlayer(el: HTMLAudioElement = new Audio()): AudioPlayer {
  const listeners = { play: new Set<Listener>(), ended: new Set<Listener>(), stop: new Set<Listener>(), error: new Set<Listener<{ errMsg: string }>>() }
  let src = ''
  let rate = 1
  let seq = 0
  let objectUrl: string | null = null
  let wantPlay = false

  const emitError = (errMsg: string) => {
    for (const fn of listeners.error) fn({ errMsg })
  }

  el.preload = 'auto'
  el.addEventListener('play', () => listeners.play.forEach((fn) => fn()))
  el.addEventListener('ended', () => listeners.ended.forEach((fn) => fn()))
  el.addEventListener('error', () => emitError(`audio:fail ${el.error?.message || 'cannot play ' + src}`))

  const start = () => {
    el.playbackRate = rate
    el.play().catch((e: Error) => {
      // A later source or a stop interrupts a pending play: not an error of this player.
      if (e.name !== 'AbortError') emitError(`audio:fail ${e.name}`)
    })
  }

  const player: AudioPlayer = {
    get src() {
      return src
    },
    setSrc(next: string) {
      src = next
      const mine = ++seq
      if (objectUrl) URL.revokeObjectURL(objectUrl)
      objectUrl = null
      if (!isLocalPath(next)) {
        el.src = next
        return
      }
      el.removeAttribute('src')
      fileUrl(next).then(
        (url) => {
          if (mine !== seq) return URL.revokeObjectURL(url)
          objectUrl = url
          el.src = url
          if (wantPlay) start()
        },
        () => mine === seq && emitError(`audio:fail no such file ${next}`),
      )
    },
    play() {
      wantPlay = true
      if (isLocalPath(src) && !objectUrl) return // starts once the file is open
      start()
    },
    pause() {
      wantPlay = false
      el.pause()
    },
    stop() {
      wantPlay = false
      el.pause()
      if (el.currentSrc) el.currentTime = 0
      listeners.stop.forEach((fn) => fn())
    },
    get playbackRate() {
      return rate
    },
    set playbackRate(r: number) {
      rate = r
      el.defaultPlaybackRate = r
      el.playbackRate = r
    },
    onPlay: (fn) => subscribe(listeners.play, fn),
    onEnded: (fn) => subscribe(listeners.ended, fn),
    onStop: (fn) => subscribe(listeners.stop, fn),
    onError: (fn) => subscribe(listeners.error, fn),
    listenerCount: () => listeners.play.size + listeners.ended.size + listeners.stop.size + listeners.error.size,
    element: el,
  }
  return player
}
