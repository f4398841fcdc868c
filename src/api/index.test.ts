// @vitest-environment node
// The API table against the stand-in server: what each function puts on the wire.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createStandIn, loadRoutes, type StandIn } from '../../server/app.ts'

// The spinner as the screen has it: one, shown or not (a second show does not stack).
const spinner = { visible: false, shown: 0 }
// Vitest hoists this call above the imports. The functions touch the spinner only when they are
// called, by which time it has been initialised.
vi.mock('../platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(() => {
    spinner.visible = true
    spinner.shown++
  }),
  hideLoading: vi.fn(() => void (spinner.visible = false)),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}))

// The key-value store of a browser, for the application state.
const items = new Map<string, string>()
// Must be in place before the dynamic imports below, so that a module that reads storage while
// loading already finds it.
globalThis.localStorage = {
  get length() {
    return items.size
  },
  // A browser store answers null, not undefined, for an index or key it does not have, hence the
  // fallback here and in getItem.
  key: (i: number) => [...items.keys()][i] ?? null,
  getItem: (k: string) => items.get(k) ?? null,
  // Stored values become text as in a browser, so 12 is read back as '12'.
  setItem: (k: string, v: string) => void items.set(k, String(v)),
  removeItem: (k: string) => void items.delete(k),
  clear: () => items.clear(),
}

/**
 * These are dynamic because static imports would run before the store above is assigned.
 */
const ui = await import('../platform/ui')
const { settings } = await import('../config/settings')
const { http } = await import('../config/request')
const api = await import('./index')
const { appStore } = await import('../store')

let standIn: StandIn

beforeAll(async () => {
  standIn = createStandIn({ controlDoors: true, routes: await loadRoutes() })
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so the root address is built after this wait.
  await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', r))
  // Root with a trailing "/": paths with and without their own "/" must still meet it with one.
  ;(settings as { apiRootURL: string }).apiRootURL = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}/api/`
})
afterAll(() => new Promise<void>((r) => standIn.server.close(() => r())))

/**
 * A case holds its call unstarted, so the loop can clear the toast and spinner records before the
 * request goes out.
 */
type Call = () => Promise<unknown>
interface Case {
  /**
   * Typed by the table's keys, so a name the table does not have is a type error.
   */
  name: keyof typeof api.$http
  call: Call
  method: 'GET' | 'POST'
  path: string
  /** The JSON body of a POST, or the query of a GET. */
  sent?: unknown
  /**
   * Values are text because they are compared with what was read from the address: a page number 1
   * arrives as '1'.
   */
  query?: Record<string, string>
  /**
   * Whether the request must carry the token header. The user is signed in for every case, so
   * false means the function leaves it out on purpose of its options.
   */
  token: boolean
  spinner: boolean
}

const $ = api.$http
const cases: Case[] = [
  {
    name: 'login',
    // The default options have an empty custom record, so no token goes out even though a user is
    // signed in.
    call: () => $.login({ account: '13800138000', pwd: 'velmora123' }),
    method: 'POST',
    path: '/api/login/account/login',
    sent: { account: '13800138000', pwd: 'velmora123' },
    token: false,
    spinner: false,
  },
  {
    name: 'threeLogin',
    // The default asks for loading but not for auth: a spinner without a token.
    call: () => $.threeLogin({ loginType: 4, openId: 'dev-1' }),
    method: 'POST',
    path: '/api/login/oauth/login',
    sent: { loginType: 4, openId: 'dev-1' },
    token: false,
    spinner: true,
  },
  {
    name: 'upPassword',
    // The function's own path has no leading "/", yet it has to reach the server with exactly one
    // after the root.
    call: () => $.upPassword({ newPassword: 'velmora456', oldPassword: 'velmora123' }),
    method: 'POST',
    path: '/api/user/forget/pwd',
    sent: { newPassword: 'velmora456', oldPassword: 'velmora123' },
    token: true,
    spinner: false,
  },
  {
    name: 'setPassword',
    call: () => $.setPassword({ newPassword: 'velmora123' }),
    method: 'POST',
    path: '/api/user/set/pwd',
    sent: { newPassword: 'velmora123' },
    token: true,
    spinner: false,
  },
  {
    name: 'bindPhone',
    call: () => $.bindPhone({ phone: '13800138000' }),
    method: 'POST',
    path: '/api/user/bind/phone',
    sent: { phone: '13800138000' },
    token: true,
    spinner: true,
  },
  {
    name: 'bindOauth',
    call: () => $.bindOauth({ loginType: 2, openId: 'qq-1', code: 'c' }),
    method: 'POST',
    path: '/api/login/oauth/bind',
    sent: { loginType: 2, openId: 'qq-1', code: 'c' },
    token: true,
    spinner: true,
  },
  {
    name: 'getToken',
    // For this GET the argument becomes params in the default options, and so ends up in the
    // query. A caller that passes its own options has to supply params itself.
    call: () => $.getToken({ bucket: 'img' }),
    method: 'GET',
    path: '/api/qiNiu/image/token',
    query: { bucket: 'img' },
    token: true,
    spinner: false,
  },
  { name: 'getUserInfo', call: () => $.getUserInfo(), method: 'GET', path: '/api/user/info', query: {}, token: true, spinner: false },
  {
    name: 'homeList',
    call: () => $.homeList({ courseType: 1, page: 1, limit: 4 }),
    method: 'POST',
    path: '/api/course/home/list',
    sent: { courseType: 1, page: 1, limit: 4 },
    token: true,
    spinner: false,
  },
  { name: 'directoryList', call: () => $.directoryList(1), method: 'GET', path: '/api/course/home/directory/list/1', query: {}, token: true, spinner: false },
  { name: 'subDirectory', call: () => $.subDirectory(101), method: 'GET', path: '/api/column/home/sub/directory/101', query: {}, token: true, spinner: false },
  { name: 'videoDirectory', call: () => $.videoDirectory(51), method: 'GET', path: '/api/course/home/video/list/51', query: {}, token: true, spinner: false },
  { name: 'courseDesc', call: () => $.courseDesc(2), method: 'GET', path: '/api/course/desc/2', query: {}, token: true, spinner: false },
  { name: 'getVideoUrl', call: () => $.getVideoUrl(5101), method: 'GET', path: '/api/course/video/5101', query: {}, token: true, spinner: false },
  {
    name: 'translateExecute',
    call: () => $.translateExecute({ language: 2, txt: '谢谢', type: 2 }),
    method: 'POST',
    path: '/api/translate/execute',
    sent: { language: 2, txt: '谢谢', type: 2 },
    token: true,
    spinner: false,
  },
  { name: 'wordList', call: () => $.wordList(57), method: 'GET', path: '/api/word/list/57', query: {}, token: true, spinner: false },
  {
    name: 'studyTime',
    call: () => $.studyTime({ courseIdItem: 5101, time: 12 }),
    method: 'POST',
    path: '/api/study/time',
    sent: { courseIdItem: 5101, time: 12 },
    token: true,
    spinner: false,
  },
  {
    name: 'studyScoring',
    call: () => $.studyScoring({ id: 10001, url: 'http://files/rec.mp3' }),
    method: 'POST',
    path: '/api/study/scoring',
    sent: { id: 10001, url: 'http://files/rec.mp3' },
    token: true,
    spinner: false,
  },
  {
    name: 'collect',
    call: () => $.collect({ collectId: 1, courseType: 1, type: 1, contentType: 1 }),
    method: 'POST',
    path: '/api/collect/course',
    sent: { collectId: 1, courseType: 1, type: 1, contentType: 1 },
    token: true,
    spinner: false,
  },
  {
    name: 'collectList',
    call: () => $.collectList({ courseType: 3, limit: 100, page: 1 }),
    method: 'POST',
    path: '/api/collect/list',
    sent: { courseType: 3, limit: 100, page: 1 },
    token: true,
    spinner: false,
  },
  { name: 'addLearWord', call: () => $.addLearWord(10004), method: 'GET', path: '/api/user/word/10004', query: {}, token: true, spinner: false },
  { name: 'LearWordList', call: () => $.LearWordList(), method: 'POST', path: '/api/user/word/list', sent: {}, token: true, spinner: false },
  {
    name: 'sysNoticeList',
    call: () => $.sysNoticeList({ limit: 20, page: 1, type: 1 }),
    method: 'POST',
    path: '/api/sysNotice/list',
    sent: { limit: 20, page: 1, type: 1 },
    token: true,
    spinner: false,
  },
  {
    name: 'sysNoticeAdd',
    // The empty phone must be sent as an empty text, not dropped from the body.
    call: () => $.sysNoticeAdd({ content: '很好用', phone: '' }),
    method: 'POST',
    path: '/api/sysNotice/add',
    sent: { content: '很好用', phone: '' },
    token: true,
    spinner: false,
  },
  {
    name: 'searchWordList',
    call: () => $.searchWordList({ courseId: 3, keyWord: '学' }),
    method: 'POST',
    path: '/api/word/search',
    sent: { courseId: 3, keyWord: '学' },
    token: true,
    spinner: false,
  },
  {
    name: 'recommend',
    // Its default options show the spinner, so the failure tests below can use this call to check
    // that the spinner goes away again.
    call: () => $.recommend({ txt: '你好' }),
    method: 'POST',
    path: '/api/translate/recommend',
    sent: { txt: '你好' },
    token: true,
    spinner: true,
  },
  {
    name: 'OCR',
    call: () => $.OCR({ imgUrl: 'http://files/p.png', language: 2, type: 2 }),
    method: 'POST',
    path: '/api/translate/ocr',
    sent: { imgUrl: 'http://files/p.png', language: 2, type: 2 },
    token: true,
    spinner: false,
  },
  {
    name: 'OCRTranslate',
    // The body is the bare array of lines, with no record around it.
    call: () => $.OCRTranslate([{ boundingBox: '0,0,1,0,1,1,0,1', words: '你好', originalWords: '你好' }]),
    method: 'POST',
    path: '/api/translate/ocr/txt',
    sent: [{ boundingBox: '0,0,1,0,1,1,0,1', words: '你好', originalWords: '你好' }],
    token: true,
    spinner: false,
  },
  { name: 'getHelp', call: () => $.getHelp(2), method: 'GET', path: '/api/help/richText/2', query: {}, token: true, spinner: false },
  {
    name: 'executeTxt',
    call: () => $.executeTxt({ language: 1, txt: 'ຂອບໃຈ', type: 2 }),
    method: 'POST',
    path: '/api/translate/execute/txt',
    sent: { language: 1, txt: 'ຂອບໃຈ', type: 2 },
    token: true,
    spinner: false,
  },
  {
    name: 'executeVideo',
    call: () => $.executeVideo({ txt: 'ຂອບໃຈ' }),
    method: 'POST',
    path: '/api/translate/execute/video',
    sent: { txt: 'ຂອບໃຈ' },
    token: true,
    spinner: false,
  },
  { name: 'sysNotice', call: () => $.sysNotice({ uuid: 903 }), method: 'GET', path: '/api/sysNotice/message/903', query: {}, token: true, spinner: false },
  {
    name: 'questionList',
    // The function takes an argument but does not forward it, so the expected query is empty.
    call: () => $.questionList({ ignored: 1 }),
    method: 'GET',
    path: '/api/answer/question/list',
    query: {},
    token: true,
    spinner: false,
  },
  {
    name: 'questionVolume',
    // This function writes the query into the path itself instead of using params, with each value
    // turned into text.
    call: () => $.questionVolume({ pageNum: 1, pageSize: 1000, volumeId: 3 }),
    method: 'GET',
    path: '/api/answer/question/volume/page',
    query: { pageNum: '1', pageSize: '1000', volumeId: '3' },
    token: true,
    spinner: false,
  },
  { name: 'adList', call: () => $.adList(), method: 'GET', path: '/api/ad/list', query: {}, token: true, spinner: false },
  { name: 'deleteUser', call: () => $.deleteUser(), method: 'POST', path: '/api/user/delete', sent: {}, token: true, spinner: true },
]

describe('every function of the API table', () => {
  it('covers the whole table', () => {
    // Sorted because the two lists are ordered differently. Equality works both ways: a new
    // function without a case fails, and so does a case listed twice.
    expect(cases.map((c) => c.name).sort()).toEqual(Object.keys(api.$http).sort())
  })

  it('sends its method, path, data, token and spinner as the table says, signed in', async () => {
    standIn.reset()
    const user = await api.login({ account: '13800138000', pwd: 'velmora123' })
    // The token has to be in the store before the loop, or the cases that expect the header would
    // fail.
    appStore().ADD_TOKEN(user)
    standIn.log.length = 0

    for (const c of cases) {
      vi.mocked(ui.showToast).mockClear()
      spinner.shown = 0
      // Marks the end of the log before the call. With 5 entries so far, slice(5) afterwards holds
      // just what this call sent.
      const before = standIn.log.length
      await c.call().catch(() => undefined)
      // Shown only for the calls that ask for it, and gone once the call has ended.
      expect([spinner.shown > 0, spinner.visible], c.name).toEqual([c.spinner, false])
      const sent = standIn.log.slice(before)
      // Exactly one request: neither a repeat nor a call that fails before sending gets through.
      expect(sent, c.name).toHaveLength(1)
      const r = sent[0]!
      expect([r.method, r.path], c.name).toEqual([c.method, c.path])
      if (c.method === 'POST') expect(r.body, c.name).toEqual(c.sent)
      else {
        // Comparing entries rather than records makes the order of the parameters count too. A GET
        // case without a query is held to an empty one.
        expect(Object.entries(r.query), c.name).toEqual(Object.entries(c.query ?? {}))
        expect(r.body, c.name).toBeUndefined()
      }
      // The log is expected to show the word 'present' for a token, and undefined when the header
      // was not sent.
      expect(r.headers.token, c.name).toBe(c.token ? 'present' : undefined)
      // Each function meets a route of the stand-in.
      for (const [t] of vi.mocked(ui.showToast).mock.calls) expect(String((t as { title: string }).title), c.name).not.toMatch(/接口不存在/)
    }
  })
})

describe('a call that gets no good reply', () => {
  // Each row holds a title, the fault to inject and the exact rejection expected. Both tests below
  // run over the same rows, so the failure must be identical with and without a toast.
  const failures = [
    ['an HTTP 500', { status: 500 }, { errMsg: 'request:fail status 500', statusCode: 500, kind: 'server', message: '服务器出错（500），请稍后重试' }],
    ['a dropped connection', { drop: true, times: 10 }, { errMsg: 'request:fail network', kind: 'network', message: '请检查网络连接' }],
    [
      'a reply after the time-out',
      { delay: 1500, body: { code: 0, data: 1 } },
      { errMsg: 'request:fail timeout', kind: 'timeout', message: '服务器响应超时，请稍后重试' },
    ],
  ] as const
  it.each(failures)('%s: fails naming what failed, in one message, and the spinner goes', async (_n, fault, failure) => {
    standIn.reset()
    const { http } = await import('../config/request')
    const timeout = http.defaults.timeout
    // The delayed reply takes 1500 ms, so a limit of 1000 ms makes it overrun while keeping the
    // test short.
    http.defaults.timeout = 1000
    try {
      standIn.faults.push({ path: '/api/translate/recommend', ...fault })
      vi.mocked(ui.showToast).mockClear()
      // Success turns into the text 'resolved', so a call that wrongly succeeds fails the
      // comparison below instead of passing unnoticed.
      const got = await api.recommend({ txt: '你好' }).then(
        () => 'resolved',
        (e: unknown) => e,
      )
      // toEqual ignores properties that are undefined, so a network failure may carry an undefined
      // statusCode and still match.
      expect(got).toEqual(failure)
      // Comparing the whole list of titles also fixes their number: one toast, with the same text
      // as the rejection's message.
      expect(vi.mocked(ui.showToast).mock.calls.map(([t]) => (t as { title: string }).title)).toEqual([failure.message])
      expect(spinner.visible).toBe(false)
    } finally {
      // The defaults are shared by later calls, so the old limit is restored even when an
      // expectation throws.
      http.defaults.timeout = timeout
    }
  })

  it.each(failures)('%s, asked without the transport toast: the same failure and no toast', async (_n, fault, failure) => {
    standIn.reset()
    const timeout = http.defaults.timeout
    http.defaults.timeout = 1000
    try {
      standIn.faults.push({ path: '/api/translate/recommend', ...fault })
      vi.mocked(ui.showToast).mockClear()
      // These options replace the function's default, so loading has to be asked for again or
      // there would be no spinner to check.
      const got = await api.recommend({ txt: '你好' }, { custom: { loading: true, transportToast: false } }).catch((e: unknown) => e)
      // The rejection keeps its message, which lets a caller that silenced the toast show the text
      // in its own way.
      expect(got).toEqual(failure)
      expect(ui.showToast).not.toHaveBeenCalled()
      expect(spinner.visible).toBe(false)
    } finally {
      http.defaults.timeout = timeout
    }
  })
})

describe('path parameters', () => {
  it('stay inside their own segment', async () => {
    standIn.reset()
    appStore().ADD_TOKEN(await api.login({ account: '13800138000', pwd: 'velmora123' }))
    standIn.log.length = 0
    // Pairs of a call and the path it must produce. Unencoded, the getHelp value would resolve to
    // /api/help/user/info, and the "&" in volumeId would start a second pageSize.
    const cases: Array<[Call, string]> = [
      [() => api.wordList('a/b?c#d'), '/api/word/list/a%2Fb%3Fc%23d'],
      [() => api.getHelp('1/../../user/info'), '/api/help/richText/1%2F..%2F..%2Fuser%2Finfo'],
      [() => api.sysNotice({ uuid: '903?x=1' }), '/api/sysNotice/message/903%3Fx%3D1'],
      [() => api.questionVolume({ pageNum: 1, pageSize: 10, volumeId: '3&pageSize=1' }), '/api/answer/question/volume/page'],
    ]
    // Awaited one by one, so the log has the same order as the pairs. The replies do not matter.
    for (const [call] of cases) await call().catch(() => undefined)
    const raw = standIn.log.map((r) => r.path)
    expect(raw).toEqual(cases.map(([, p]) => p))
    // Entry 3 is the questionVolume call: its "&pageSize=1" stayed part of volumeId and pageSize
    // is still 10.
    expect(standIn.log[3]!.query).toEqual({ pageNum: '1', pageSize: '10', volumeId: '3&pageSize=1' })
  })

  it('refuses "." and ".." without sending anything', async () => {
    standIn.log.length = 0
    // encodeURIComponent leaves dots unchanged, so segment throws instead. getAt turns that throw
    // into a rejected promise, which is why rejects can see it.
    for (const bad of ['.', '..']) await expect(api.subDirectory(bad)).rejects.toMatchObject({ errMsg: expect.stringMatching(/bad path parameter/) })
    // The path is built before the request layer is asked for, so a refused value leaves no entry.
    expect(standIn.log).toHaveLength(0)
  })
})
