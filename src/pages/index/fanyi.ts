// The native dialogue page's logic: its history in the key-value store (one list per user), typed
// translation, the record menu, clear all, the system notice, the speech audio with its polls and
// locks, and hold-to-talk voice input over the shared dictation client. The parts live in
// ./nativeDialogue; this joins them over one screen state. The app environment and the page's own
// ports come in as arguments, so it runs under fake timers.
import { effectScope, watch } from 'vue'
import { executeTxt, executeVideo } from '../../api'
import { settings } from '../../config/settings'
import { appEnv, own as ownStop, useAlive, type AppEnv } from '../../platform/env'
import { hideKeyboard, measureById } from '../../platform/dom'
import { setClipboardData } from '../../platform/clipboard'
import { shareWithSystem } from '../../platform/share'
import { vibrateShort } from '../../platform/vibrate'
import { webRequest } from '../../platform/http'
import { getDeviceInfo, openAppSettings } from '../../platform/device'
import { requestAndroidPermission, requestIosPermission } from '../../platform/permissions'
import { deletePath, saveFile } from '../../platform/files'
import { getSystemInfoSync, osName } from '../../platform/system'
import { appStore, globalData } from '../../store'
import { generateId } from '../../utils/chatDB'
import { createFrameRecorder } from '../../utils/record'
import { NATIVE_AUDIO_DIR } from '../../utils/cacheFolders'
import { requireSignIn } from '../../utils/signInGate'
import { useNativeHistory } from './nativeDialogue/history'
import { isPlayableUrl, useNativeAudio } from './nativeDialogue/audio'
import { menuPlace, useNativeRecords } from './nativeDialogue/records'
import { FORCE_FINISH_MS, PAUSE_MS, useNativeVoice } from './nativeDialogue/voice'
import { asText, blank, nativeState, type NativeDialogueOwn, type NativeRecord } from './nativeDialogue/state'
import { historyKeyFor } from './fanyiKey'

export { PENDING, type AudioType } from '../../utils/dialogue/types'
export type { Rect } from '../../platform/dom'
export { HISTORY_CAP } from './nativeDialogue/history'
export { POLL_MS, POLL_LIMIT_MS } from '../../utils/speechAudio'
export { FORCE_FINISH_MS, PAUSE_MS, isPlayableUrl, menuPlace, type NativeDialogueOwn, type NativeRecord }

/** The notice record the page shows, or null when the reply carries none. */
export function noticeOf(body: unknown): { noticeTitle: string; noticeContent: string } | null {
  const data = (body as { data?: { noticeTitle?: unknown; noticeContent?: unknown } } | null)?.data
  if (!data || blank(data.noticeTitle)) return null
  return { ...(data as object), noticeTitle: asText(data.noticeTitle), noticeContent: asText(data.noticeContent) }
}

const opts = { custom: { auth: true, catch: true } }

/** The page's own ports as the app gives them; the interface language's texts come from the page. */
export const defaultNativeOwn: Omit<NativeDialogueOwn, 'text'> = {
  historyKey: (deviceId) => historyKeyFor(appStore().user, deviceId),
  deviceId: async () => (await getDeviceInfo()).uuid,
  requireSignIn: () => requireSignIn(),
  executeTxt: (data) => executeTxt(data as never, opts) as unknown as Promise<Record<string, unknown>>,
  executeVideo: (data) => executeVideo(data, opts) as Promise<{ txtUrl?: string; translationUrl?: string } | null>,
  fetchNotice: async (deviceId) => {
    const res = await webRequest({
      url: `${settings.apiRootURL}/sysNotice/message/${encodeURIComponent(deviceId || generateId(20))}`,
      header: { Token: appStore().token },
    })
    return res.data
  },
  hideKeyboard,
  copy: (t) => setClipboardData(t),
  share: (o) => shareWithSystem(o),
  measure: (id) => measureById(id),
  vibrate: (type) => vibrateShort({ type }),
  play: (a) => globalData.audio.play(a),
  stopPlayer: () => globalData.audio.stop(),
  online: () => globalData.getOnNet(),
  playAudioSetting: () => globalData.setting?.playAudio,
  download: async (address, key) => {
    try {
      const res = await fetch(address, { cache: 'no-store' })
      if (res.status !== 200) return null
      return await saveFile(`${NATIVE_AUDIO_DIR}/${key.replace(/[^\w-]/g, '_')}.mp3`, await res.blob())
    } catch {
      return null
    }
  },
  deleteFile: (path) => deletePath(path),
  isIos: () => osName() === 'ios',
  randomId: (n) => generateId(n),
  commitEditLoading: (v) => appStore().upEditLoading(v),
  /** Each page gets a recorder of its own. */
  get recorder() {
    return createFrameRecorder()
  },
  requestAndroidPermission: (id) => requestAndroidPermission(id),
  judgeIosPermission: async (n) => (await requestIosPermission(n)) === 1,
  openAppSettings: () => void openAppSettings(),
  window: () => {
    const s = getSystemInfoSync()
    return { width: s.windowWidth, height: s.windowHeight }
  },
}

export function useNativeDialoguePage(env: AppEnv = appEnv, own: NativeDialogueOwn = { ...defaultNativeOwn, text: (k) => k }) {
  // The page's work runs in a scope of its own, which its destroy (or the page's end) closes.
  const scope = effectScope()
  const page = scope.run(() => nativeDialogue(env, own))!
  ownStop(() => scope.stop())
  return { ...page, destroy: () => scope.stop() }
}

function nativeDialogue(env: AppEnv, own: NativeDialogueOwn) {
  const state = nativeState()
  const alive = useAlive()
  let deviceId = ''
  // Copied once, so the default's recorder getter makes this page's one recorder.
  const ports: NativeDialogueOwn = { ...own }

  const history = useNativeHistory(state, env, () => ports.historyKey(deviceId), alive)
  const audio = useNativeAudio(state, env, ports, history, alive)
  const translateExecute = (record: NativeRecord) => {
    history.add(record)
    if (ports.playAudioSetting() === true) void audio.audioManager(record.id, 'translateTxt', record.translateVideo, true)
  }
  const records = useNativeRecords(state, env, ports, history, translateExecute, audio.forget, alive)
  const voice = useNativeVoice(state, env, ports, (reply) => translateExecute(records.newRecord(reply)), alive)

  watch(
    () => state.language,
    (l) => (state.ent = l === 1 ? 'lo_LA' : 'zh_cn'),
  )
  watch(
    () => state.okEditLoading,
    (v) => ports.commitEditLoading(v),
  )

  /** The device's id first (the history is keyed by it), then the newest page from the start. */
  async function loadFirst() {
    try {
      deviceId = await ports.deviceId()
    } catch {
      deviceId = ''
    }
    state.dataList = []
    state.loading = true
    state.hasMore = true
    await history.queryList(1, 20)
  }

  async function getSysNotice() {
    try {
      const n = noticeOf(await ports.fetchNotice(deviceId))
      if (n && alive()) {
        state.ruleModel = n
        state.ggShow = true
      }
    } catch {
      // no notice: nothing to show
    }
  }

  function onLoad() {
    const w = ports.window()
    state.windowWidth = w.width
    state.windowHeight = w.height
  }

  function onShow() {
    if (history.stored().length === 0) state.dataList = []
  }

  function stopTimers() {
    audio.stopAll()
    voice.stop()
  }

  ownStop(() => {
    stopTimers()
    voice.destroy()
  })

  return {
    state,
    audioCache: audio.audioCache,
    audioQueryLocks: audio.audioQueryLocks,
    polls: audio.polls,
    loadFirst,
    queryList: history.queryList,
    loadOlder: history.loadOlder,
    translateExecute,
    openEditor: records.openEditor,
    editLanguage: records.editLanguage,
    doSend: records.doSend,
    showPopup: records.showPopup,
    closeMenu: records.closeMenu,
    copy: records.copy,
    editWord: records.editWord,
    goBig: records.goBig,
    shareSystem: records.shareSystem,
    delChat: records.delChat,
    delAll: records.delAll,
    getSysNotice,
    audioManager: audio.audioManager,
    handleAudioClick: audio.handleAudioClick,
    playAudio: audio.playAudio,
    stopCurrentAudio: audio.stopCurrentAudio,
    clearAllPlayingStatus: audio.clearAllPlayingStatus,
    onAudioEnded: audio.clearAllPlayingStatus,
    initRecorder: voice.initRecorder,
    startRecord: voice.startRecord,
    onTouchMove: voice.onTouchMove,
    endRecord: voice.endRecord,
    onLoad,
    onShow,
    unload: stopTimers,
  }
}

export type NativeDialoguePage = ReturnType<typeof useNativeDialoguePage>
