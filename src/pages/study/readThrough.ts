// The read-after page's logic: consent and permission, recording with its 30 s countdown, the
// recording's upload and score, and the two compare players. Everything comes in through deps.
import { reactive } from 'vue'

export interface ReadDeps {
  consented(): boolean
  setConsented(): void
  confirm(title: string, content: string): Promise<boolean>
  os(): 'android' | 'ios'
  requestAndroidPermission(id: string): Promise<number>
  requestIosPermission(name: string): Promise<number>
  openAppSettings(): void
  startRecord(): void
  endRecord(): void
  play(address: string, kind?: string): void
  stopPlayer(): void
  /** Uploads a local file; resolves the stored file's address without a scheme. */
  upload(path: string): Promise<string>
  /** The scheme the stored files are served with ("https" or "http"). */
  storageScheme(): string
  score(data: { id: unknown; url: string }): Promise<{ score: number; msg: string }>
  every(fn: () => void, ms: number): () => void
  toast(title: string): void
}

export const COUNT_FROM = 30

export function createReadAfter(d: ReadDeps, word: { id?: unknown; laoLanguage?: string; url?: string } | '') {
  const s = reactive({
    tstatus: 1 as 1 | 2 | 3,
    recording: false,
    voicePath: '',
    countDown: COUNT_FROM,
    mark: false,
    markLoading: false,
    scoreModel: { score: 0, msg: '' },
    myPlay: false,
    standard: false,
    /** The recorder has delivered the file of the recording the user just ended. */
    fileReady: false,
  })
  let stopTimer: (() => void) | null = null
  let closed = false

  function downTime(kind: 'start' | 'end') {
    stopTimer?.()
    stopTimer = null
    if (kind === 'end') {
      s.countDown = COUNT_FROM
      return
    }
    stopTimer = d.every(() => {
      s.countDown--
      if (s.countDown <= 0) downTime('end')
    }, 1000)
  }

  async function luyin(): Promise<boolean> {
    if (d.os() === 'android') {
      const a = await d.requestAndroidPermission('android.permission.RECORD_AUDIO')
      if (a === 1) return true
      if (await d.confirm('系统提示', '此功能需要使用录音权限，您未授权，是否打开设置手动开启录音权限？')) d.openAppSettings()
      return false
    }
    const a = await d.requestIosPermission('record')
    if (a === 1) return true
    if (await d.confirm('系统提示', '此功能需要使用麦克风权限，您未授权，是否打开设置手动开启录音权限？')) d.openAppSettings()
    return false
  }

  async function startRecord() {
    if (!d.consented()) {
      if (!(await d.confirm('系统提示', '此功能需要录制音频用于录音，需要录制权限，您是否同意本APP申请授权？'))) return
      d.setConsented()
    }
    if (!(await luyin()) || closed) return
    d.stopPlayer()
    s.myPlay = false
    s.standard = false
    d.startRecord()
    s.mark = false
    s.fileReady = false
    downTime('start')
    s.tstatus = 2
    s.recording = true
  }

  function endRecord() {
    s.tstatus = 3
    stopTimer?.()
    stopTimer = null
    d.endRecord()
  }

  function recordOnStop(path: string) {
    if (closed) return
    s.voicePath = path
    s.tstatus = 3
    s.recording = false
    s.fileReady = true
    downTime('end')
  }

  async function startMark() {
    // The new recording's file must be there: never score the one before it.
    if (s.markLoading || !s.fileReady || !s.voicePath) return
    s.markLoading = true
    let fileURL: string
    try {
      fileURL = await d.upload(s.voicePath)
    } catch (e) {
      console.error('上传录音失败:', e)
      s.markLoading = false
      d.toast('录音上传失败，请重试')
      return
    }
    try {
      const reply = await d.score({ id: word ? word.id : undefined, url: `${d.storageScheme()}://${fileURL}` })
      if (closed) return
      s.scoreModel = { score: Number(reply?.score) || 0, msg: String(reply?.msg ?? '') }
      s.mark = true
    } catch (e) {
      console.error('评分失败:', e)
    } finally {
      s.markLoading = false
    }
  }

  function playVoice(kind: 'myPlay' | 'standard' = 'myPlay') {
    const wasPlaying = kind === 'myPlay' ? s.myPlay : s.standard
    d.stopPlayer()
    s.myPlay = false
    s.standard = false
    if (wasPlaying) return
    if (kind === 'myPlay') {
      if (!s.fileReady || !s.voicePath) return
      s.myPlay = true
      d.play(s.voicePath, 'my')
    } else {
      const url = word ? word.url : ''
      if (!url) return
      s.standard = true
      d.play(url)
    }
  }

  function onEnded() {
    s.myPlay = false
    s.standard = false
  }

  /** The page closes: the countdown, the player and a running recording stop; its file is dropped. */
  function unload() {
    closed = true
    stopTimer?.()
    stopTimer = null
    d.stopPlayer()
    if (s.recording) d.endRecord()
  }

  return { s, startRecord, endRecord, recordOnStop, startMark, playVoice, onEnded, unload, downTime }
}

/** Filled stars out of three for a score. */
export const starsOf = (score: number) => Math.max(0, Math.min(3, Math.round(Number(score) || 0)))
