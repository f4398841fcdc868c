/*
 * The translation page model runs here against fakes, with no server, player or clipboard. The
 * four server calls return promises that stay open until a test settles them, so a test decides
 * which reply comes first or never comes. The usual path is setup, an action on the page, settling
 * an entry of sent, then flush before looking at the state. Tests about the timed tip use fake
 * timers instead and never call flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { copyText, createDetailsPage, limitInput, type DetailsOwn } from './details'
import { fakeEnv, inScope } from '../../platform/env.testkit'

/**
 * The two ends of an open promise, kept so that a test can settle it at a moment of its choosing.
 */
interface Pending<T = unknown> {
  resolve(v: T): void
  reject(e: unknown): void
}

/**
 * Builds a fresh page with its own records; over is spread last, so a test can replace any single
 * dependency.
 */
function setup(over: Partial<DetailsOwn> = {}) {
  const sent: Record<'executeTxt' | 'recommend' | 'executeVideo' | 'report', Array<{ data: unknown; call: Pending }>> = {
    executeTxt: [],
    recommend: [],
    executeVideo: [],
    report: [],
  }
  // A promise's executor runs at once, so the request is already in sent when the page's call
  // returns, and its data can be checked without a flush. Entries stand in call order:
  // sent.recommend[1] is the second request.
  const call = (name: keyof typeof sent) => (data: unknown) => new Promise((resolve, reject) => sent[name].push({ data, call: { resolve, reject } }))
  const env = fakeEnv()
  const played: string[] = []
  const copied: string[] = []
  const deps: DetailsOwn = {
    user: () => ({ token: 't', phone: '13800138000' }),
    requireSignIn: () => true,
    executeTxt: call('executeTxt') as DetailsOwn['executeTxt'],
    recommend: call('recommend') as DetailsOwn['recommend'],
    executeVideo: call('executeVideo') as DetailsOwn['executeVideo'],
    report: call('report') as DetailsOwn['report'],
    // Playing only records the address and never finishes by itself; a test has to signal the end.
    play: (a) => void played.push(a),
    stop: vi.fn(),
    copy: async (t) => void copied.push(t),
    // Subscribing must hand back an unsubscribe function; this default does nothing in either
    // direction.
    onPlaybackEnd: () => () => undefined,
    ...over,
  }
  const { page: p, close } = inScope(() => createDetailsPage(env, deps))
  return { p, close, sent, toasts: env.toasts, played, copied, deps }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the page has handled a
 * settled reply by then. It needs real timers: under fake ones it would wait until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('sending', () => {
  it('sends the input as typed with language 2, in parallel with the suggestions', () => {
    const { p, sent } = setup()
    p.setValue(' 你好 ')
    p.recommend()
    expect(sent.executeTxt.map((x) => x.data)).toEqual([{ language: 2, txt: ' 你好 ', type: 2 }])
    expect(sent.recommend.map((x) => x.data)).toEqual([{ txt: ' 你好 ' }])
    // Nothing has been settled yet, so this is the state right after sending.
    expect(p.state).toMatchObject({ isClose: false, translationStarted: true, isLoading: true, dataList: [] })
  })

  it('refuses the 201st character and sends 200 whole', () => {
    const { p, sent } = setup()
    p.setValue('字'.repeat(201))
    expect(p.state.value).toHaveLength(200)
    p.recommend()
    expect((sent.executeTxt[0]!.data as { txt: string }).txt).toBe('字'.repeat(200))
    expect(limitInput('a'.repeat(200))).toHaveLength(200)
  })

  it('a guest is asked to sign in, even for a blank input, and nothing is sent', () => {
    // The input is blank as well, so the absence of the blank-input tip shows that the sign-in
    // check comes first.
    const ask = vi.fn(() => false)
    const { p, sent, toasts } = setup({ user: () => null, requireSignIn: ask })
    p.recommend()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
    expect(p.state.inputError).toBe(false)
    expect(sent.executeTxt).toHaveLength(0)
  })

  describe('the error state', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('blank input shows the tip for 3000 ms; blanks typed keep it, a visible character ends it at once', () => {
      const { p, sent } = setup()
      p.setValue(' \n\t ')
      p.recommend()
      expect(p.state).toMatchObject({ inputError: true, errorMessage: '请输入翻译内容哦' })
      expect(sent.executeTxt).toHaveLength(0)
      // 2999 ms and then 1 more pin the end of the tip to exactly 3000 ms.
      vi.advanceTimersByTime(2999)
      expect(p.state.inputError).toBe(true)
      vi.advanceTimersByTime(1)
      expect(p.state.inputError).toBe(false)

      p.recommend()
      p.setValue('   ')
      expect(p.state.inputError).toBe(true)
      p.setValue('  a')
      expect(p.state).toMatchObject({ inputError: false, errorMessage: '' })
      // The timer must be cancelled, not just the flag cleared; left running, it could end a later
      // tip too early.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('a second blank send restarts the 3000 ms; unloading cancels the timer', () => {
      const { p } = setup()
      p.recommend()
      vi.advanceTimersByTime(2000)
      p.recommend()
      // This is 4000 ms after the first send but only 2000 after the second. Had the first timer
      // survived, the tip would have gone at 3000.
      vi.advanceTimersByTime(2000)
      expect(p.state.inputError).toBe(true)
      p.unload()
      expect(vi.getTimerCount()).toBe(0)
      expect(p.state.inputError).toBe(false)
    })
  })
})

describe('replies', () => {
  it('a new input never shows the previous translation: with the suggestions in first, its card keeps loading until its translation comes', async () => {
    const { p, sent } = setup()
    p.setValue('谢谢')
    p.recommend()
    // The first round is completed so that there is an old translation that could leak into the
    // second one.
    sent.executeTxt[0]!.call.resolve({ txt: '谢谢', translateTxt: 'ຂອບໃຈ' })
    sent.recommend[0]!.call.resolve([])
    await flush()
    expect(p.state).toMatchObject({ translating: false, isLoading: false, excuteModel: { translateTxt: 'ຂອບໃຈ' } })
    p.setValue('再见')
    p.recommend()
    // The suggestions are answered while the second translation is still open, which separates
    // isLoading (ended by either reply) from translating (ended by the translation's own).
    sent.recommend[1]!.call.resolve([{ id: 1, txt: '再见', translation: 'ລາກ່ອນ', txtUrl: '', translationUrl: '' }])
    await flush()
    expect(p.state.isLoading).toBe(false)
    expect(p.state.translating).toBe(true)
    // An empty string means no translation yet, so the old text is gone before the new one
    // arrives.
    expect(p.state.excuteModel).toBe('')
    sent.executeTxt[1]!.call.resolve({ txt: '再见', translateTxt: 'ລາກ່ອນ' })
    await flush()
    expect(p.state).toMatchObject({ translating: false, excuteModel: { translateTxt: 'ລາກ່ອນ' } })
  })

  it('only the latest translation is shown: late replies of an earlier one are dropped', async () => {
    const { p, sent } = setup()
    p.setValue('一')
    p.recommend()
    p.setValue('二')
    p.recommend()
    // The second request is answered first; the first one's replies then come in late and must not
    // replace text or list.
    sent.executeTxt[1]!.call.resolve({ txt: '二' })
    sent.recommend[1]!.call.resolve([{ id: 2, txt: '二' }])
    await flush()
    sent.executeTxt[0]!.call.resolve({ txt: '一' })
    sent.recommend[0]!.call.resolve([{ id: 1, txt: '一' }])
    await flush()
    expect(p.state.excuteModel).toMatchObject({ txt: '二' })
    expect(p.state.dataList.map((r) => r.id)).toEqual([2])
  })

  // An error that carries a message shows that message, and one without it falls back to the
  // general text.
  it.each([
    ['an error envelope', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['a transport failure', { errMsg: 'request:fail network' }, '翻译失败'],
  ])('a failed translation (%s) ends loading with a toast; a failed suggestion call ends it too', async (_n, err, toast) => {
    const { p, sent, toasts } = setup()
    p.setValue('你好')
    p.recommend()
    // The suggestion call is left open, so the failed translation alone has to end the loading.
    sent.executeTxt[0]!.call.reject(err)
    await flush()
    expect(p.state.isLoading).toBe(false)
    // No card stands empty, nor keeps its placeholders.
    expect(p.state).toMatchObject({ translating: false, isClose: true })
    expect(toasts).toEqual([toast])
    p.recommend()
    // The reverse case: the second translation stays open and only the suggestions fail.
    sent.recommend[1]!.call.reject({ code: 500 })
    await flush()
    expect(p.state.isLoading).toBe(false)
    expect(p.state.dataList).toEqual([])
  })
})

describe('playing', () => {
  async function withResult() {
    const s = setup()
    s.p.setValue('你好')
    s.p.recommend()
    // The main result and a suggestion row name their audio fields differently: videoUrl and
    // translateVideo here, txtUrl and translationUrl in the row. Each has one side filled and one
    // empty, so tests can pick a side that plays directly or one that needs synthesis.
    s.sent.executeTxt[0]!.call.resolve({ txt: '你好', translateTxt: 'ສະບາຍດີ', videoUrl: 'http://a/src.mp3', translateVideo: '' })
    s.sent.recommend[0]!.call.resolve([{ id: 7, txt: '谢谢', translation: 'ຂອບໃຈ', txtUrl: '', translationUrl: 'http://a/r.mp3' }])
    await flush()
    return s
  }

  it('a second tap stops; another button takes the mark', async () => {
    const { p, played, deps } = await withResult()
    const model = p.state.excuteModel as object
    p.playAudio('original', model, 'main-original')
    expect(p.state.playingId).toBe('main-original')
    p.playAudio('translate', p.state.dataList[0]!, 'item-translate-0')
    expect(p.state.playingId).toBe('item-translate-0')
    p.playAudio('translate', p.state.dataList[0]!, 'item-translate-0')
    expect(p.state.playingId).toBeNull()
    // Moving to another button does not call stop; only the second tap on the same button does.
    // That tap adds nothing to played either, which is why three taps give two addresses.
    expect(deps.stop).toHaveBeenCalledTimes(1)
    expect(played).toEqual(['http://a/src.mp3', 'http://a/r.mp3'])
    p.playAudio('original', model, 'main-original')
    p.playbackEnded()
    expect(p.state.playingId).toBeNull()
  })

  it('a side without an address is synthesized once, stored, and played directly on the next tap', async () => {
    const { p, sent, played } = await withResult()
    const model = p.state.excuteModel as object
    p.playAudio('translate', model, 'main-translate')
    expect(sent.executeVideo.map((x) => x.data)).toEqual([{ txt: 'ສະບາຍດີ' }])
    // The mark waits for the address, so no button looks active while synthesis is pending.
    expect(p.state.playingId).toBeNull()
    sent.executeVideo[0]!.call.resolve({ txtUrl: 'http://a/x.mp3', translationUrl: 'http://a/t.mp3' })
    await flush()
    expect(p.state.playingId).toBe('main-translate')
    // The reply's translationUrl ends up in the main result's translateVideo.
    expect(p.state.excuteModel).toMatchObject({ translateVideo: 'http://a/t.mp3' })
    p.playAudio('translate', model, 'main-translate') // stop
    p.playAudio('translate', model, 'main-translate')
    // The last tap found the stored address, so the count of synthesis requests stays at 1 while
    // played grows to 2.
    expect(sent.executeVideo).toHaveLength(1)
    expect(played).toEqual(['http://a/t.mp3', 'http://a/t.mp3'])

    // A row's address goes onto the row of that id.
    p.playAudio('original', p.state.dataList[0]!, 'item-original-0')
    expect(sent.executeVideo[1]!.data).toEqual({ txt: '谢谢' })
    sent.executeVideo[1]!.call.resolve({ txtUrl: 'http://a/row.mp3', translationUrl: '' })
    await flush()
    expect(p.state.dataList[0]!.txtUrl).toBe('http://a/row.mp3')
  })

  // None of these replies has a usable address for the translated side. The marker is a non-empty
  // string, so testing for emptiness alone would play it; the last reply has an address, but for
  // the side that was not tapped.
  it.each([
    ['null data', null],
    ['the pending marker', { txtUrl: '合成中', translationUrl: '合成中' }],
    ['no address for the side', { txtUrl: 'http://a/x.mp3' }],
  ])('%s: the wait toast, nothing played or stored', async (_n, reply) => {
    const { p, sent, played, toasts } = await withResult()
    const model = p.state.excuteModel as object
    p.playAudio('translate', model, 'main-translate')
    sent.executeVideo[0]!.call.resolve(reply)
    await flush()
    expect(toasts).toEqual(['音频合成中,请稍后再点击尝试'])
    expect(played).toEqual([])
    expect(p.state.playingId).toBeNull()
    expect(p.state.excuteModel).toMatchObject({ translateVideo: '' })
  })

  it('an address arriving after the list was replaced is not stored on the new list', async () => {
    const { p, sent } = await withResult()
    const row = p.state.dataList[0]!
    // The request belongs to row 7. The new list puts row 8 in the same position, so storing by
    // position would give it the wrong sound.
    p.playAudio('original', row, 'item-original-0')
    p.recommend()
    sent.recommend[1]!.call.resolve([{ id: 8, txt: '再见', txtUrl: '' }])
    await flush()
    sent.executeVideo[0]!.call.resolve({ txtUrl: 'http://a/late.mp3' })
    await flush()
    expect(p.state.dataList[0]!.txtUrl).toBe('')
  })
})

describe('closing the page', () => {
  // Fake timers have to be on before the page starts its tip, or getTimerCount would not see that
  // timer.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it("the shared player's end clears the mark while open; closed, the page lets go of the player and of the tip's timer", () => {
    const ended = new Set<() => void>()
    // The comma expression adds the page's listener and then returns the function that removes it,
    // so ended holds exactly the listeners still subscribed.
    const s = setup({ onPlaybackEnd: (fn) => (ended.add(fn), () => void ended.delete(fn)) })
    s.p.playAudio('original', { videoUrl: 'http://a/x.mp3' }, 'main-original')
    expect(s.p.state.playingId).toBe('main-original')
    // Plays the part of the shared player reporting its end.
    for (const fn of ended) fn()
    expect(s.p.state.playingId).toBeNull()
    s.p.recommend() // blank: the tip shows with its timer
    expect(vi.getTimerCount()).toBe(1)
    s.close()
    expect(ended.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('copy and report', () => {
  it('copy takes translation, else translateTxt', async () => {
    expect(copyText({ translation: 'A', translateTxt: 'B' })).toBe('A')
    expect(copyText({ translateTxt: 'B' })).toBe('B')
    const { p, copied, toasts } = setup()
    await p.copy({ translateTxt: 'ສະບາຍດີ' })
    expect(copied).toEqual(['ສະບາຍດີ'])
    expect(toasts).toEqual(['复制成功'])
  })

  it('the report names the reason and the texts, and says success only when the server took it', async () => {
    const { p, sent, toasts } = setup()
    p.reportContent({ txt: '你好', translateTxt: 'ສະບາຍດີ' })
    p.selectReport(1)
    // Not awaited here: the promise stays open until the report is settled below, so awaiting it
    // now would hang the test.
    const first = p.confirmReport()
    const d = sent.report[0]!.data as { content: string; phone: string }
    expect(d.content).toContain('翻译错误')
    expect(d.content).toContain('你好')
    expect(d.content).toContain('ສະບາຍດີ')
    expect(d.phone).toBe('13800138000')
    sent.report[0]!.call.reject({ code: 500 })
    await first
    expect(toasts).toEqual([])
    // After a failure the dialog stays open, so the same report can be sent again without choosing
    // anew.
    expect(p.state.showReportModal).toBe(true)

    const second = p.confirmReport()
    // A null reply still counts as accepted; what matters is that the call did not reject.
    sent.report[1]!.call.resolve(null)
    await second
    expect(toasts).toEqual(['举报成功，我们会尽快处理'])
    expect(p.state.showReportModal).toBe(false)
    p.reportContent({})
    // Opening the dialog again resets the choice, which was 1 from the earlier report.
    expect(p.state.selectedReportOption).toBe(0)
  })
})
