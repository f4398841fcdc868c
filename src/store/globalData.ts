// `globalData`: the one plain object the whole app shares: audio settings, system information, the
// word list handed between course and word pages, the network flag, the hooks pages install,
// and the shared audio player and recorder.
import { createAudioPlayer, type AudioPlayer } from '../platform/audio'
import { createRecorderManager, type RecorderManager } from '../platform/recorder'
import { requestAndroidPermission, requestIosPermission, type PermissionAnswer } from '../platform/permissions'
import type { SystemInfo } from '../platform/system'
import type { WordEntry } from '../api/types'

export interface AppSetting {
  /** Play a new translation's audio at once. */
  playAudio: boolean
  /** Which side plays by default: true the translation, false the source text. */
  defaultPlay: boolean
}

export const defaultSetting = (): AppSetting => ({ playAudio: true, defaultPlay: true })

export interface SharedAudio {
  /** Plays `address`; unless `kind` is "my", a web address gets the current time as a query suffix. */
  play(address: string, kind?: string): void
  stop(): void
  /** Each registration returns the call that removes it. */
  onStop(fn: () => void): () => void
  onEnded(fn: () => void): () => void
  playbackRate(rate: number): void
}

export interface SharedRecord {
  startRecord(): void
  endRecord(): void
  onStart(fn: () => void): void
  /** The callback gets the recorded file's path. */
  onStop(fn: (path: string) => void): void
  requestIosPermission(permission: string): Promise<PermissionAnswer>
  requestAndroidPermission(permission: string): Promise<PermissionAnswer>
}

export interface GlobalData {
  system: SystemInfo | ''
  setting: AppSetting
  wordBook: WordEntry[]
  chapterName?: string
  lessonName?: string
  getOnNet(): boolean
  onEndedCallback: ((...args: unknown[]) => void) | null
  onRecordStopCallback: ((path: string) => void) | null
  onRecordStartCallback: (() => void) | null
  audio: SharedAudio
  record: SharedRecord
}

/** Recording settings of the shared recorder. */
export const RECORD_SAMPLE_RATE = 16000
export const RECORD_LIMIT_MS = 31000

let player: AudioPlayer | null = null
let recorder: RecorderManager | null = null

/** The one audio player of the app, made on first use. */
export function sharedPlayer(): AudioPlayer {
  return (player ??= createAudioPlayer())
}

/** The one recorder of the app, made on first use. */
export function sharedRecorder(): RecorderManager {
  return (recorder ??= createRecorderManager())
}

/**
 * The address with the current time in whole seconds as a query suffix, so a server address that
 * now names newer audio is fetched again. Only web addresses get it: a local file, blob or data
 * address would no longer open with a query on it.
 */
export function withTimeSuffix(address: string, now = Date.now()): string {
  if (!/^https?:\/\//i.test(address)) return address
  const hash = address.indexOf('#')
  const base = hash < 0 ? address : address.slice(0, hash)
  const frag = hash < 0 ? '' : address.slice(hash)
  return `${base}${base.includes('?') ? '&' : '?'}${Math.floor(now / 1000)}${frag}`
}

let onNet = true

/** Set by the launch's network listener. */
export function setNetworkFlag(connected: boolean): void {
  onNet = connected
}

const audio: SharedAudio = {
  play(address, kind) {
    const src = kind === 'my' ? address : withTimeSuffix(address)
    console.log('播放', src)
    const p = sharedPlayer()
    p.setSrc(src)
    p.play()
  },
  stop: () => sharedPlayer().stop(),
  onStop: (fn) => sharedPlayer().onStop(() => fn()),
  onEnded: (fn) => sharedPlayer().onEnded(() => fn()),
  playbackRate: (rate) => {
    sharedPlayer().playbackRate = rate
  },
}

const record: SharedRecord = {
  startRecord: () => sharedRecorder().start({ sampleRate: RECORD_SAMPLE_RATE, duration: RECORD_LIMIT_MS, format: 'mp3' }),
  endRecord: () => sharedRecorder().stop(),
  onStart: (fn) => sharedRecorder().onStart(() => fn()),
  onStop: (fn) => sharedRecorder().onStop((res) => fn(res.tempFilePath)),
  requestIosPermission: (permission) => requestIosPermission(permission),
  requestAndroidPermission: async (permission) => {
    const answer = await requestAndroidPermission(permission)
    console.log('权限', permission, answer)
    return answer
  },
}

export const globalData: GlobalData = {
  system: '',
  setting: defaultSetting(),
  wordBook: [],
  getOnNet: () => onNet,
  onEndedCallback: null,
  onRecordStopCallback: null,
  onRecordStartCallback: null,
  audio,
  record,
}
