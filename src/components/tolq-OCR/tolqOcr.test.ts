/*
 * Exercises the picture recognition rules together with what they meet: the page state, the
 * cropper's address, the event bus and the local picture check. For whole runs, runDeps supplies a
 * fake upload, OCR call and environment, and run hands them to recognise. The start and end events
 * of recognise feed a page from createOcrPage, whose state is then compared. A translation needs a
 * finished run before it, because the recognised lines are the text it sends.
 */
import { describe, expect, it, vi } from 'vitest'
import { asLines, copyText, cropperUrl, imageUrl, recognise, throttle, translationText, type RunOwn } from './tolqOcr'
import { fakeEnv } from '../../platform/env.testkit'
import { createOcrPage } from '../../pages/index/ocrPage'
import { rotationOf } from '../../pages/full-screen/cropRules'
import { parseQuery, splitUrl } from '../../platform/router'
import { emit, listenerCount, on } from '../../platform/eventBus'
import { isLocalPicture, keepPicture } from '../../platform/image'

describe('throttles', () => {
  it('drops calls that come less than the interval after the last run', () => {
    let t = 0
    const fn = vi.fn()
    const th = throttle(fn, 500, () => t)
    // The first call runs at time 0 because the last run starts at -Infinity. The gap is measured
    // from the last call that ran: 500 - 0 is enough, while 900 - 500 = 400 is not.
    th('a')
    t = 499
    th('b')
    t = 500
    th('c')
    t = 900
    th('d')
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })
})

describe('texts and addresses', () => {
  it('copies one line each with a newline and translates them joined', () => {
    const lines = [{ content: 'a' }, { content: 'b' }]
    expect(copyText(lines)).toBe('a\nb\n')
    expect(translationText(lines)).toBe('ab')
  })

  it.each([[null], ['x'], [{ content: 'a' }], [undefined]])('reads %j as no lines', (v) => {
    expect(asLines(v)).toEqual([])
  })

  it('hands a path with "?", "&" and "%" to the cropper unchanged', () => {
    // A second decoding would turn the %25 of the first path into a plain %, and the bare % of the
    // second is no valid escape unless cropperUrl encodes it.
    for (const path of ['_doc/a?b&c=%25d.png', 'blob:http://127.0.0.1/1?x=%&y']) {
      const { route, rawQuery } = splitUrl(cropperUrl(path))
      expect(route).toBe('/pages/full-screen/full-screen')
      expect(parseQuery(rawQuery).src).toBe(path)
    }
  })

  it('builds the stored picture address with the storage setting scheme', () => {
    // Only the scheme is taken from the second argument. Its host and path are not added, so the
    // file address must already hold them.
    expect(imageUrl('cdn.example/app/a.png', 'https://cdn.example')).toBe('https://cdn.example/app/a.png')
    expect(imageUrl('127.0.0.1:4350/storage/files/app/a.png', 'http://127.0.0.1:4350/storage/files')).toBe('http://127.0.0.1:4350/storage/files/app/a.png')
  })

  it.each([
    [0, 0],
    [1, 3.6],
    [50, 180],
    [100, 360],
  ])('slider %d turns %d degrees', (v, deg) => {
    expect(rotationOf(v)).toBeCloseTo(deg)
  })

  it('lets the cropper open only pictures this session handed out', () => {
    // The blob address passes because keepPicture handed it out; the blob address in the list
    // below has the same scheme but was never kept, and is refused.
    const kept = keepPicture(new Blob(['x'], { type: 'image/png' }))
    expect(isLocalPicture(kept)).toBe(true)
    expect(isLocalPicture('_doc/ocrHistory/1/a.png')).toBe(true)
    for (const bad of [
      'https://evil.example/a.png',
      'javascript:alert(1)',
      'file:///etc/passwd',
      '_doc/../x',
      '/etc/passwd',
      'blob:http://x/not-ours',
      'data:image/png;base64,AA',
      '',
    ]) {
      expect(isLocalPicture(bad)).toBe(false)
    }
  })
})

describe('the event bus', () => {
  it('removes only the handler whose remover is called', () => {
    const a = vi.fn()
    const b = vi.fn()
    // on returns the remover of that one registration. The second handler is never removed, which
    // is why one listener is still counted at the end.
    const offA = on('imgSb-test', a)
    on('imgSb-test', b)
    emit('imgSb-test', 'p1')
    offA()
    emit('imgSb-test', 'p2')
    expect(a.mock.calls).toEqual([['p1']])
    expect(b.mock.calls).toEqual([['p1'], ['p2']])
    expect(listenerCount('imgSb-test')).toBe(1)
  })
})

function runDeps(over: Partial<RunOwn> = {}) {
  const calls: string[] = []
  const own: RunOwn = {
    upload: async () => ({ fileURL: 'host/storage/files/app/x.png' }),
    // The comma expression logs the language and address first, then yields a single recognised
    // line as the reply.
    ocr: async (d) => (calls.push(`ocr ${d.language} ${d.imgUrl}`), [{ content: '你好' }]),
    storageDomain: 'http://host/storage/files',
    ...over,
  }
  // The spinner and the toast in the one log, so their order with the calls shows.
  const env = fakeEnv({
    loading: (t) => void calls.push(`loading ${t}`),
    hideLoading: () => void calls.push('hide'),
    toast: (o) => void calls.push(`toast ${typeof o === 'string' ? o : o.title}`),
  })
  return { deps: own, env, calls }
}
/**
 * Passes the fake environment explicitly, since recognise would otherwise fall back to the app's
 * own.
 */
const run = (path: string, type: boolean, r: ReturnType<typeof runDeps>, ev: Parameters<typeof recognise>[3]) => recognise(path, type, r.deps, ev, r.env)

describe('a recognition run and the page', () => {
  it('carries the direction into both calls: 1 for Lao to Chinese, 2 after one tap', async () => {
    const sent: unknown[] = []
    const page = createOcrPage(fakeEnv(), { translate: async (d) => (sent.push(d), { translateTxt: 'T' }), copy: async () => undefined })
    for (const type of [false, true]) {
      page.onChangeType(type)
      const r0 = runDeps()
      const { calls } = r0
      await run('blob:p', type, r0, { start: page.onStart, end: page.onEnd })
      expect(calls).toEqual(['loading 正在识别中...', `ocr ${type ? 2 : 1} http://host/storage/files/app/x.png`, 'hide'])
      // Awaited inside the loop, so that each translation goes out with the direction and lines of
      // its own run.
      await page.translate()
    }
    expect(sent).toEqual([
      { language: 1, txt: '你好', type: 2, isVideo: false, isSave: false, isSyncCreatedVideo: false, isUpdate: false, isOcr: true },
      expect.objectContaining({ language: 2 }),
    ])
  })

  it('keeps the translate button off after a translation until the next recognition ends', async () => {
    const translate = vi.fn(async () => ({ translateTxt: 'ສະບາຍດີ' }))
    const page = createOcrPage(fakeEnv(), { translate, copy: async () => undefined })
    const ev = { start: page.onStart, end: page.onEnd }
    // Nothing has been recognised yet, so this call must not reach the server.
    await page.translate()
    expect(translate).not.toHaveBeenCalled()
    await run('blob:p', false, runDeps(), ev)
    await page.translate()
    // The translation replaces the recognised lines, and loading2 stays true, which holds back the
    // second translate call below.
    expect(page.state).toMatchObject({ words: [{ content: 'ສະບາຍດີ' }], loading: false, loading2: true })
    await page.translate()
    expect(translate).toHaveBeenCalledTimes(1)
    await run('blob:q', false, runDeps(), ev)
    expect(page.state.loading2).toBe(false)
  })

  it('a failed translation keeps the lines and frees the button', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = createOcrPage(fakeEnv(), { translate: () => Promise.reject({ code: 500, message: 'x' }), copy: async () => undefined })
    await run('blob:p', false, runDeps(), { start: page.onStart, end: page.onEnd })
    await page.translate()
    // Unlike after a success, loading2 is false again, so the user can retry without a new
    // recognition.
    expect(page.state).toMatchObject({ words: [{ content: '你好' }], loading: false, loading2: false })
  })

  // The log shows how far each run got: no case reaches the default OCR entry. A toast appears
  // only when the rejection carries a text message, and after the spinner is hidden; errMsg alone
  // gives none.
  it.each([
    ['an upload failure', { upload: () => Promise.reject(new Error('offline')) }, ['loading 正在识别中...', 'hide']],
    ['a refused recognition', { ocr: () => Promise.reject({ code: 500, message: '图片地址错误' }) }, ['loading 正在识别中...', 'hide', 'toast 图片地址错误']],
    ['a recognition with no reply', { ocr: () => Promise.reject({ errMsg: 'request:fail' }) }, ['loading 正在识别中...', 'hide']],
    ['a reply that is not a list', { ocr: async () => ({ rows: [] }) }, ['loading 正在识别中...', 'hide']],
  ])('%s shows no lines, keeps the picture and closes the indicator', async (_n, over, calls) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = createOcrPage(fakeEnv(), { translate: async () => ({}), copy: async () => undefined })
    const r = runDeps(over as Partial<RunOwn>)
    await run('blob:p', false, r, { start: page.onStart, end: page.onEnd })
    expect(r.calls).toEqual(calls)
    expect(page.state).toMatchObject({ img: 'blob:p', animal: false, words: [] })
  })

  it('ignores the end of an older run', async () => {
    const page = createOcrPage(fakeEnv(), { translate: async () => ({}), copy: async () => undefined })
    let release = () => undefined as void
    // The upload stays pending until release is called. recognise calls upload before its first
    // await, so release is already set when run returns its promise.
    const slow = runDeps({ upload: () => new Promise((r) => (release = () => r({ fileURL: 'h/a.png' }))), ocr: async () => [{ content: 'old' }] })
    const first = run('blob:old', false, slow, { start: page.onStart, end: page.onEnd })
    await run('blob:new', false, runDeps({ ocr: async () => [{ content: 'new' }] }), { start: page.onStart, end: page.onEnd })
    // The older run now ends last, with a lower run number than the one the page has since
    // started, and its line must not replace the newer result.
    release()
    await first
    expect(page.state).toMatchObject({ img: 'blob:new', words: [{ content: 'new' }] })
  })
})
