// The read-after page's logic: consent and permission, recording with its 30 s countdown, the
// recording's upload and score, and the two compare players. The screen, the consent mark and the
// countdown come from the app environment; the recorder, players and server are the page's own.
import { reactive } from 'vue'
import { studyScoring } from '../../api'
import type { WordEntry } from '../../api/types'
import { settings } from '../../config/settings'
import { appEnv, useTimers, type AppEnv } from '../../platform/env'
import { osName } from '../../platform/system'
import { globalData } from '../../store/globalData'
import { Qiniu } from '../../utils/qiniu'

export interface ReadDeps {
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
}

let qiniu: Qiniu | null = null

export const readDeps: ReadDeps = {
  os: () => osName(),
  requestAndroidPermission: (id) => globalData.record.requestAndroidPermission(id),
  requestIosPermission: (name) => globalData.record.requestIosPermission(name),
  openAppSettings: () => appEnv.toast({ title: '请在浏览器的网站设置中允许使用麦克风', icon: 'none', duration: 2500 }),
  startRecord: () => globalData.record.startRecord(),
  endRecord: () => globalData.record.endRecord(),
  play: (a, kind) => globalData.audio.play(a, kind),
  stopPlayer: () => globalData.audio.stop(),
  upload: (path) => new Promise((resolve, reject) => (qiniu ??= new Qiniu()).upload(path, (r) => resolve(r.fileURL), reject, 'mp3')),
  storageScheme: () => (/^http:\/\//i.test(settings.objectStorageDomain) ? 'http' : 'https'),
  score: (data) => studyScoring(data as { id: WordEntry['id']; url: string }, { custom: { auth: true, catch: true } }),
}

export const COUNT_FROM = 30

export function createReadAfter(word: { id?: unknown; laoLanguage?: string; url?: string } | '', env: AppEnv = appEnv, d: ReadDeps = readDeps) {
  const timers = useTimers(env)
  const confirm = async (title: string, content: string) => (await env.modal({ title, content })).confirm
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
  /** Set on the page's unload (the logic is made on load, outside the page's setup). */
  let closed = false

  function downTime(kind: 'start' | 'end') {
    stopTimer?.()
    stopTimer = null
    if (kind === 'end') {
      s.countDown = COUNT_FROM
      return
    }
    stopTimer = timers.every(() => {
      s.countDown--
      if (s.countDown <= 0) downTime('end')
    }, 1000)
  }

  async function luyin(): Promise<boolean> {
    if (d.os() === 'android') {
      const a = await d.requestAndroidPermission('android.permission.RECORD_AUDIO')
      if (a === 1) return true
      if (await confirm('系统提示', '此功能需要使用录音权限，您未授权，是否打开设置手动开启录音权限？')) d.openAppSettings()
      return false
    }
    const a = await d.requestIosPermission('record')
    if (a === 1) return true
    if (await confirm('系统提示', '此功能需要使用麦克风权限，您未授权，是否打开设置手动开启录音权限？')) d.openAppSettings()
    return false
  }

  async function startRecord() {
    if (!env.storage.get('quanxian')) {
      if (!(await confirm('系统提示', '此功能需要录制音频用于录音，需要录制权限，您是否同意本APP申请授权？'))) return
      env.storage.set('quanxian', true)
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
      env.toast({ title: '录音上传失败，请重试', icon: 'none' })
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
