// The background audio manager: one audio element for the app's life, which keeps playing with the
// screen off and shows its title, singer and cover in the system's media controls (Media Session).
import { createAudioPlayer, type AudioPlayer } from './audio'

export interface BackgroundAudioManager {
  title: string
  singer: string
  coverImgUrl: string
  /** Setting the source starts the play and replaces whatever was playing. */
  src: string
  playbackRate: number
  stop(): void
  /** Each registration returns the call that removes it. */
  onEnded(fn: () => void): () => void
  onError(fn: (e: { errMsg: string }) => void): () => void
}

let manager: BackgroundAudioManager | null = null

function showMetadata(title: string, artist: string, cover: string): void {
  const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
  if (!ms || typeof MediaMetadata === 'undefined') return
  ms.metadata = new MediaMetadata({ title, artist, artwork: cover ? [{ src: cover }] : [] })
}

function create(): BackgroundAudioManager {
  const player: AudioPlayer = createAudioPlayer()
  let src = ''
  const m: BackgroundAudioManager = {
    title: '',
    singer: '',
    coverImgUrl: '',
    get src() {
      return src
    },
    set src(next: string) {
      src = next
      showMetadata(m.title, m.singer, m.coverImgUrl)
      player.setSrc(next)
      player.play()
    },
    get playbackRate() {
      return player.playbackRate
    },
    set playbackRate(r: number) {
      player.playbackRate = r
    },
    stop: () => player.stop(),
    onEnded: (fn) => player.onEnded(fn),
    onError: (fn) => player.onError(fn),
  }
  const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
  ms?.setActionHandler?.('pause', () => player.pause())
  ms?.setActionHandler?.('play', () => player.play())
  ms?.setActionHandler?.('stop', () => player.stop())
  return m
}

/** The app's one background audio manager, made on first use. */
export function getBackgroundAudioManager(): BackgroundAudioManager {
  return (manager ??= create())
}
