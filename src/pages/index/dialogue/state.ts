// What the parts of the dialogue page share: its record, its screen state (with the dictation
// client's fields) and its own ports (everything the app environment does not give).
import { reactive } from 'vue'
import type { ChatPage, ChatRecord } from '../../../utils/chatDB'
import type { Rect } from '../../../platform/dom'
import { newDictationFields } from '../../../utils/dictation'
import type { AudioType } from '../../../utils/dialogue/types'

export const PAGE_SIZE = 20

/** A record as the page holds it: the stored fields, an audio field may hold the pending marker. */
export type PageRecord = Omit<ChatRecord, 'user_id' | 'isPlay'> & { user_id?: string; isPlay?: string | boolean; [k: string]: unknown }

export const guideSteps = [
  { title: '切换输入模式', desc: '点击这里可以在「文字输入」和「语音输入」之间切换', target: 'guide-mode-switcher', position: 'bottom' },
  { title: '文字翻译', desc: '文字模式下，点击「中文」或「老挝语」按钮输入文字进行翻译', target: 'guide-text-mode', position: 'top' },
  { title: '语音翻译', desc: '语音模式下，长按对应语言按钮说话，松开后自动翻译', target: 'guide-voice-mode', position: 'top' },
] as const

export interface DialogueStore {
  ensureDB(): Promise<unknown>
  getChats(page: number, pageSize: number): Promise<ChatPage>
  getAudioCache(itemId: string, type: AudioType): Promise<{ remote_url?: string; local_path?: string } | null>
  removeAudioCache(itemId: string, type: AudioType): Promise<boolean>
  addChat(record: Record<string, unknown>): Promise<unknown>
  deleteChat(id: string): Promise<void>
  getDatabaseInfo(): Promise<unknown>
  diagnoseTable(): Promise<void>
  cleanInvalidData(): Promise<boolean>
  migrateOldData(): Promise<void>
  rebuildTable(): Promise<boolean>
  resetDatabase(): Promise<boolean>
  init(): Promise<unknown>
}

/** The record side's own ports. */
export interface DialogueOwn {
  store: DialogueStore
  executeTxt(data: { language: number; txt: string; type: 2 }): Promise<unknown>
  /** True when signed in; a guest is asked to sign in and it gives false. */
  requireSignIn(): boolean
  playAudioSetting(): boolean
  system(): { windowWidth: number; windowHeight: number; statusBarHeight?: number; platform: string }
  measure(id: string): Promise<Rect | null>
  afterUpdate(): Promise<void>
  hideKeyboard(): void
  vibrate(): void
  copy(text: string): Promise<void>
  share(o: { summary: string; href?: string }): Promise<unknown>
  actionSheet(items: string[]): Promise<number | null>
  deleteFile(path: string): Promise<unknown>
  generateId(length: number): string
  /** Starts the translation audio of a record that just arrived (the speech audio's own rules). */
  autoPlay(record: PageRecord): void
  /** A record was deleted: its audio polls and downloads end, and nothing of them is kept or played. */
  forgetAudio(id: string): void
  /** Keeps the newest record in view after it was added. */
  scrollToNewest(): void
  /** The developer menu on the title exists in this build. */
  devTools: boolean
}

export const failureText = (e: unknown) => {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' && m ? m : '翻译失败'
}

export function dialogueState() {
  return reactive({
    // The dictation client's fields (socket, partial results, the waiting timers).
    ...newDictationFields(),
    windowWidth: 0,
    windowHeight: 0,
    navBarHeight: 0,
    dataList: [] as PageRecord[],
    pageSize: PAGE_SIZE,
    isLoadingChats: true,
    loadingStartTime: 0,
    /** More stored pages follow the ones in the list. */
    hasMore: true,
    loadingMore: false,
    loadFailed: false,
    mode: false,
    language: 1,
    ent: 'lo_LA',
    editShow: false,
    editValue: '',
    isEditWord: false,
    okEditLoading: false,
    show: false,
    menuPosition: { top: 0, left: 0 },
    tempItem: {} as PageRecord | Record<string, never>,
    showGuide: false,
    guideStep: 0,
    guideSteps,
    guideTargetRect: null as Rect | null,
    isRecording: false,
    isWaitingRecognition: false,
    currentLanguage: 0,
    startY: 0,
    currentY: 0,
    isCancelArea: false,
    cancelThreshold: 150,
    currentRecognizeText: '',
    lastRecognitionResult: '',
    recognitionComplete: false,
    accumulatedText: '',
    iseFinalResult: '',
    finalRecognitionText: '',
    currentPlayingAudio: null as { itemId: string; audioType: AudioType; index?: number } | null,
  })
}

export type DialogueState = ReturnType<typeof dialogueState>

/** The page's work: its timers and whether it still runs (false after the page unloads). */
export interface Work {
  later(fn: () => void, ms: number): () => void
  alive(): boolean
}
