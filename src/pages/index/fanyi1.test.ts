/*
 * Checks, under vitest, the dialogue page's pure helpers (texts, geometry) and the page object
 * from createDialoguePage. Each page test calls setup, which builds a store held in memory, a Map
 * as key-value storage and mocked ports, then joins them to the page through both its own ports
 * and a fake app environment. A test queues translation replies, drives the page's methods, and
 * reads the outcome from page state, the store's rows, the toasts and the mocks' calls. Tests of
 * delays use fake timers, so exact millisecond limits can be asserted. Apart from the list of
 * sign-in prompts, each setup starts with fresh state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createDialoguePage,
  displayRecognize,
  guideHighlightStyle,
  guideTooltipStyle,
  menuPositionFor,
  navBarHeightFor,
  statusHintKey,
  type DialogueOwn,
  type PageRecord,
} from './fanyi1'
import { fakeEnv } from '../../platform/env.testkit'
import type { Rect } from '../../platform/dom'

/** The page's own ports, and what the tests watch of the app environment. */
type DialogueDeps = DialogueOwn & {
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; remove(key: string): void }
  navigateTo(url: string): void
  toast(o: { title: string; icon?: 'none' | 'success' | 'error'; duration?: number }): void
  modal(o: { title?: string; content?: string }): Promise<{ confirm: boolean }>
  /**
   * A null title stands for hiding the indicator; setup maps the environment's hideLoading to it,
   * so one mock records both showing and hiding.
   */
  loading(title: string | null): void
  now(): number
}

/** Who was asked to sign in, by the page's gate. */
const asked: string[] = []

/**
 * The right and bottom edges are derived, so a test cannot pass a box that contradicts itself:
 * rect(300, 200, 28, 28) has right 328 and bottom 228.
 */
const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height, right: left + width, bottom: top + height })

/**
 * The digits of the id become the timestamp, so an id also fixes the sort order: r45 gets 45 and
 * sorts before r3. An id without digits gets 0. The extra fields are spread last and win over the
 * defaults.
 */
function rec(id: string, extra: Partial<PageRecord> = {}): PageRecord {
  return {
    id,
    language: 2,
    txt: `t-${id}`,
    translateTxt: `tr-${id}`,
    videoUrl: '',
    translateVideo: '',
    timestamp: Number(id.replace(/\D/g, '')) || 0,
    ...extra,
  }
}

/** A store over a list kept newest first, like the real one. */
function fakeStore(rows: PageRecord[] = []) {
  // A copy, so adding and deleting in the store leaves the caller's array as it was.
  const data = [...rows]
  // Keyed by record id and text type joined with an underscore, as in r2_translateTxt; tests seed
  // it directly with the same keys.
  const cache = new Map<string, { remote_url: string; local_path: string }>()
  // The methods read failAdd and failDelete from this object at call time, so a test can switch a
  // failure on or off in the middle of its run.
  const store = {
    data,
    cache,
    failAdd: false,
    failDelete: false,
    ensureDB: vi.fn(async () => undefined),
    getChats: vi.fn(async (page: number, size: number) => {
      // Sorts by timestamp on a copy, so a row pushed at the end of data still comes out on page 1
      // when it is the newest.
      const sorted = [...data].sort((a, b) => b.timestamp - a.timestamp)
      // Pages count from 1: page 2 of size 20 takes indexes 20 to 39. Rows are copied, so a change
      // the page makes to a listed record does not reach the stored one.
      const list = sorted.slice((page - 1) * size, page * size).map((r) => ({ ...r, user_id: 'u1', isPlay: '' }))
      // Compares the end of this page with the total. With 45 rows and size 20, page 2 gives 40 <
      // 45, so more remain; page 3 gives 60 < 45, so none do. Exactly 40 rows end at page 2.
      return { list, hasMore: page * size < data.length, page, pageSize: size }
    }),
    getAudioCache: vi.fn(async (id: string, type: string) => cache.get(`${id}_${type}`) ?? null),
    removeAudioCache: vi.fn(async (id: string, type: string) => cache.delete(`${id}_${type}`)),
    addChat: vi.fn(async (r: Record<string, unknown>) => {
      // Thrown before the push, so a failed add leaves no row behind.
      if (store.failAdd) throw new Error('保存失败')
      // The in-progress marker is stored as an empty address, while the page's own list may still
      // show it. The sending test relies on this difference.
      data.push({
        ...(r as PageRecord),
        videoUrl: r.videoUrl === '合成中' ? '' : (r.videoUrl as string),
        translateVideo: r.translateVideo === '合成中' ? '' : (r.translateVideo as string),
      })
      // Hands back the record as it was given, with any marker still in it, not the blanked copy
      // that was stored.
      return r
    }),
    deleteChat: vi.fn(async (id: string) => {
      if (store.failDelete) throw new Error('删除失败')
      const i = data.findIndex((r) => r.id === id)
      // An unknown id is ignored. Without the check, splice(-1, 1) would remove the last row
      // instead.
      if (i >= 0) data.splice(i, 1)
    }),
    getDatabaseInfo: vi.fn(async () => ({})),
    diagnoseTable: vi.fn(async () => undefined),
    cleanInvalidData: vi.fn(async () => true),
    migrateOldData: vi.fn(async () => undefined),
    rebuildTable: vi.fn(async () => true),
    resetDatabase: vi.fn(async () => true),
    init: vi.fn(async () => true),
  }
  return store
}

/**
 * Overrides are spread over the default ports, so a test names only what differs; rows fill the
 * store but reach the page's list only once it loads them.
 */
function setup(over: Partial<DialogueDeps> = {}, rows: PageRecord[] = []) {
  const store = fakeStore(rows)
  const kv = new Map<string, unknown>()
  const toasts: string[] = []
  const sent: Array<{ language: number; txt: string }> = []
  // A queue that executeTxt takes from the front, one entry per request. Once it is empty, a
  // request resolves to undefined.
  let replies: Array<unknown | Error> = []
  let ids = 0
  // Serves twice: as the ports given to the page and as the target the fake environment forwards
  // to. An override therefore takes effect whichever way the page reaches it.
  const deps: DialogueDeps = {
    store,
    storage: { get: (k) => kv.get(k), set: (k, v) => void kv.set(k, v), remove: (k) => void kv.delete(k) },
    executeTxt: vi.fn(async (d) => {
      // Recorded before the reply is looked at, so a request that fails still counts as sent.
      sent.push(d)
      const r = replies.shift()
      // An Error in the queue is thrown, which lets one reply list describe both answers and
      // failures.
      if (r instanceof Error) throw r
      return r
    }),
    requireSignIn: () => true,
    playAudioSetting: () => true,
    system: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 0, platform: 'android' }),
    measure: vi.fn(async () => rect(300, 200, 28, 28)),
    // Resolves at once, since nothing is rendered here that the page would have to wait for.
    afterUpdate: async () => undefined,
    hideKeyboard: vi.fn(),
    vibrate: vi.fn(),
    copy: vi.fn(async () => undefined),
    share: vi.fn(async () => 'shared'),
    navigateTo: vi.fn(),
    // Only titles are kept, so tests compare plain strings and ignore icon and duration.
    toast: (o) => void toasts.push(o.title),
    modal: vi.fn(async () => ({ confirm: true })),
    loading: vi.fn(),
    actionSheet: vi.fn(async () => null),
    deleteFile: vi.fn(async () => true),
    // Predictable ids of 20 characters: the first is new1 followed by 16 x, which the
    // re-translation test looks for by name.
    generateId: () => `new${++ids}`.padEnd(20, 'x'),
    // Read at each call, so under fake timers the page's clock moves together with the advanced
    // time.
    now: () => Date.now(),
    autoPlay: vi.fn(),
    forgetAudio: vi.fn(),
    scrollToNewest: vi.fn(),
    devTools: true,
    ...over,
  }
  const env = fakeEnv({
    // The environment accepts a bare string or an options object; both are brought to the object
    // form before the title is recorded.
    toast: (o) => deps.toast(typeof o === 'string' ? { title: o } : o),
    // The mocked answer is spread over cancel: false, so a declined dialog arrives as confirm
    // false with cancel still false.
    modal: async (o) => ({ cancel: false, ...(await deps.modal(o)) }),
    loading: (title = '') => deps.loading(title),
    hideLoading: () => deps.loading(null),
    storage: { get: <T>(k: string) => deps.storage.get(k) as T, set: (k, v) => deps.storage.set(k, v), remove: (k) => deps.storage.remove(k) },
    clock: { now: () => deps.now() },
  })
  env.nav.navigateTo = async (url) => deps.navigateTo(url)
  const p = createDialoguePage(env, deps)
  p.initSystem()
  // Calling reply replaces the whole queue rather than adding to it, so leftovers from an earlier
  // step are dropped. It reassigns the variable executeTxt reads, which is why replies is declared
  // with let.
  return { p, deps, store, kv, toasts, sent, reply: (...r: Array<unknown | Error>) => (replies = r) }
}

describe('computed texts', () => {
  // Everything off and empty; each row below spreads only the fields that matter to its case over
  // this.
  const base = {
    isWaitingRecognition: false,
    isRecording: false,
    recognitionComplete: false,
    iseFinalResult: '',
    lastRecognitionResult: '',
    isCancelArea: false,
    currentRecognizeText: '',
    accumulatedText: '',
  }
  // The rows also fix which state wins: waiting beats recording when both are set, the cancel area
  // beats recognised text, and a finished recognition with a final result beats plain waiting.
  it.each([
    ['idle', {}, ''],
    ['recording, nothing heard', { isRecording: true }, 'translate.listeningToVoice'],
    ['recording with text', { isRecording: true, currentRecognizeText: '你' }, 'translate.recognizing'],
    ['recording in the cancel area', { isRecording: true, isCancelArea: true, currentRecognizeText: '你' }, 'translate.releaseToCancel'],
    ['waiting', { isRecording: true, isWaitingRecognition: true }, 'translate.recognizingSpeech'],
    ['waiting with a held text', { isWaitingRecognition: true, lastRecognitionResult: '你好' }, 'translate.processingRecognitionResult'],
    [
      'waiting, sent to translation',
      { isWaitingRecognition: true, recognitionComplete: true, iseFinalResult: 'x' },
      'translate.recognitionCompleteTranslating',
    ],
  ])('status line: %s', (_n, s, key) => expect(statusHintKey({ ...base, ...s })).toBe(key))

  // The result is either a key, to be looked up in the interface texts, or a text to show as it
  // stands. A lone ASCII question mark counts as speech, whereas the lone full-width marks tested
  // here count as nothing heard yet. While waiting, the accumulated text goes before the current
  // one.
  it.each([
    ['recording the preparing marker', { isRecording: true, currentRecognizeText: '准备中...' }, { key: 'translate.preparingPlease' }],
    ['recording a lone "?"', { isRecording: true, currentRecognizeText: '?' }, { text: '?' }],
    ['recording a lone "。"', { isRecording: true, currentRecognizeText: '。' }, { key: 'translate.pleaseStartSpeaking' }],
    ['recording blanks', { isRecording: true, currentRecognizeText: '  ' }, { key: 'translate.pleaseStartSpeaking' }],
    ['waiting on a lone "？"', { isWaitingRecognition: true, currentRecognizeText: '？' }, { key: 'translate.recognizingInProgress' }],
    ['waiting prefers the merged text', { isWaitingRecognition: true, accumulatedText: '你好', currentRecognizeText: '你' }, { text: '你好' }],
    ['idle', {}, { text: '' }],
  ])('recognised text: %s', (_n, s, want) => expect(displayRecognize({ ...base, ...s }, '准备中...')).toEqual(want))
})

describe('geometry', () => {
  it('nav bar height by platform', () => {
    expect(navBarHeightFor(0, 'android')).toBe(58)
    expect(navBarHeightFor(20, 'ios')).toBe(74)
    // A missing status bar height counts as 0: on iOS 20 gives 74, so undefined gives 74 - 20 =
    // 54.
    expect(navBarHeightFor(undefined, 'ios')).toBe(54)
  })

  it('guide frame 8 px around the target; tooltip below at the right, or above centred (800 for a 0 height)', () => {
    const r = rect(300, 10, 60, 30)
    // The 8 px margin applies on both sides: left is 300 - 8 = 292, width is 60 + 16 = 76 and
    // height is 30 + 16 = 46.
    expect(guideHighlightStyle(r)).toMatchObject({ left: '292px', top: '2px', width: '76px', height: '46px', borderRadius: '16px' })
    expect(guideHighlightStyle(null)).toEqual({ display: 'none' })
    // Placed 20 px under the target's lower edge: 10 + 30 + 20 = 60.
    expect(guideTooltipStyle(r, 'bottom', 812)).toMatchObject({ top: '60px', right: '20px' })
    // Above the target the distance is counted from the window's bottom: 812 - 700 + 20 = 132.
    // With the fallback height of 800 in the next check it is 120.
    expect(guideTooltipStyle(rect(0, 700, 375, 100), 'top', 812)).toMatchObject({ bottom: '132px', left: '50%' })
    expect(guideTooltipStyle(rect(0, 700, 375, 100), 'top', 0)).toMatchObject({ bottom: '120px' })
    expect(guideTooltipStyle(null, 'top', 812)).toEqual({})
  })

  // Language 1 opens to the right of the button, 5 px off: 20 + 28 + 5 = 53. From 327 that would
  // be 360, and a 275 px menu would leave the 375 px window, so it is held 10 px from the right
  // edge, at 90. Language 2 opens to the left: 330 - 275 - 5 = 50, while from 100 the result would
  // be -180, so it is held at 10.
  it.each([
    ['Lao record, room on the right', rect(20, 100, 28, 28), 1, 53],
    ['Lao record 20 px from the right edge', rect(327, 100, 28, 28), 1, 375 - 275 - 10],
    ['Chinese record, room on the left', rect(330, 100, 28, 28), 2, 330 - 275 - 5],
    ['Chinese record near the left edge', rect(100, 100, 28, 28), 2, 10],
  ])('menu at W 375: %s', (_n, button, language, left) => {
    const pos = menuPositionFor(button, language, 375)
    expect(pos.left).toBeCloseTo(left)
    // The menu is centred on the button vertically, with 40 as its height: 100 + (28 - 40) / 2 =
    // 94.
    expect(pos.top).toBeCloseTo(100 + (28 - 40) / 2)
  })
})

describe('guide', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows at 800 ms, three taps end it in text mode and store the flag; the next opening shows none', async () => {
    const { p, kv, deps } = setup()
    p.checkShowGuide()
    // Stopping one millisecond short and then adding it pins the delay to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(p.state.showGuide).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.showGuide).toBe(true)
    expect(deps.measure).toHaveBeenLastCalledWith('guide-mode-switcher')
    await p.nextGuideStep()
    // After a tap the next target is measured only 100 ms later, so the mock's last call is
    // checked once that time has passed.
    await vi.advanceTimersByTimeAsync(100)
    expect(deps.measure).toHaveBeenLastCalledWith('guide-text-mode')
    await p.nextGuideStep()
    // The second tap switches the page to the other input mode so its target can be shown; the
    // last tap must switch it back and clear the step and the measured box.
    expect(p.state.mode).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(deps.measure).toHaveBeenLastCalledWith('guide-voice-mode')
    await p.nextGuideStep()
    expect(p.state).toMatchObject({ showGuide: false, guideStep: 0, guideTargetRect: null, mode: false })
    expect(kv.get('translate_guide_shown')).toBe(true)

    // A second setup has its own empty storage, so the flag has to be put there by hand to stand
    // for a later opening.
    const again = setup()
    again.kv.set('translate_guide_shown', true)
    again.p.checkShowGuide()
    await vi.advanceTimersByTimeAsync(2000)
    expect(again.p.state.showGuide).toBe(false)
  })

  it('a closed page never shows the guide', async () => {
    const { p } = setup()
    p.checkShowGuide()
    // Unloading before the 800 ms are over must cancel the pending guide or make it do nothing;
    // the wait then runs well past that moment.
    p.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.state.showGuide).toBe(false)
  })
})

describe('watchers', () => {
  // There is no await between a change and its check, so ent and the editor's text must be up to
  // date at once and not only after Vue's next flush.
  it('ent follows language; the editor fills on edit and empties after', () => {
    const { p } = setup()
    p.state.language = 2
    expect(p.state.ent).toBe('zh_cn')
    p.state.language = 1
    expect(p.state.ent).toBe('lo_LA')
    p.state.tempItem = rec('a1')
    p.editWord()
    expect(p.state.editValue).toBe('t-a1')
    p.state.editShow = false
    p.state.tempItem = rec('b2')
    p.editWord()
    expect(p.state.editValue).toBe('t-b2')
    // Opening a blank editor after a record was edited must not show that record's text.
    p.openEditor(1)
    expect(p.state.editValue).toBe('')
    p.state.editValue = 'left over'
    p.state.editShow = false
    // Text typed into a blank editor is a draft: closing and reopening keeps it, even for the
    // other language.
    p.openEditor(2)
    expect(p.state.editValue).toBe('left over')
  })
})

describe('sending typed text', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a guest: the sign-in prompt', { requireSignIn: () => (asked.push('sign-in'), false) }, 'x', 'sign-in'],
    ['blank', {}, '  \n', '请先输入要翻译的内容'],
  ])('%s, no request', async (_n, over, text, told) => {
    // This list is shared by the whole module, so it is emptied here to keep an earlier case's
    // prompt out of the comparison.
    asked.length = 0
    const { p, toasts, sent } = setup(over)
    p.state.editValue = text
    await p.doSend()
    expect([...asked, ...toasts]).toEqual([told])
    expect(sent).toEqual([])
  })

  it('sends trimmed text in the page language, stores, shows and plays the new record at +100 ms', async () => {
    const { p, sent, store, deps, reply } = setup()
    reply({ txt: '你好', translateTxt: 'ສະບາຍດີ', language: 2, videoUrl: '', translateVideo: '' })
    p.openEditor(2)
    p.state.editValue = ' 你好 '
    // Left unawaited on purpose: the busy flag must be up before the first request resolves, or a
    // quick second tap would send the text twice.
    const going = p.doSend()
    expect(p.state.okEditLoading).toBe(true)
    await p.doSend() // busy: ignored
    await going
    expect(sent).toEqual([{ language: 2, txt: '你好', type: 2 }])
    // The list shows the marker while the audio is pending, but the stored row has an empty
    // address, so a reload does not bring back a stale marker.
    expect(p.state.dataList[0]).toMatchObject({ txt: '你好', translateVideo: '合成中', videoUrl: '合成中' })
    expect(p.state.dataList[0]!.id).toHaveLength(20)
    expect(store.data[0]).toMatchObject({ translateVideo: '' })
    expect(p.state).toMatchObject({ editShow: false, editValue: '' })
    expect(deps.autoPlay).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(deps.autoPlay).toHaveBeenCalledTimes(1)
    // The busy flag outlasts the start of playback and falls by 500 ms: 100 here plus the 400
    // below.
    expect(p.state.okEditLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    expect(p.state.okEditLoading).toBe(false)
  })

  // An empty translation is an answer, so the editor closes; a thrown error keeps it open with the
  // user's text. An error with an empty message falls back to the general failure toast.
  it.each([
    ['an empty translation', [{ translateTxt: '  ' }], '您输入的内容无法完成翻译', false],
    ['a server error', [Object.assign(new Error(), { message: '服务繁忙' })], '服务繁忙', true],
    ['a transport failure', [Object.assign(new Error(), { message: '' })], '翻译失败', true],
  ])('%s: toast; the editor stays open only on a failure', async (_n, replies, toast, open) => {
    const { p, toasts, reply, store } = setup()
    reply(...replies)
    p.openEditor(1)
    p.state.editValue = 'ສະບາຍດີ'
    await p.doSend()
    expect(toasts).toEqual([toast])
    expect(p.state.editShow).toBe(open)
    expect(store.data).toEqual([])
  })

  it('a failing store shows nothing new and says so', async () => {
    const { p, toasts, reply, store } = setup()
    store.failAdd = true
    reply({ translateTxt: 'x' })
    p.openEditor(1)
    p.state.editValue = 'y'
    await p.doSend()
    expect(toasts).toEqual(['保存失败'])
    // The record is stored before it is listed, so a failed save leaves nothing on screen that a
    // reload would lose.
    expect(p.state.dataList).toEqual([])
  })

  it('playAudio off: nothing is played', async () => {
    const { p, deps, reply } = setup({ playAudioSetting: () => false })
    reply({ translateTxt: 'x' })
    p.state.editValue = 'y'
    await p.doSend()
    // Goes past the 100 ms at which playback would have started.
    await vi.advanceTimersByTimeAsync(200)
    expect(deps.autoPlay).not.toHaveBeenCalled()
  })
})

describe('re-translation', () => {
  // Runs on real timers, unlike the neighbouring groups, hence waitFor and the real pause further
  // down.
  it('sends the record own language, stores the new one before deleting the old, and replaces it in place', async () => {
    const rows = [rec('r3', { language: 2 }), rec('r2', { language: 1 }), rec('r1', { language: 2 })]
    const { p, sent, store, reply, deps } = setup({}, rows)
    store.cache.set('r2_translateTxt', { remote_url: 'http://a/x.mp3', local_path: '_doc/audio/r2.mp3' })
    await p.reloadList()
    // The page language is set to differ from the record's, so the request shows which of the two
    // is used.
    p.state.language = 2
    p.state.tempItem = p.state.dataList[1]!
    p.editWord()
    reply({ txt: 'ສະບາຍດີ', translateTxt: '你好' })
    await p.doSend()
    expect(sent[0]).toMatchObject({ language: 1 })
    // With this order, a failed save leaves the old record in place instead of losing both.
    expect(store.addChat.mock.invocationCallOrder[0]!).toBeLessThan(store.deleteChat.mock.invocationCallOrder[0]!)
    expect(p.state.dataList.map((r) => r.id)).toEqual(['r3', 'new1xxxxxxxxxxxxxxxx', 'r1'])
    expect(store.data.some((r) => r.id === 'r2')).toBe(false)
    expect(p.state.dataList[1]!.translateVideo).toBeFalsy()
    // The cached file may be removed after doSend has resolved, so this check waits for it.
    await vi.waitFor(() => expect(deps.deleteFile).toHaveBeenCalledWith('_doc/audio/r2.mp3'))
    expect(deps.forgetAudio).toHaveBeenCalledWith('r2')
    expect(deps.autoPlay).not.toHaveBeenCalled()
    expect(p.state.isEditWord).toBe(true)

    // A Chinese record while the page language is Lao sends 2 (once the 500 ms busy time is over).
    await new Promise((r) => setTimeout(r, 520))
    p.state.language = 1
    p.state.tempItem = p.state.dataList[0]!
    p.editWord()
    reply({ translateTxt: 'x' })
    await p.doSend()
    expect(sent[1]).toMatchObject({ language: 2 })
  })

  it('a failed delete of the old record leaves the list as it was', async () => {
    const { p, store, reply, toasts } = setup({}, [rec('r1')])
    await p.reloadList()
    // The new record is saved by the time this failure comes, yet the list must not be swapped and
    // the editor must stay open.
    store.failDelete = true
    p.state.tempItem = p.state.dataList[0]!
    p.editWord()
    reply({ translateTxt: 'x' })
    await p.doSend()
    expect(p.state.dataList.map((r) => r.id)).toEqual(['r1'])
    expect(toasts).toEqual(['删除失败'])
    expect(p.state.editShow).toBe(true)
  })
})

describe('history', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Rows r1 to rN have timestamps equal to their numbers, so rN is the newest and leads page 1.
  const many = (n: number) => Array.from({ length: n }, (_, i) => rec(`r${i + 1}`))

  it('pages 20 at a time with cached addresses; the loading state lasts 200 ms', async () => {
    const { p, store } = setup({}, many(45))
    store.cache.set('r45_translateTxt', { remote_url: 'http://a/45.mp3', local_path: '' })
    await p.reloadList()
    expect(p.state.dataList).toHaveLength(20)
    // A cached address of type translateTxt fills translateVideo; with no cache row for the source
    // text, videoUrl stays empty.
    expect(p.state.dataList[0]).toMatchObject({ id: 'r45', translateVideo: 'http://a/45.mp3', videoUrl: '' })
    expect(p.state.isLoadingChats).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(p.state.isLoadingChats).toBe(false)
    await p.loadOlder()
    await p.loadOlder()
    // Three pages make the total: 20 + 20 + 5.
    expect(p.state.dataList).toHaveLength(45)
    expect(p.state.hasMore).toBe(false)
    expect(new Set(p.state.dataList.map((r) => r.id)).size).toBe(45)
  })

  it('a record sent while page 1 is on its way stays when the page arrives', async () => {
    const { p, store } = setup({}, many(3))
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const real = store.getChats.getMockImplementation()!
    // The rows are read first and only then held at the gate, so the page that arrives is a
    // snapshot taken before r9 was added. Only the first call is held.
    store.getChats.mockImplementationOnce(async (page: number, size: number) => {
      const got = await real(page, size)
      await gate
      return got
    })
    const loading = p.reloadList()
    // Advancing by zero lets pending promises run, which brings the reload to the gate before the
    // record is added.
    await vi.advanceTimersByTimeAsync(0)
    p.addChatRecord(rec('r9'))
    release()
    await loading
    // The store has no r9, so it can only come from the page keeping its own newer record when
    // merging.
    expect(p.state.dataList.map((r) => r.id)).toEqual(['r9', 'r3', 'r2', 'r1'])
  })

  it('records added or deleted after page 1 neither repeat nor hide a stored record', async () => {
    const { p, store } = setup({}, many(60))
    await p.reloadList()
    await vi.advanceTimersByTimeAsync(200)
    store.data.push(rec('r99'))
    p.addChatRecord(rec('r99'))
    // With r99 in front, index 5 is r56, the one id filtered out of the expected list.
    p.state.tempItem = p.state.dataList[5]!
    await p.delChat()
    await p.loadOlder()
    const ids = p.state.dataList.map((r) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    // One record added and one deleted cancel out in the store's offsets, so page 2 starts at r40
    // and ends at r21: r99 plus 39 older records.
    expect(ids).toEqual(['r99', ...Array.from({ length: 40 }, (_, i) => `r${60 - i}`).filter((id) => id !== 'r56')])
  })
})

describe('record menu', () => {
  it('copy puts only the translation on the clipboard; share links only a web address', async () => {
    const { p, deps, toasts } = setup()
    p.state.tempItem = rec('a1', { translateVideo: '合成中' })
    p.state.show = true
    await p.copy()
    expect(deps.copy).toHaveBeenCalledWith('tr-a1')
    expect(toasts).toEqual(['复制成功'])
    expect(p.state.show).toBe(false)
    p.shareSystem()
    // The marker is not a web address, so no href is passed along.
    expect(deps.share).toHaveBeenLastCalledWith({ summary: '原文：t-a1\n译文：tr-a1' })
    p.state.tempItem = rec('a2', { translateVideo: 'https://a/t.mp3' })
    p.shareSystem()
    expect(deps.share).toHaveBeenLastCalledWith({ summary: '原文：t-a2\n译文：tr-a2', href: 'https://a/t.mp3' })
  })

  it('enlarge carries the texts whole, "&" and line breaks included', () => {
    const { p, deps } = setup()
    p.state.tempItem = rec('a1', { txt: 'a&b=c\nd', translateTxt: '?#%' })
    p.goBig()
    const url = (deps.navigateTo as ReturnType<typeof vi.fn>).mock.calls[0]![0] as string
    // Reading the query back proves the escaping: a raw & would split the text, and a raw ? would
    // cut it at this split.
    const q = new URLSearchParams(url.split('?')[1])
    expect([q.get('originalText'), q.get('translationText'), q.has('showOriginal')]).toEqual(['a&b=c\nd', '?#%', false])
  })

  it('delete asks, then removes the record, its cache rows and files; a declined or failed delete keeps the menu', async () => {
    const { p, store, deps, toasts } = setup({}, [rec('r1'), rec('r2')])
    await p.reloadList()
    store.cache.set('r2_txt', { remote_url: 'http://a', local_path: '_doc/audio/r2_txt.mp3' })
    p.state.tempItem = p.state.dataList[0]!
    p.state.show = true
    ;(deps.modal as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ confirm: false })
    // Only this first dialog is declined; later calls fall back to the default mock, which
    // confirms.
    await p.delChat()
    expect(p.state.show).toBe(true)
    store.failDelete = true
    await p.delChat()
    expect(toasts).toEqual(['删除失败'])
    expect(p.state.show).toBe(true)
    // A record that could not be deleted keeps its audio, so forgetting must wait until the store
    // has succeeded.
    expect(deps.forgetAudio).not.toHaveBeenCalled()
    store.failDelete = false
    await p.delChat()
    expect(p.state.dataList.map((r) => r.id)).toEqual(['r1'])
    expect(store.cache.size).toBe(0)
    // Its audio is forgotten before the cache is cleared, so a download ending now is not kept after it.
    expect(deps.forgetAudio).toHaveBeenCalledWith('r2')
    expect((deps.forgetAudio as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0]!).toBeLessThan(store.removeAudioCache.mock.invocationCallOrder[0]!)
    expect(deps.deleteFile).toHaveBeenCalledWith('_doc/audio/r2_txt.mp3')
    expect(toasts.at(-1)).toBe('删除成功')
    expect(p.state.show).toBe(false)
  })

  it('opens beside the measured button, and not at all when it is missing', async () => {
    const { p, deps } = setup()
    await p.showPopup(rec('a1', { language: 1 }))
    expect(p.state.show).toBe(true)
    // The button ends at 328, so 333 + 275 would pass the 375 px width and the menu is held at 90.
    expect(p.state.menuPosition.left).toBeCloseTo(375 - 275 - 10)
    p.state.show = false
    ;(deps.measure as ReturnType<typeof vi.fn>).mockResolvedValueOnce(null)
    await p.showPopup(rec('a2'))
    expect(p.state.show).toBe(false)
  })
})

describe('developer tools', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the menu lists its five entries; without dev tools the long press does nothing', async () => {
    const { p, deps } = setup()
    await p.onNavBarLongPress()
    expect(deps.actionSheet).toHaveBeenCalledWith(['诊断数据库', '清理无效数据', '重建数据库', '完全重置', '重置新手引导'])
    const off = setup({ devTools: false })
    await off.p.onNavBarLongPress()
    expect(off.deps.actionSheet).not.toHaveBeenCalled()
  })

  it.each([
    ['a working reset', true, '重置成功'],
    ['a failing reset', false, '重置失败'],
  ])('full reset: %s says so, then reopens the store 1000 ms later', async (_n, ok, toast) => {
    const { p, store, toasts } = setup()
    store.resetDatabase.mockResolvedValueOnce(ok)
    await p.fullReset()
    expect(toasts).toEqual([toast])
    // Whether the reset worked or not, reopening must wait for the delay.
    expect(store.init).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.init).toHaveBeenCalled()
  })

  it('clean reports a failure of the store', async () => {
    const { p, store, toasts, deps } = setup()
    store.cleanInvalidData.mockResolvedValueOnce(false)
    await p.cleanAndRemigrateData()
    expect(toasts).toEqual(['修复失败'])
    // The last call being null shows that the loading indicator is taken down on the failing path
    // too.
    expect(deps.loading).toHaveBeenLastCalledWith(null)
  })

  it('diagnosis logs ids, never texts', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { p, toasts } = setup({}, [rec('r1', { txt: 'secret words' })])
    await p.diagnoseDatabaseStatus()
    expect(toasts).toEqual(['数据库正常'])
    // Serialising all the logged arguments also finds a text nested inside an object.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret words')
    log.mockRestore()
  })
})
