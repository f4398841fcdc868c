/*
 * Drives the native dialogue page through its public methods and checks what it stores, shows,
 * plays and sends. setup builds a page on stubbed ports and a fake environment that forwards to
 * those same ports, so one override reaches the page by either way. Each test gets its own
 * key-value map, toast list, played list and sockets, and acts on them by hand. Time is faked
 * throughout: a test starts an action, moves the clock, then looks at the result. Audio tests
 * first load a stored record, and voice tests first open a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useNativeDialoguePage, isPlayableUrl, menuPlace, noticeOf, PENDING, type NativeDialogueOwn, type NativeRecord } from './fanyi'
import { fakeEnv } from '../../platform/env.testkit'
import { historyKeyFor } from './fanyiKey'
import type { SocketTask } from '../../platform/socket'

/** The page's own ports, and what the tests watch of the app environment. */
type NativeDialogueDeps = Omit<NativeDialogueOwn, 'historyKey'> & {
  /**
   * Declared again with a plain string result, because the Omit above takes the port's own
   * signature away.
   */
  historyKey(): string
  read(key: string): unknown
  write(key: string, value: unknown): void
  /**
   * This pair serves only the consent flag; setup sends the other storage keys to read and write.
   */
  storageFlag(key: string): unknown
  setStorageFlag(key: string, v: unknown): void
  toast(o: { title: string }): void
  showLoading(title: string): void
  hideLoading(): void
  modal(o: { title?: string; content?: string }): Promise<{ confirm: boolean }>
  navigateTo(url: string): void
  reLaunch(url: string): void
}

/** Who was asked to sign in, by the page's gate. */
const asked: string[] = []

/** A socket the test drives by hand. */
function fakeSocket() {
  // Handlers are collected in lists, so a second registration adds to the first instead of
  // replacing it.
  const on: Record<string, Array<(x: any) => void>> = { open: [], message: [], error: [], close: [] }
  const s = {
    id: 1,
    readyState: 0,
    sent: [] as any[],
    closed: 0,
    send(o: { data: string | ArrayBuffer; fail?: (e: { errMsg: string }) => void }) {
      // Before open() or after a close, a frame goes to the fail callback and never reaches sent.
      // A test that finds sent empty may therefore mean refused frames as well as none.
      if (s.readyState !== 1) return o.fail?.({ errMsg: 'closed' })
      // Frames are parsed on the way in, so a binary or non-JSON frame would throw here.
      s.sent.push(JSON.parse(o.data as string))
    },
    // Closing from the page's side fires no close handlers. Only serverClose does, which keeps the
    // two kinds of ending apart.
    close() {
      s.closed++
      s.readyState = 3
    },
    onOpen: (fn: any) => void on.open!.push(fn),
    onMessage: (fn: any) => void on.message!.push(fn),
    onError: (fn: any) => void on.error!.push(fn),
    onClose: (fn: any) => void on.close!.push(fn),
    // The state becomes 1 before the handlers run, because the page sends its first frame from
    // inside one. It does so even after close(), which lets a test play a late open.
    open() {
      s.readyState = 1
      on.open!.forEach((f) => f({}))
    },
    message(m: unknown) {
      on.message!.forEach((f) => f({ data: JSON.stringify(m) }))
    },
    error() {
      on.error!.forEach((f) => f({ errMsg: 'x' }))
    },
    serverClose() {
      s.readyState = 3
      on.close!.forEach((f) => f({ code: 1000, reason: '' }))
    },
  }
  return s
}

/**
 * The methods use this, so they have to be called on the object itself. Start and stop are logged
 * but never reported back through onStart or onStop, and frame holds the last callback registered
 * for audio.
 */
function fakeRecorder() {
  return {
    calls: [] as string[],
    frame: null as null | ((f: { frameBuffer: ArrayBuffer }) => void),
    isRecording: false,
    start() {
      this.calls.push('start')
      this.isRecording = true
    },
    stop() {
      this.calls.push('stop')
      this.isRecording = false
    },
    destroyed() {
      this.calls.push('destroyed')
    },
    onStart() {},
    onStop() {},
    onFrameRecorded(fn: any) {
      this.frame = fn
    },
  }
}

/**
 * Overrides are spread last and win over the defaults below. By default the user is signed in,
 * online, not on iOS, has given consent and confirms each dialog.
 */
function setup(over: Partial<NativeDialogueDeps> = {}) {
  const kv = new Map<string, unknown>()
  const toasts: string[] = []
  const played: string[] = []
  const sockets: ReturnType<typeof fakeSocket>[] = []
  const recorder = fakeRecorder()
  let n = 0
  const deps: NativeDialogueDeps = {
    historyKey: () => 'chatList_7',
    deviceId: async () => 'dev',
    read: (k) => kv.get(k),
    // The clone cuts the stored list off from the page's own objects, so a change on screen shows
    // up in kv only if the page writes it. It also throws on values that cannot be cloned, such as
    // a Vue reactive proxy.
    write: (k, v) => void kv.set(k, structuredClone(v)),
    requireSignIn: () => true,
    executeTxt: vi.fn(async (d) => ({ language: d.language, txt: d.txt, translateTxt: 'T:' + d.txt, videoUrl: '', translateVideo: '' })),
    executeVideo: vi.fn(async () => ({ txtUrl: 'http://h/s.mp3', translationUrl: 'http://h/t.mp3' })),
    fetchNotice: async () => ({ data: {} }),
    toast: (o) => void toasts.push(o.title),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true })),
    hideKeyboard: vi.fn(),
    copy: vi.fn(async () => undefined),
    share: vi.fn(async () => 'shared'),
    navigateTo: vi.fn(),
    reLaunch: vi.fn(),
    measure: async () => ({ top: 100, left: 300, right: 318, bottom: 118, width: 18, height: 18 }),
    vibrate: vi.fn(),
    play: (a) => void played.push(a),
    stopPlayer: vi.fn(),
    online: () => true,
    playAudioSetting: () => false,
    download: vi.fn(async (_a: string, key: string) => `_doc/audio/${key}.mp3`),
    deleteFile: vi.fn(async () => true),
    isIos: () => false,
    // Ids count up within one setup and are 20 characters long: the first is "id" followed by
    // 000000000000000001.
    randomId: () => `id${String(++n).padStart(18, '0')}`,
    commitEditLoading: vi.fn(),
    recorder: recorder as never,
    // Every connection gets a new socket at the end of the list, so sockets.at(-1) is the current
    // one and the length tells how many attempts were made.
    connect: () => {
      const s = fakeSocket()
      sockets.push(s)
      return s as unknown as SocketTask
    },
    appId: 'app',
    storageFlag: () => true,
    setStorageFlag: vi.fn(),
    requestAndroidPermission: async () => 1,
    judgeIosPermission: async () => true,
    openAppSettings: vi.fn(),
    window: () => ({ width: 375, height: 667 }),
    // Texts come back as their key in angle brackets, so a toast such as <translate.voiceNotReady>
    // is checked by key and not by wording.
    text: (key) => `<${key}>`,
    ...over,
  }
  // The calls go through deps when they are made, so an overridden toast, modal or storage port
  // also governs what the page does through env.
  const env = fakeEnv({
    toast: (o) => deps.toast(typeof o === 'string' ? { title: o } : o),
    loading: (title = '') => deps.showLoading(title),
    hideLoading: () => deps.hideLoading(),
    modal: async (o) => ({ cancel: false, ...(await deps.modal(o)) }),
    storage: {
      // Only the key quanxian is answered by the flag port, whose default is true; history reads
      // come from kv.
      get: <T>(k: string) => (k === 'quanxian' ? deps.storageFlag(k) : deps.read(k)) as T,
      set: (k, v) => (k === 'quanxian' ? deps.setStorageFlag(k, v) : deps.write(k, v)),
      remove: (k) => void kv.delete(k),
    },
  })
  env.nav.navigateTo = async (url) => deps.navigateTo(url)
  env.nav.reLaunch = async (url) => deps.reLaunch(url)
  // Navigation has to be replaced before this point, and onLoad runs before the page is handed
  // out, so each test starts from a loaded page.
  const page = useNativeDialoguePage(env, deps)
  page.onLoad()
  return { page, s: page.state, kv, toasts, played, sockets, recorder, deps }
}

/**
 * The defaults describe a Chinese source text with a Lao translation and no audio on either side.
 * Language 2 goes with Chinese and 1 with Lao throughout these tests.
 */
const rec = (id: string, over: Partial<NativeRecord> = {}): NativeRecord => ({
  id,
  language: 2,
  txt: '你好',
  translateTxt: 'ສະບາຍດີ',
  videoUrl: '',
  translateVideo: '',
  ...over,
})
/**
 * One recognition reply holding a single word. The extra fields are spread last, so a test can
 * turn the default append (apd) into a replacement (rpl) or mark the last result with ls.
 */
const result = (sn: number, w: string, extra: Record<string, unknown> = {}) => ({
  code: 0,
  data: { result: { sn, pgs: 'apd', ws: [{ cw: [{ w }] }], ...extra } },
})

/** The first page, past the pager's 500 ms. */
async function load(page: { queryList(n: number, size: number): Promise<void> }) {
  // The call is started, the clock moved, and only then is the promise awaited. Awaiting it first
  // would hang, since nothing else moves the fake clock.
  const p = page.queryList(1, 20)
  await vi.advanceTimersByTimeAsync(500)
  await p
}

// The fake clock is installed before the page is created, so timers set during onLoad are under
// its control too.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('history', () => {
  it('keys the list by user, falling back to the device id', () => {
    expect(historyKeyFor({ id: 12 }, 'dev')).toBe('chatList_12')
    expect(historyKeyFor({ userId: 'u9' }, 'dev')).toBe('chatList_u9')
    // A user object with only a token names nobody, so the device id is used, and with no device
    // id either the key ends in default.
    expect(historyKeyFor({ token: 't' }, 'dev')).toBe('chatList_dev')
    expect(historyKeyFor('', '')).toBe('chatList_default')
  })

  it('a typed text becomes the newest record on screen and the last stored one, with pending markers', async () => {
    const { page, s, kv } = setup()
    // Blanks alone are still sent as typed. Only an empty value is turned away, as the next cases
    // show.
    s.editValue = '   '
    s.editShow = true
    await page.doSend()
    expect(s.dataList.map((r) => r.txt)).toEqual(['   '])
    const stored = kv.get('chatList_7') as NativeRecord[]
    // The stubbed reply carries empty audio addresses, so the PENDING markers are put in by the
    // page itself.
    expect(stored.at(-1)).toMatchObject({ txt: '   ', translateTxt: 'T:   ', videoUrl: PENDING, translateVideo: PENDING })
    expect(s.editShow).toBe(false)
    expect(s.editValue).toBe('')
    // The button's loading state outlives the closed popup and ends 500 ms later.
    expect(s.okEditLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.okEditLoading).toBe(false)
  })

  // The comma expression records the prompt and then returns false, which is the gate's answer for
  // a guest.
  it.each([
    ['a guest: the sign-in prompt', { requireSignIn: () => (asked.push('sign-in'), false) }, 'x', 'sign-in'],
    ['nothing typed', {}, '', '请先输入要翻译的内容'],
  ])('%s, nothing sent, the popup stays', async (_n, over, value, told) => {
    // The list belongs to the module and not to setup, so entries from an earlier case would
    // otherwise be counted here.
    asked.length = 0
    const { page, s, toasts, deps } = setup(over as Partial<NativeDialogueDeps>)
    s.editValue = value
    s.editShow = true
    await page.doSend()
    // Joining both lists proves there was exactly one message, and by which of the two ways it
    // came.
    expect([...asked, ...toasts]).toEqual([told])
    expect(deps.executeTxt).not.toHaveBeenCalled()
    expect(s.editShow).toBe(true)
  })

  it('a failed request shows its message and keeps the popup with its text; a blank translation says so', async () => {
    const { page, s, toasts } = setup({
      executeTxt: vi.fn().mockRejectedValueOnce({ code: 500, message: '服务繁忙' }).mockResolvedValueOnce({ translateTxt: ' ' }),
    })
    s.editValue = '你好'
    s.editShow = true
    await page.doSend()
    expect(toasts).toEqual(['服务繁忙'])
    expect(s.editShow).toBe(true)
    expect(s.editValue).toBe('你好')
    // Half a second passes before the retry. The text is still in the popup, so the second doSend
    // needs no new value.
    await vi.advanceTimersByTimeAsync(500)
    await page.doSend()
    // A blank translation counts as an answer: unlike the rejected request, it closes the popup.
    expect(toasts.at(-1)).toBe('您输入的内容无法完成翻译')
    expect(s.editShow).toBe(false)
  })

  it('an edit replaces the record in place with a new id, in the list and in the store, without markers', async () => {
    const { page, s, kv } = setup()
    kv.set('chatList_7', [rec('a', { language: 1, txt: 'ສະບາຍດີ' }), rec('b', { txt: '谢谢' })])
    await load(page)
    // Position 0 on screen is the first stored record. Its text and language must both reach the
    // editor, and the second popup then has to replace them.
    await page.showPopup(0)
    page.editWord()
    expect(s.editValue).toBe('ສະບາຍດີ')
    expect(page.editLanguage()).toBe(1)
    await page.showPopup(1)
    page.editWord()
    expect(s.editValue).toBe('谢谢')
    s.editValue = '谢谢你'
    await page.doSend()
    const stored = kv.get('chatList_7') as NativeRecord[]
    expect(stored.map((r) => r.txt)).toEqual(['ສະບາຍດີ', '谢谢你'])
    // Audio is cached under the id and the side, such as a_txt, so a new id keeps the old text's
    // sound from being used for the new one.
    expect(stored[1]!.id).not.toBe('b')
    // An edited record gets an empty address here, where a newly typed one gets PENDING.
    expect(stored[1]!.translateVideo).toBe('')
    expect(s.dataList.map((r) => r.id)).toEqual(stored.map((r) => r.id))
    expect(stored.some((r) => r.id === 'b')).toBe(false)
  })

  it('keeps the newest 500 records, and says so when the store refuses the list', async () => {
    const { page, kv, toasts } = setup()
    kv.set(
      'chatList_7',
      Array.from({ length: 500 }, (_, i) => rec('r' + i)),
    )
    // The store holds r0 to r499. Adding one makes 501, so r0 is dropped from the front and r1
    // becomes the first.
    page.translateExecute(rec('new'))
    const stored = kv.get('chatList_7') as NativeRecord[]
    expect(stored).toHaveLength(500)
    expect(stored[0]!.id).toBe('r1')
    expect(stored.at(-1)!.id).toBe('new')

    // This second page has a store that throws on each write. The error must end in a toast and
    // not leave translateExecute, while the first page, which saved normally, stays silent.
    const full = setup({
      write: () => {
        throw new Error('QuotaExceededError')
      },
    })
    full.page.translateExecute(rec('x'))
    expect(full.toasts).toEqual(['记录保存失败，存储空间可能已满'])
    expect(toasts).toEqual([])
  })

  it('deleting a record whose id is no longer stored removes nothing else', async () => {
    const { page, kv, s } = setup()
    kv.set('chatList_7', [rec('a'), rec('b')])
    await load(page)
    await page.showPopup(0)
    // The store changes behind the open popup, which still holds record a. Deleting by position,
    // or splicing at -1 after a failed search, would take b instead.
    kv.set('chatList_7', [rec('b')])
    await page.delChat()
    expect((kv.get('chatList_7') as NativeRecord[]).map((r) => r.id)).toEqual(['b'])
    expect(s.dataList.map((r) => r.id)).toEqual(['b'])
  })

  it('clear all empties the list, shows the spinner and relaunches Home 1.5 s later', async () => {
    const { page, kv, deps } = setup()
    kv.set('chatList_7', [rec('a')])
    // The stubbed dialog confirms by default. The list is already stored as empty when delAll
    // returns, before the relaunch.
    await page.delAll()
    expect(kv.get('chatList_7')).toEqual([])
    expect(deps.showLoading).toHaveBeenCalledWith('清除中...')
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1499)
    expect(deps.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('coming back to a list emptied elsewhere empties the screen', async () => {
    const { page, kv, s } = setup()
    kv.set('chatList_7', [rec('a')])
    await load(page)
    // The key is removed altogether, so onShow has to treat a missing list like an empty one.
    kv.delete('chatList_7')
    page.onShow()
    expect(s.dataList).toEqual([])
  })
})

describe('menu, share and notice', () => {
  it('places the menu beside the button inside the window', () => {
    const win = { width: 375, height: 667 }
    const b = (left: number, top: number) => ({ left, top, right: left + 18, bottom: top + 18, width: 18, height: 18 })
    // The menu opens to the left for language 2: 330 - 300 - 5 = 25, a menu 300 wide with a gap of
    // 5. From 200 the same sum gives -105, which is held at the margin of 10.
    expect(menuPlace(b(330, 100), 2, win).left).toBe(25)
    expect(menuPlace(b(200, 100), 2, win).left).toBe(10)
    const lao = menuPlace(b(20, 100), 1, win)
    // For language 1 it opens to the right: the button ends at 20 + 18 = 38, and the gap of 5
    // makes 43.
    expect(lao.left).toBe(43)
    expect(lao.left + lao.width).toBeLessThanOrEqual(365)
    // Here 340 + 18 + 5 = 363 would run out of the window, so the menu is pulled back to 65,
    // leaving 10 free on the right.
    expect(menuPlace(b(340, 100), 1, win).left).toBe(375 - 300 - 10)
    // The vertical place is held in the same way: at most 667 - 55 - 10 = 602, and never less than
    // 10.
    expect(menuPlace(b(20, 660), 1, win).top).toBe(667 - 55 - 10)
    expect(menuPlace(b(20, -40), 1, win).top).toBe(10)
  })

  // The marker, a local file and a script address must all leave the summary at two lines with no
  // href, because the receiver could not open them as web audio.
  it.each([
    ['http://h/t.mp3', { summary: '原文：你好\n译文：ສະບາຍດີ\n音频地址：http://h/t.mp3', href: 'http://h/t.mp3' }],
    [PENDING, { summary: '原文：你好\n译文：ສະບາຍດີ' }],
    ['_doc/audio/x.mp3', { summary: '原文：你好\n译文：ສະບາຍດີ' }],
    ['javascript:alert(1)', { summary: '原文：你好\n译文：ສະບາຍດີ' }],
  ])('shares an audio address %s only when it is http(s)', async (audio, want) => {
    const { page, kv, deps } = setup()
    kv.set('chatList_7', [rec('a', { translateVideo: audio })])
    await load(page)
    await page.showPopup(0)
    await page.shareSystem()
    expect(deps.share).toHaveBeenCalledWith(want)
  })

  it('opens the enlarged page with both texts whole', async () => {
    const { page, kv, deps } = setup()
    kv.set('chatList_7', [rec('a', { txt: 'a&b=c', translateTxt: '100%' })])
    await load(page)
    await page.showPopup(0)
    // Unencoded, the text a&b=c would end at the ampersand and add a parameter of its own, and the
    // bare percent sign would break decoding. Without an argument, showOriginal is sent empty.
    page.goBig(true)
    page.goBig()
    expect(deps.navigateTo).toHaveBeenNthCalledWith(1, '/pages/index/bigDetails?originalText=a%26b%3Dc&translationText=100%25&showOriginal=1')
    expect(deps.navigateTo).toHaveBeenNthCalledWith(2, '/pages/index/bigDetails?originalText=a%26b%3Dc&translationText=100%25&showOriginal=')
  })

  // An empty title, null data and a reply that is not an object at all must each count as no
  // notice instead of throwing.
  it.each([
    [{ data: { noticeTitle: '维护', noticeContent: '今晚' } }, true],
    [{ data: { noticeTitle: '' } }, false],
    [{ data: null }, false],
    ['<html>', false],
  ])('a notice reply %j shows: %s', async (body, shows) => {
    const { page, s } = setup({ fetchNotice: async () => body })
    await page.getSysNotice()
    expect(s.ggShow).toBe(shows)
    // The page's flag and noticeOf are checked on the same body, so the two cannot drift apart.
    expect(noticeOf(body) !== null).toBe(shows)
  })
})

describe('speech audio', () => {
  // The record goes into the store before the first page is loaded, so it is at position 0 of
  // dataList when the test begins.
  async function withRecord(over: Partial<NativeDialogueDeps> = {}, r = rec('a')) {
    const t = setup(over)
    t.kv.set('chatList_7', [r])
    await load(t.page)
    return t
  }

  it('a tap plays the downloaded file, marks the side, and a second tap stops it', async () => {
    const { page, s, played, deps } = await withRecord({}, rec('a', { translateVideo: 'http://h/t.mp3' }))
    await page.handleAudioClick(0, 'translateTxt', 'http://h/t.mp3')
    // The file is named after the record's id and the side, joined by an underscore.
    expect(played).toEqual(['_doc/audio/a_translateTxt.mp3'])
    // isPlay holds the name of the side being played, not just true, so the two sides of a record
    // can be told apart.
    expect(s.dataList[0]!.isPlay).toBe('translateTxt')
    await page.handleAudioClick(0, 'translateTxt', 'http://h/t.mp3')
    expect(deps.stopPlayer).toHaveBeenCalledTimes(1)
    expect(s.dataList[0]!.isPlay).toBe(false)
  })

  it('cached audio plays offline; a request needs the network', async () => {
    let online = true
    const { page, played, toasts } = await withRecord({ online: () => online }, rec('a', { translateVideo: 'http://h/t.mp3', videoUrl: 'http://h/s.mp3' }))
    await page.handleAudioClick(0, 'translateTxt', 'http://h/t.mp3')
    // Without this stop, the next tap on the same side would end the playback and not start it
    // from the cache.
    page.stopCurrentAudio()
    online = false
    await page.handleAudioClick(0, 'translateTxt', 'http://h/t.mp3')
    expect(played).toHaveLength(2)
    // The source side was never played, so it is not cached and has to be fetched, which being
    // offline prevents.
    await page.handleAudioClick(0, 'txt', 'http://h/s.mp3')
    expect(toasts).toEqual(['请检查网络连接'])
    expect(played).toHaveLength(2)
  })

  it('on iOS nothing is downloaded; a failed download plays the remote address', async () => {
    const ios = await withRecord({ isIos: () => true })
    // Called directly, audioManager takes the id, the side, the address and, last, whether to
    // play.
    await ios.page.audioManager('a', 'translateTxt', 'http://h/t.mp3', true)
    expect(ios.deps.download).not.toHaveBeenCalled()
    expect(ios.played).toEqual(['http://h/t.mp3'])
    const failing = await withRecord({ download: vi.fn(async () => null) })
    await failing.page.audioManager('a', 'txt', 'http://h/s.mp3', true)
    expect(failing.played).toEqual(['http://h/s.mp3'])
    // The remote address is cached in place of a local path, so the cache can hold either kind.
    expect(failing.page.audioCache.get('a_txt')).toBe('http://h/s.mp3')
  })

  it('a tap on pending audio locks the side, polls every 1.5 s, writes both addresses and plays once ready', async () => {
    // One reply is used per query: the first at the tap, the second at 1500 ms and the third, with
    // the addresses, at 3000 ms.
    const replies = [
      { txtUrl: PENDING, translationUrl: PENDING },
      { txtUrl: PENDING, translationUrl: PENDING },
      { txtUrl: 'http://h/s.mp3', translationUrl: 'http://h/t.mp3' },
    ]
    const executeVideo = vi.fn(async () => replies.shift() ?? replies[0])
    const { page, toasts, played, kv, s } = await withRecord({ executeVideo }, rec('a', { translateVideo: PENDING, videoUrl: PENDING }))
    await page.handleAudioClick(0, 'translateTxt', PENDING)
    expect(toasts).toEqual(['音频正在生成中，请稍候...'])
    // The side is locked by now, so this tap must not send a query of its own.
    await page.handleAudioClick(0, 'translateTxt', PENDING)
    expect(executeVideo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(executeVideo).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1500)
    expect(played).toEqual(['_doc/audio/a_translateTxt.mp3'])
    // Both addresses are written from the one reply although only the translation was tapped, on
    // screen and in the store.
    expect(s.dataList[0]).toMatchObject({ videoUrl: 'http://h/s.mp3', translateVideo: 'http://h/t.mp3' })
    expect((kv.get('chatList_7') as NativeRecord[])[0]).toMatchObject({ videoUrl: 'http://h/s.mp3', translateVideo: 'http://h/t.mp3' })
    expect(page.audioQueryLocks.size).toBe(0)
    expect(page.polls.size).toBe(0)
  })

  it('a poll gives up after 60 s and frees the lock; a failed query frees it at once', async () => {
    const pending = vi.fn(async () => ({ txtUrl: PENDING, translationUrl: PENDING }))
    const { page, toasts } = await withRecord({ executeVideo: pending }, rec('a', { translateVideo: PENDING }))
    await page.handleAudioClick(0, 'translateTxt', PENDING)
    await vi.advanceTimersByTimeAsync(60000)
    expect(page.polls.size).toBe(0)
    expect(page.audioQueryLocks.size).toBe(0)
    // The count is taken after the limit. Another 5 s would hold three more rounds of 1.5 s, so an
    // unchanged count proves that the timer is gone.
    const calls = pending.mock.calls.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(pending.mock.calls.length).toBe(calls)

    const broken = await withRecord({ executeVideo: vi.fn().mockRejectedValue(new Error('x')) }, rec('a', { translateVideo: PENDING }))
    // A rejected query frees the lock with no clock movement, so the user can tap again straight
    // away.
    await broken.page.handleAudioClick(0, 'translateTxt', PENDING)
    expect(broken.toasts).toEqual(['音频查询失败，请重试'])
    expect(broken.page.audioQueryLocks.size).toBe(0)
    expect(toasts[0]).toBe('音频正在生成中，请稍候...')
  })

  it('a poll that replaces a locked poll takes over its lock, and only its own time limit counts', async () => {
    const pending = vi.fn(async () => ({ txtUrl: PENDING, translationUrl: PENDING }))
    const { page } = await withRecord({ executeVideo: pending }, rec('a', { translateVideo: PENDING }))
    await page.handleAudioClick(0, 'translateTxt', PENDING)
    await vi.advanceTimersByTimeAsync(30000)
    // A new translation of the same side starts a poll without lock: the lock stays held.
    await page.audioManager('a', 'translateTxt', PENDING, true)
    expect(page.audioQueryLocks.has('a_translateTxt')).toBe(true)
    await vi.advanceTimersByTimeAsync(31000)
    // The first poll's limit has passed, but the new poll still runs and holds the lock.
    expect(page.polls.size).toBe(1)
    expect(page.audioQueryLocks.has('a_translateTxt')).toBe(true)
    // The second poll began at 30 s and so ends at 90 s. The clock stood at 61 s above, past the
    // first limit of 60 s, and now reaches 91 s.
    await vi.advanceTimersByTimeAsync(30000)
    expect(page.polls.size).toBe(0)
    expect(page.audioQueryLocks.size).toBe(0)
  })

  it('a record deleted while polled ends the poll at the next check', async () => {
    const pending = vi.fn(async () => ({ txtUrl: PENDING, translationUrl: PENDING }))
    const { page, s } = await withRecord({ executeVideo: pending }, rec('a', { translateVideo: PENDING }))
    await page.audioManager('a', 'translateTxt', PENDING, true)
    // Emptying the list directly skips delChat and its cleanup, so the poll has to notice by
    // itself that its record is gone.
    s.dataList = []
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.polls.size).toBe(0)
  })

  it.each([
    ['a tap on a side with an address', (page: ReturnType<typeof setup>['page']) => void page.handleAudioClick(0, 'translateTxt', 'http://h/t.mp3')],
    ['the poll of a new record', (page: ReturnType<typeof setup>['page']) => void page.audioManager('a', 'translateTxt', PENDING, true)],
  ])('a record deleted while its audio downloads (%s): nothing cached, the file removed, nothing played', async (_n, begin) => {
    // A promise runs its executor at once, so finish is set before anything uses it. Until it is
    // called, the download stays open.
    let finish!: () => void
    const wait = new Promise<void>((r) => (finish = r))
    const download = vi.fn(async (_a: string, key: string) => {
      await wait
      return `_doc/audio/${key}.mp3`
    })
    const t = await withRecord(
      { download, executeVideo: vi.fn(async () => ({ txtUrl: 'http://h/s.mp3', translationUrl: 'http://h/t.mp3' })) },
      rec('a', { translateVideo: 'http://h/t.mp3' }),
    )
    // The start is not awaited: it may last as long as the download, which is released only
    // further down.
    begin(t.page)
    await vi.advanceTimersByTimeAsync(10)
    expect(download).toHaveBeenCalledTimes(1)
    // delChat works on tempItem, which is set by hand here without opening the popup.
    t.page.state.tempItem = t.s.dataList[0]!
    await t.page.delChat()
    // The file arrives only after its record was deleted. The cleanup in delChat could not know of
    // it, so the late download must delete it itself.
    finish()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.page.audioCache.size).toBe(0)
    expect(t.deps.deleteFile).toHaveBeenCalledWith('_doc/audio/a_translateTxt.mp3')
    expect(t.played).toEqual([])
    expect(t.page.polls.size).toBe(0)
  })

  it('a delete removes the files saved for the record and ends its polls', async () => {
    const t = await withRecord({}, rec('a', { translateVideo: 'http://h/t.mp3' }))
    await t.page.handleAudioClick(0, 'translateTxt', 'http://h/t.mp3')
    t.page.state.tempItem = t.s.dataList[0]!
    await t.page.delChat()
    expect(t.page.audioCache.size).toBe(0)
    expect(t.deps.deleteFile).toHaveBeenCalledWith('_doc/audio/a_translateTxt.mp3')
    // The record was still playing when it was deleted, so the player has to be stopped as well.
    expect(t.deps.stopPlayer).toHaveBeenCalled()
  })

  it('a failing synthesis asks once per run and ends the poll (the request layer tells it once)', async () => {
    const executeVideo = vi.fn().mockRejectedValue({ code: 500, message: '语音合成服务繁忙' })
    const { page } = await withRecord({ executeVideo }, rec('a', { translateVideo: PENDING }))
    await page.audioManager('a', 'translateTxt', PENDING, true)
    // Nine seconds would leave room for six more rounds of 1.5 s, so a single call shows that the
    // error ended the poll.
    await vi.advanceTimersByTimeAsync(9000)
    expect(executeVideo).toHaveBeenCalledTimes(1)
    expect(page.polls.size).toBe(0)
  })

  // The string and the number are truthy, so a loose test of the setting would play in all three
  // cases.
  it('a new translation plays at once only when the setting is exactly true', async () => {
    for (const [setting, plays] of [
      [true, 1],
      ['true', 0],
      [1, 0],
    ] as const) {
      const t = setup({ playAudioSetting: () => setting })
      t.page.translateExecute(rec('n' + String(setting), { translateVideo: 'http://h/t.mp3' }))
      await vi.runAllTimersAsync()
      expect(t.played).toHaveLength(plays)
    }
  })

  it('knows a web or file address', () => {
    expect(['http://a/b.mp3', 'https://x.y/z?a=1', 'file:///x/y.mp3'].every(isPlayableUrl)).toBe(true)
    // An address with a host but no path fails too, as do the pending marker, a blob and a local
    // _doc path. Using some makes one wrong yes enough to fail.
    expect(['', PENDING, '_doc/a.mp3', 'blob:x', 'http://a'].some(isPlayableUrl)).toBe(false)
  })
})

describe('voice input', () => {
  // Brings a voice test to the point where audio flows. The socket exists only once startRecord
  // has settled, so it is looked up after the await and then opened by hand.
  async function recording(lang: 1 | 2 = 2, over: Partial<NativeDialogueDeps> = {}) {
    const t = setup(over)
    t.page.initRecorder()
    await t.page.startRecord(lang)
    const sock = t.sockets.at(-1)!
    sock.open()
    return { ...t, sock }
  }

  it('opens with the native first frame, starts the recorder and sends frames until the release', async () => {
    const { s, sock, recorder, page } = await recording(2)
    expect(s.isRecording).toBe(true)
    // The whole frame is compared, so an added or renamed field fails here. Status 0 marks the
    // first frame, 1 an audio frame and 2 the last.
    expect(sock.sent[0]).toEqual({
      common: { app_id: 'app' },
      business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', vad_eos: 5000, dwa: 'wpgs', ptt: 0 },
      data: { status: 0, format: 'audio/L16;rate=16000', encoding: 'raw' },
    })
    expect(recorder.calls).toContain('start')
    recorder.frame!({ frameBuffer: new Uint8Array([1, 2]).buffer })
    page.endRecord()
    // This frame comes after the release and must be dropped: the list below ends with the closing
    // frame and has no second 1.
    recorder.frame!({ frameBuffer: new Uint8Array([3]).buffer })
    expect(sock.sent.map((m) => m.data.status)).toEqual([0, 1, 2])
  })

  it('translates the whole merged speech after the last result, 200 ms and 1.5 s later', async () => {
    const { s, sock, page, deps, kv } = await recording(2)
    sock.message(result(1, '我想'))
    sock.message(result(2, '去'))
    // Result 3 replaces results 1 to 2, so 我想 and 去 give way to 我想去. Result 4 is then appended,
    // which makes 我想去机场.
    sock.message(result(3, '我想去', { pgs: 'rpl', rg: [1, 2] }))
    sock.message(result(4, '机场'))
    expect(s.currentRecognizeText).toBe('我想去机场')
    page.endRecord()
    expect(s.isWaitingForResult).toBe(true)
    // The last result has no words of its own, so the text translated must be the merged one and
    // not that of the final message.
    sock.message({ code: 0, data: { result: { sn: 5, ls: true, ws: [] } } })
    await vi.advanceTimersByTimeAsync(200)
    expect(sock.closed).toBe(1)
    expect(s.isWaitingForResult).toBe(true)
    // The socket closes 200 ms after the last result and the translation starts 1500 ms after
    // that. These two steps check the second wait to the millisecond.
    await vi.advanceTimersByTimeAsync(1499)
    expect(deps.showLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.isWaitingForResult).toBe(false)
    expect(deps.showLoading).toHaveBeenCalledWith('翻译中...')
    await vi.runAllTimersAsync()
    expect(deps.executeTxt).toHaveBeenCalledWith({ language: 2, txt: '我想去机场', type: 2 })
    expect((kv.get('chatList_7') as NativeRecord[]).at(-1)!.txt).toBe('我想去机场')
  })

  it('a last result while held finishes nothing; the forced finish 10 s after the release translates what was heard', async () => {
    const { s, sock, page, deps } = await recording(1)
    sock.message(result(1, 'ສະບາຍດີ', { ls: true }))
    // Five seconds is well past the 200 ms and 1.5 s that would finish a released recording, so
    // silence here means that holding the button blocks it.
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.executeTxt).not.toHaveBeenCalled()
    page.endRecord()
    await vi.advanceTimersByTimeAsync(9999)
    expect(s.isWaitingForResult).toBe(true)
    // Nothing more arrived after the release, so only the limit of 10 s ends the wait, and the
    // text heard earlier is still translated.
    await vi.advanceTimersByTimeAsync(1)
    expect(s.isWaitingForResult).toBe(false)
    await vi.runAllTimersAsync()
    expect(deps.executeTxt).toHaveBeenCalledWith({ language: 1, txt: 'ສະບາຍດີ', type: 2 })
  })

  // Without a last result the message speaks of a timeout. The next test ends with a last result
  // and gets a different one.
  it.each([['no text at all', [], '识别超时，请重试']])('a release with %s ends 10 s later with its toast', async (_n, _msgs, toast) => {
    const { page, toasts } = await recording(2)
    page.endRecord()
    await vi.advanceTimersByTimeAsync(10000)
    expect(toasts).toEqual([toast])
  })

  it('a last result without text after the release says nothing was recognised', async () => {
    const { page, sock, toasts } = await recording(2)
    page.endRecord()
    sock.message({ code: 0, data: { result: { sn: 1, ls: true, ws: [] } } })
    // Running every timer also passes the limit of 10 s, so the exact list shows that it adds no
    // second message.
    await vi.runAllTimersAsync()
    expect(toasts).toEqual(['未识别到语音内容，请重试'])
  })

  it.each([
    ['an error code', (t: { sock: ReturnType<typeof fakeSocket> }) => t.sock.message({ code: 10105, message: 'x' })],
    ['a socket error', (t: { sock: ReturnType<typeof fakeSocket> }) => t.sock.error()],
    ['a close by the service', (t: { sock: ReturnType<typeof fakeSocket> }) => t.sock.serverClose()],
  ])('after %s the recorder stops and the next press records again', async (_n, hit) => {
    const t = await recording(2)
    hit(t)
    expect(t.recorder.isRecording).toBe(false)
    expect(t.s.wsLiveFlag).toBe(false)
    // Only the two errors are checked for isRecording at this point; for a close by the service
    // the test goes straight on to the release.
    if (_n !== 'a close by the service') expect(t.s.isRecording).toBe(false)
    // The finger is still down when the failure comes, so the release follows it. It must not
    // stand in the way of the next press, which opens a second socket.
    t.page.endRecord()
    await t.page.startRecord(2)
    t.sockets.at(-1)!.open()
    expect(t.recorder.isRecording).toBe(true)
    expect(t.sockets).toHaveLength(2)
  })

  it('a release before the socket opened ends the attempt with one message; the late open closes at once, records and sends nothing', async () => {
    const t = setup()
    t.page.initRecorder()
    await t.page.startRecord(2)
    const sock = t.sockets.at(-1)!
    // The socket is still connecting, so there is nothing to wait for: the state is reset at once
    // and the message is shown here, not after a timeout.
    t.page.endRecord()
    expect(t.s).toMatchObject({ isRecording: false, isWaitingForResult: false })
    expect(t.toasts).toEqual(['<translate.voiceNotReady>'])
    // The fake goes to state 1 and calls the page, which must close it again before its first
    // frame. The result sent afterwards has to be ignored as well.
    sock.open()
    sock.message(result(1, '我想去机场', { ls: true }))
    await vi.runAllTimersAsync()
    expect(sock.readyState).toBe(3)
    expect(sock.sent).toEqual([])
    expect(t.recorder.calls).not.toContain('start')
    expect(t.recorder.isRecording).toBe(false)
    expect(t.deps.executeTxt).not.toHaveBeenCalled()
    expect(t.kv.get('chatList_7')).toBeUndefined()
    expect(t.toasts).toEqual(['<translate.voiceNotReady>'])
  })

  // The network state alone picks the message, whether or not the socket had opened.
  it.each([
    ['refused before it opened, online', false, true, '<translate.voiceUnavailable>'],
    ['lost while streaming, online', true, true, '<translate.voiceUnavailable>'],
    ['failed before it opened, offline', false, false, '请检查网络连接'],
  ])('a socket error (%s) says why, once', async (_n, opened, online, message) => {
    const t = setup({ online: () => online })
    t.page.initRecorder()
    await t.page.startRecord(2)
    const sock = t.sockets.at(-1)!
    if (opened) sock.open()
    sock.error()
    // The release comes after the error was already reported, and the exact toast list shows that
    // it adds nothing.
    t.page.endRecord()
    await vi.runAllTimersAsync()
    expect(t.s).toMatchObject({ isRecording: false, isWaitingForResult: false })
    expect(t.recorder.isRecording).toBe(false)
    expect(t.toasts).toEqual([message])
  })

  it('a slide up past 150/750 of the width cancels: a toast, no translation, the texts emptied', async () => {
    const { page, s, toasts, deps, sock } = await recording(2)
    sock.message(result(1, '你好'))
    // The first move only sets the starting point. On a width of 375 the limit is 375 * 150 / 750
    // = 75, so a rise of 75 is not yet past it and 76 is.
    page.onTouchMove({ touches: [{ pageY: 600 }] })
    page.onTouchMove({ touches: [{ pageY: 525 }] })
    expect(s.isCancelArea).toBe(false)
    page.onTouchMove({ touches: [{ pageY: 524 }] })
    expect(s.isCancelArea).toBe(true)
    // The rise of 76 is 152 in units of a 750-wide screen, which gives 1 - 0.152 = 0.848, still
    // above the floor of 0.8.
    expect(s.micTransform).toBe(`scale(${Math.max(0.8, 1 - (750 * 76) / 375 / 1000)})`)
    page.endRecord()
    expect(toasts).toEqual(['已取消录音'])
    expect(s.iseFinalResult).toBe('')
    await vi.runAllTimersAsync()
    expect(deps.executeTxt).not.toHaveBeenCalled()
  })

  it('asks for consent first, and without the microphone offers the settings', async () => {
    const flags = new Map<string, unknown>()
    const modal = vi.fn(async () => ({ confirm: true }))
    // The empty map means that consent was never given, and the answer 0 means that Android
    // refused. The dialog confirms both questions, so the settings open.
    const t = setup({ storageFlag: (k) => flags.get(k), setStorageFlag: (k, v) => void flags.set(k, v), modal, requestAndroidPermission: async () => 0 })
    await t.page.startRecord(2)
    expect(modal.mock.calls.map((c) => (c as unknown as [{ content: string }])[0].content)).toEqual([
      '此功能需要录制音频用于录音，需要录制权限，您是否同意本APP申请授权？',
      '此功能需要使用录音权限，您未授权，是否打开设置手动开启录音权限？',
    ])
    // The consent is remembered even though the microphone was refused afterwards.
    expect(flags.get('quanxian')).toBe(true)
    expect(t.deps.openAppSettings).toHaveBeenCalled()
    expect(t.s.isRecording).toBe(false)
  })

  it.each([
    { name: 'let go while Android asks', ios: false, release: true, records: false },
    { name: 'let go while iOS asks', ios: true, release: true, records: false },
    { name: 'held through the question', ios: false, release: false, records: true },
  ])('the microphone permission is asked: $name', async ({ ios, release, records }) => {
    let answer!: (v: number) => void
    // Both platforms wait on the same promise; the iOS port turns the answer 1 into true. The test
    // decides when it settles.
    const asked = new Promise<number>((r) => (answer = r))
    const t = setup({
      isIos: () => ios,
      requestAndroidPermission: () => asked,
      judgeIosPermission: () => asked.then((v) => v === 1),
    })
    t.page.initRecorder()
    // Not awaited, so the release can fall while the permission question is still open.
    const started = t.page.startRecord(2)
    if (release) t.page.endRecord()
    answer(1)
    await started
    expect(t.s.isRecording).toBe(records)
    // After a release the granted permission must not lead to a connection, so the optional call
    // below finds no socket to open.
    expect(t.sockets).toHaveLength(records ? 1 : 0)
    t.sockets[0]?.open()
    expect(t.recorder.calls.includes('start')).toBe(records)
  })

  it('consent answered during the press still records, and a tap on the overlay ends it', async () => {
    const flags = new Map<string, unknown>()
    const t = setup({ storageFlag: (k) => flags.get(k), setStorageFlag: (k, v) => void flags.set(k, v) })
    t.page.initRecorder()
    const started = t.page.startRecord(2)
    // The finger left the button to answer the dialog.
    t.page.endRecord()
    // A release during the consent dialog does not cancel the press, unlike one during the
    // system's permission question. Recording goes on with no finger down, so a second endRecord
    // has to end it.
    await started
    expect(t.s.isRecording).toBe(true)
    t.sockets.at(-1)!.open()
    expect(t.recorder.calls).toContain('start')
    t.page.endRecord()
    expect(t.recorder.calls.at(-1)).toBe('stop')
    expect(t.s.isWaitingForResult).toBe(true)
  })

  it('a new recording never shows the text of the one before', async () => {
    const t = await recording(2)
    t.sock.message(result(1, '旧的'))
    t.page.endRecord()
    // Brings the first recording to its forced finish, and the line after it runs the translation
    // out, so nothing of it is pending when the next one starts.
    await vi.advanceTimersByTimeAsync(10000)
    await vi.runAllTimersAsync()
    await t.page.startRecord(2)
    expect(t.s.currentRecognizeText).toBe('')
    expect(t.s.iseFinalResult).toBe('')
    t.sockets.at(-1)!.open()
    // The new recording counts its results from 1 again. A leftover first result would show up
    // joined to this one.
    t.sockets.at(-1)!.message(result(1, '新'))
    expect(t.s.currentRecognizeText).toBe('新')
  })

  it('the language follows the buttons', async () => {
    const { s } = setup()
    s.language = 2
    // A Vue watcher does not run at the moment the language is set, so ent is read only after a
    // flush.
    await nextTick()
    expect(s.ent).toBe('zh_cn')
    s.language = 1
    await nextTick()
    expect(s.ent).toBe('lo_LA')
  })
})
