/*
 * Runs processOCR from start to finish against scripted ports, then callOcrService alone with a
 * hand-made transport. The harness takes a queue of transport answers, lets a test replace single
 * ports, and records requests, progress, toasts and port calls for comparison after the run.
 * Results are also read from the state object, which the run changes in place. The first group
 * covers the plain path, the second request after a turned picture, the fallback to the first
 * reply, and the ways a run ends early. The second covers how a reply or a missing reply becomes
 * an error and which toast key that error gets.
 */
import { describe, expect, it, vi } from 'vitest'
import { callOcrService, processOCR, type OcrPorts, type OcrRunState, type TransportReply } from './client'
import { OcrError, failureToastKey } from './errors'
import { buildForm } from './form'
import type { OcrReply } from './types'

/**
 * Holds the progress texts alone. Toast keys have no entry here, so a translated toast would still
 * read as its key, and the tests compare keys such as 'ocr.emptyResult'.
 */
const zh: Record<string, string> = {
  'ocr.preparing': '准备识别...',
  'ocr.readingImage': '读取图片...',
  'ocr.preparingParams': '准备API参数...',
  'ocr.recognizing': 'OCR识别中...',
  'ocr.detectedOrientation': '检测到图片方向',
  'ocr.rotating': '正在旋转...',
  'ocr.recognizingRotated': '重新识别旋转后的图片...',
  'ocr.analyzingColorFont': '分析颜色和字体...',
  'ocr.processingTranslating': '处理并翻译中...',
  'ocr.finalRendering': '最后渲染中...',
  'ocr.recognitionComplete': '识别完成!',
}

/**
 * Each text gets a box 50 wide and 8 high, 10 below the one before, written as four corner points:
 * the second line (i = 1) has '0,10,50,10,50,18,0,18'. The default orientation 'up' lets a run
 * finish with a single request.
 */
const reply = (texts: string[], orientation = 'up'): OcrReply => ({
  errorCode: '0',
  Result: { orientation, regions: [{ lines: texts.map((text, i) => ({ text, boundingBox: `0,${i * 10},50,${i * 10},50,${i * 10 + 8},0,${i * 10 + 8}` })) }] },
})

/** A run against scripted ports; records what reached them. */
function harness(answers: Array<TransportReply | Error>, over: Partial<OcrPorts> = {}) {
  // The run writes to this same object, so a test reads the outcome from `h.state` after `run()`
  // and may change the starting state before it.
  const state: OcrRunState = { selectedImage: 'blob:picked', displayImage: 'blob:picked', ocrResults: [], processing: false }
  const sent: Array<{ body: URLSearchParams; timeout: number; headers: Record<string, string> }> = []
  const progress: Array<[number, string]> = []
  const toasts: string[] = []
  const calls: string[] = []
  let clock = 1700000000000
  const ports: OcrPorts = {
    config: () => ({ url: 'https://ocr.test/ocrapi', appKey: '0123456789abcdef', appSecret: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' }),
    transport: async (_url, body, headers, timeout) => {
      // Recorded before the answer is looked at, so a request that ends in an error still counts
      // in `sent`.
      sent.push({ body: new URLSearchParams(body), headers, timeout })
      // Each request costs 1.5 seconds. The form's time is in whole seconds, so a smaller step
      // could give two requests of one run the same `curtime`, and the test that expects them to
      // differ would fail.
      clock += 1500
      // Answers are used up in order. A request beyond the script is rejected like a lost
      // connection, so an unexpected second request does not pass as a success.
      const a = answers.shift() ?? new Error('no more answers')
      if (a instanceof Error) throw a
      return a
    },
    // Returns a data URL, while the tests expect the bare base64 in `img`: the run has to drop the
    // prefix. Any path other than the picked one gives the second content, which tells the turned
    // picture's request from the first.
    readBase64: async (path) => `data:image/png;base64,${path === 'blob:picked' ? 'UElDSw==' : 'VFVSTkVE'}`,
    imageSize: async () => ({ width: 400, height: 300 }),
    rotate: async (_p, angle) => {
      calls.push(`rotate ${angle}`)
      return 'blob:turned'
    },
    translate: async (lines) => {
      calls.push(`translate ${lines.map((l) => l.words).join('|')}`)
      return lines.map((l) => ({ boundingBox: l.boundingBox, words: `T(${l.words})` }))
    },
    analyse: async () => {
      calls.push('analyse')
    },
    // Logs the picture selected at the moment of the call, which shows whether a turn, or its
    // undoing after a fallback, was in place before the drawing.
    repaint: async () => {
      calls.push(`repaint ${state.selectedImage}`)
    },
    progress: (v, t) => progress.push([v, t]),
    startScan: () => calls.push('scan on'),
    stopScan: () => calls.push('scan off'),
    toast: (t) => toasts.push(t),
    t: (k) => zh[k] ?? k,
    // Resolves at once, so the pauses of a run cost the tests no time.
    wait: async () => undefined,
    cancelled: () => false,
    nowMs: () => clock,
    ...over,
  }
  return { state, sent, progress, toasts, calls, run: () => processOCR(state, ports) }
}

/**
 * The service reports its own errors inside an HTTP 200 reply, so replies with a failing
 * `errorCode` are wrapped with this too.
 */
const ok = (r: OcrReply): TransportReply => ({ status: 200, data: r })

describe('a recognition run', () => {
  it('goes through its steps and hands the translated regions to the repaint', async () => {
    const h = harness([ok(reply(['你好', '谢谢']))])
    await h.run()
    // The last step sets the value back to 0 and leaves the text as it was.
    expect(h.progress).toEqual([
      [10, '准备识别...'],
      [20, '读取图片...'],
      [40, '准备API参数...'],
      [50, 'OCR识别中...'],
      [70, '分析颜色和字体...'],
      [80, '处理并翻译中...'],
      [95, '最后渲染中...'],
      [100, '识别完成!'],
      [0, '识别完成!'],
    ])
    expect(h.calls).toEqual(['scan on', 'translate 你好|谢谢', 'analyse', 'repaint blob:picked', 'scan off'])
    expect(h.state).toMatchObject({ processing: false, selectedImage: 'blob:picked' })
    expect(h.state.ocrResults.map((r) => [r.originalWords, r.newText])).toEqual([
      ['你好', 'T(你好)'],
      ['谢谢', 'T(谢谢)'],
    ])
    const f = h.sent[0]!
    expect(f.timeout).toBe(30000)
    expect(f.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(f.body.get('img')).toBe('UElDSw==')
    // The salt differs from run to run, so the expected signature is rebuilt from the one sent.
    // The time is the clock's start, 1700000000000 ms, in seconds: the transport moves the clock
    // after the form is built.
    expect(f.body.get('sign')).toBe(
      buildForm('UElDSw==', { appKey: '0123456789abcdef', appSecret: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' }, f.body.get('salt')!, 1700000000).sign,
    )
    expect(h.toasts).toEqual([])
  })

  it('turns a sideways picture and recognises it again with a new salt and time', async () => {
    const h = harness([ok(reply(['x'], 'left')), ok(reply(['你好']))])
    await h.run()
    expect(h.calls).toContain('rotate 90')
    expect(h.sent).toHaveLength(2)
    const [a, b] = h.sent.map((s) => s.body)
    expect(b!.get('img')).toBe('VFVSTkVE')
    expect(b!.get('salt')).not.toBe(a!.get('salt'))
    expect(b!.get('curtime')).not.toBe(a!.get('curtime'))
    // The first four steps (10, 20, 40, 50) are those of an unturned run. The second request adds
    // 60 and 65 before the run joins the usual path at 70.
    expect(h.progress.slice(4, 7)).toEqual([
      [60, '检测到图片方向: left, 正在旋转...'],
      [65, '重新识别旋转后的图片...'],
      [70, '分析颜色和字体...'],
    ])
    expect(h.state).toMatchObject({ selectedImage: 'blob:turned', displayImage: 'blob:turned' })
    expect(h.calls).toContain('repaint blob:turned')
    // The first reply's 'x' is gone: the second reply replaces it and is not merged with it.
    expect(h.state.ocrResults.map((r) => r.originalWords)).toEqual(['你好'])
  })

  it('sends an unknown orientation a second time without turning it', async () => {
    const h = harness([ok(reply(['x'], 'sideways')), ok(reply(['y']))])
    await h.run()
    expect(h.calls.some((c) => c.startsWith('rotate'))).toBe(false)
    expect(h.sent).toHaveLength(2)
    expect(h.state.ocrResults.map((r) => r.originalWords)).toEqual(['y'])
  })

  // The three cases break at different points of the second pass: the request, the turn before it,
  // and the translation after it. In the last, an empty translation for one line is a wrong
  // length, which ends a run when there is no earlier reply to fall back to.
  it.each([
    ['the second request fails', [ok(reply(['first'], 'down')), { status: 500, data: '' }], {}],
    ['the rotation fails', [ok(reply(['first'], 'right'))], { rotate: async () => Promise.reject(new Error('no canvas')) }],
    [
      'the turned reply does not translate',
      [ok(reply(['first'], 'left')), ok(reply(['second']))],
      { translate: async (lines: { words: string }[]) => (lines[0]!.words === 'second' ? [] : lines.map((l) => ({ words: `T(${l.words})` }))) },
    ],
  ])('falls back to the unturned picture and its first reply when %s', async (_n, answers, over) => {
    const h = harness(answers as TransportReply[], over as Partial<OcrPorts>)
    await h.run()
    expect(h.state).toMatchObject({ selectedImage: 'blob:picked', displayImage: 'blob:picked' })
    expect(h.state.ocrResults.map((r) => [r.originalWords, r.newText])).toEqual([['first', 'T(first)']])
    expect(h.calls).toContain('repaint blob:picked')
    expect(h.toasts).toEqual([])
  })

  it('validates the turned picture as well', async () => {
    const big = 'A'.repeat(5592406)
    const h = harness([ok(reply(['first'], 'left')), ok(reply(['never']))], {
      readBase64: async (p) => (p === 'blob:turned' ? big : 'UElDSw=='),
    })
    await h.run()
    // A second answer is scripted and would have been accepted, so a count of one shows that the
    // oversized picture is refused before it is sent.
    expect(h.sent).toHaveLength(1)
    expect(h.state.selectedImage).toBe('blob:picked')
    expect(h.state.ocrResults.map((r) => r.originalWords)).toEqual(['first'])
  })

  // The last column is the port calls besides the scan. Without regions the translation is not
  // reached; a region without lines gets as far as translating an empty list, logged as 'translate
  // ' with nothing after it.
  it.each([
    ['no regions', { errorCode: 0, Result: {} }, 'ocr.emptyResult', []],
    ['no Result', { errorCode: '0' }, 'ocr.emptyResult', []],
    ['regions without lines', { errorCode: '0', Result: { regions: [{}] } }, 'ocr.noTextDetected', ['translate ']],
  ])('%s: says so, draws nothing and still completes', async (_n, r, toast, calls) => {
    const h = harness([ok(r as OcrReply)])
    await h.run()
    expect(h.toasts).toEqual([toast])
    expect(h.calls.filter((c) => !c.startsWith('scan'))).toEqual(calls)
    expect(h.progress.map((p) => p[0]).slice(-3)).toEqual([95, 100, 0])
  })

  // One placeholder is enough to stop the run, even when the other credential is filled in. The
  // scan animation has started by then, so it must be stopped on this path as well.
  it('sends nothing and says the service is not set up when credentials are placeholders or missing', async () => {
    for (const creds of [
      { appKey: 'YOUR_APP_KEY', appSecret: 's' },
      { appKey: 'k', appSecret: 'YOUR_APP_SECRET' },
      { appKey: '', appSecret: '' },
    ]) {
      const h = harness([], { config: () => ({ url: 'https://ocr.test/ocrapi', ...creds }) })
      await h.run()
      expect(h.sent).toHaveLength(0)
      expect(h.toasts).toEqual(['ocr.notConfigured'])
      expect(h.state.processing).toBe(false)
      expect(h.calls).toEqual(['scan on', 'scan off'])
    }
  })

  it('does nothing without a picture', async () => {
    const h = harness([])
    h.state.selectedImage = ''
    await h.run()
    expect(h.progress).toEqual([])
  })

  // The same number means different things by where it stands: HTTP 401 is a key error, service
  // code 401 is a used-up quota. Error texts hold misleading words on purpose: 'network gone 401'
  // and 'quota 401' must both end as a plain recognition failure.
  it.each([
    ['HTTP 401', [{ status: 401, data: '' }], {}, 'ocr.apiKeyError'],
    ['HTTP 403', [{ status: 403, data: '' }], {}, 'ocr.apiRejected'],
    ['HTTP 500', [{ status: 500, data: '' }], {}, 'ocr.recognitionFailed'],
    ['service 202', [ok({ errorCode: '202' })], {}, 'ocr.apiKeyError'],
    ['service 108', [ok({ errorCode: 108 })], {}, 'ocr.apiKeyError'],
    ['service 203', [ok({ errorCode: '203' })], {}, 'ocr.apiRejected'],
    ['service 401 (arrears)', [ok({ errorCode: '401' })], {}, 'ocr.quotaExceeded'],
    ['service 411', [ok({ errorCode: '411' })], {}, 'ocr.quotaExceeded'],
    ['service 302', [ok({ errorCode: '302' })], {}, 'ocr.recognitionFailed'],
    ['no reply', [new Error('Failed to fetch')], {}, 'ocr.networkFailed'],
    ['a picture that cannot be read', [], { readBase64: () => Promise.reject(new Error('network gone 401')) }, 'ocr.recognitionFailed'],
    ['a translation with no reply', [ok(reply(['a']))], { translate: () => Promise.reject({ errMsg: 'request:fail network' }) }, 'ocr.networkFailed'],
    ['a translation error code', [ok(reply(['a']))], { translate: () => Promise.reject({ code: 500, message: 'quota 401' }) }, 'ocr.recognitionFailed'],
    ['a translation of the wrong length', [ok(reply(['a', 'b']))], { translate: async () => [{ words: 'x' }] }, 'ocr.recognitionFailed'],
    ['a failed analysis', [ok(reply(['a']))], { analyse: () => Promise.reject(new Error('canvas')) }, 'ocr.recognitionFailed'],
  ])('%s ends the run with its toast', async (_n, answers, over, toast) => {
    const h = harness(answers as Array<TransportReply | Error>, over as Partial<OcrPorts>)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await h.run()
    expect(h.toasts).toEqual([toast])
    expect(h.state.processing).toBe(false)
    expect(h.calls.at(-1)).toBe('scan off')
    expect(h.progress.at(-1)![0]).toBe(0)
    expect(h.calls.some((c) => c.startsWith('repaint'))).toBe(false)
  })

  // The flag flips inside the translation, so the run has to ask again after that wait; a check at
  // the start alone would let the analysis go on.
  it('stops without a toast once its page has gone', async () => {
    let gone = false
    const h = harness([ok(reply(['a']))], {
      translate: async (lines) => {
        gone = true
        return lines.map((l) => ({ words: l.words }))
      },
      cancelled: () => gone,
    })
    await h.run()
    expect(h.calls).not.toContain('analyse')
    expect(h.toasts).toEqual([])
    expect(h.state.processing).toBe(false)
  })
})

describe('the service call', () => {
  // Code 0 passes as text or as a number, even without a `Result`. A body that is not an object
  // has no code, which leaves the gap of two spaces in the expected message.
  it.each([
    [{ status: 200, data: { errorCode: '0', Result: {} } }, null],
    [{ status: 200, data: { errorCode: 0 } }, null],
    [{ status: 200, data: { errorCode: '202' } }, 'API错误: 202 - 签名检验失败'],
    [{ status: 200, data: { errorCode: '999' } }, 'API错误: 999 - 未知错误'],
    [{ status: 200, data: '<html>' }, 'API错误:  - 未知错误'],
    [{ status: 502, data: '' }, 'HTTP错误: 502'],
  ])('%j', async (answer, message) => {
    const form = buildForm('QQ==', { appKey: 'k', appSecret: 's' }, 'salt-salt-salt', 1)
    const p = callOcrService(form, 'u', async () => answer)
    if (message === null) await expect(p).resolves.toBeTruthy()
    else await expect(p).rejects.toThrow(message)
  })

  it('tells a missing reply by kind, whatever its text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The rejection is turned into a value so that its type, text and toast key can be checked
    // together; a call that resolved would fail the type check.
    const e = await callOcrService(buildForm('QQ==', { appKey: 'k', appSecret: 's' }, 'salt-salt-salt', 1), 'u', () =>
      Promise.reject(new Error('timeout')),
    ).catch((x) => x)
    expect(e).toBeInstanceOf(OcrError)
    expect(e.message).toBe('网络请求失败: timeout')
    expect(failureToastKey(e)).toBe('ocr.networkFailed')
    // The counterpart: a plain error full of telling words is not classed by them and gets the
    // general toast.
    expect(failureToastKey(new Error('network 401 403 quota'))).toBe('ocr.recognitionFailed')
  })
})
