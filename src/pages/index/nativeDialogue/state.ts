// What the parts of the native dialogue page share: its record, its screen state and its own ports
// (everything the app environment does not give).
import { reactive } from 'vue'
import type { Rect } from '../../../platform/dom'
import type { SocketTask } from '../../../platform/socket'
import type { FrameRecorderLike } from '../../../utils/record/frameRecorder'
import type { AudioType } from '../../../utils/dialogue/types'

export interface NativeRecord {
  id: string
  language: number
  txt: string
  translateTxt: string
  videoUrl: string
  translateVideo: string
  isPlay?: AudioType | false
  [k: string]: unknown
}

export interface NativeDialogueOwn {
  /** Storage key of this user's history on this device. */
  historyKey(deviceId: string): string
  /** The device's id, for the history key and the notice (empty when it cannot be read). */
  deviceId(): Promise<string>
  /** True when signed in; a guest is asked to sign in and it gives false. */
  requireSignIn(): boolean
  executeTxt(data: { language: number; txt: string; type: 2 }): Promise<Record<string, unknown>>
  executeVideo(data: { txt: string }): Promise<{ txtUrl?: string; translationUrl?: string } | null | undefined>
  fetchNotice(deviceId: string): Promise<unknown>
  hideKeyboard(): void
  copy(text: string): Promise<void>
  share(o: { summary: string; href?: string }): Promise<unknown>
  measure(id: string): Promise<Rect | null>
  vibrate(type: 'light' | 'heavy'): void
  play(address: string): void
  stopPlayer(): void
  online(): boolean
  playAudioSetting(): unknown
  /** Android: fetch and save the file; the saved path, or null when that failed. */
  download(address: string, key: string): Promise<string | null>
  /** Removes a saved file; fails when it cannot. */
  deleteFile(path: string): Promise<unknown>
  isIos(): boolean
  /** A record's id (the chat records' own id form). */
  randomId(n: number): string
  commitEditLoading(v: boolean): void
  // voice input
  recorder: FrameRecorderLike
  /** The attempt's socket; by default the dictation client's signed one. */
  connect?(): SocketTask
  /** The app id of the first frame; by default the configured one. */
  appId?: string
  requestAndroidPermission(id: string): Promise<number>
  judgeIosPermission(name: string): Promise<boolean>
  openAppSettings(): void
  window(): { width: number; height: number }
  /** A message of the interface language. */
  text(key: 'translate.voiceNotReady' | 'translate.voiceUnavailable'): string
}

export const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''
export const asText = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export const failureText = (e: unknown) => {
  const m = (e as { message?: unknown })?.message
  return typeof m === 'string' && m ? m : '翻译失败'
}

export function nativeState() {
  return reactive({
    dataList: [] as NativeRecord[],
    tempItem: '' as NativeRecord | '',
    show: false,
    top: 0,
    left: 0,
    menuWidth: 0,
    windowWidth: 0,
    windowHeight: 0,
    mode: true,
    editShow: false,
    editValue: '',
    isEditWord: false,
    okEditLoading: false,
    language: 1,
    ruleModel: { noticeTitle: '', noticeContent: '' } as { noticeTitle: string; noticeContent: string },
    ggShow: false,
    // list
    loading: true,
    loadingMore: false,
    hasMore: true,
    loadFailed: false,
    // audio
    currentPlayingAudio: null as { itemId: string; audioType: AudioType; index: number } | null,
    // voice
    ent: 'lo_LA',
    isRecording: false,
    isWaitingForResult: false,
    hasStoppedRecording: false,
    currentLanguage: 0,
    currentRecognizeText: '',
    iseFinalResult: '',
    startY: 0,
    currentY: 0,
    isCancelArea: false,
    cancelThreshold: 150,
    micTransform: 'scale(1)',
    wsLiveFlag: false,
  })
}

export type NativeState = ReturnType<typeof nativeState>
