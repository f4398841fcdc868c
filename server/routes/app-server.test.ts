// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../app.ts'
import { identityToken } from '../lib/oauthProvider.ts'
import { providerCode, startStandIn } from '../lib/testkit.ts'

// A WeChat authorization code for the seeded user, as the app hands it on after redeeming it.
const wxCode = () => providerCode('weixin', 'wx-openid-1002')

/**
 * One server runs for the whole file; tests keep apart only through the reset before each, so none
 * may rely on data another one left.
 */
let standIn: StandIn
let base = ''
let close: () => Promise<void>

beforeAll(async () => {
  ;({ standIn, base, close } = await startStandIn())
})
afterAll(() => close())
beforeEach(() => standIn.reset())

interface Env {
  code: number
  message: string
  data: any
}

/**
 * Unlike its namesake in the account tests, this takes the method first and the full path with
 * `/api`, so it reaches any route. The HTTP status is ignored; refusals are read from `code`.
 */
async function call(method: string, path: string, opts: { body?: unknown; token?: string } = {}): Promise<Env> {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(opts.token ? { token: opts.token } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
  })
  return (await res.json()) as Env
}

/**
 * Gives the token of the seeded user 1001 by default. A refused sign-in has null as its data, so
 * reading the token throws and the test stops here, not at a later step.
 */
const signIn = async (account = '13800138000', pwd = 'velmora123') =>
  (await call('POST', '/api/login/account/login', { body: { account, pwd } })).data.token as string

describe('sign-in', () => {
  it('by password gives the user record with a token and nothing secret', async () => {
    const r = await call('POST', '/api/login/account/login', { body: { account: '13800138000', pwd: 'velmora123' } })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ id: 1001, nickName: '林小雨', isSetPass: true, isDown: true })
    // 48 hex digits stand for 24 bytes.
    expect(r.data.token).toMatch(/^[0-9a-f]{48}$/)
    // The record is searched as one string, so a secret in a nested field or under another name is
    // found too.
    expect(JSON.stringify(r.data)).not.toMatch(/passwordHash|scrypt|velmora123/)
    // Picture addresses come back absolute; the port is left open in the pattern because the
    // server takes a free one at each run.
    expect(r.data.face).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/img\/avatar-1001\.png$/)
  })

  // A wrong password and an unknown account get the same message, so the reply does not tell
  // whether an account exists.
  it.each([
    ['wrong password', { account: '13800138000', pwd: 'nope' }, '账号或密码错误'],
    ['unknown account', { account: '13900000000', pwd: 'velmora123' }, '账号或密码错误'],
    ['empty form', { account: '', pwd: '' }, '请输入账号和密码'],
  ])('refuses a %s', async (_name, form, message) => {
    expect(await call('POST', '/api/login/account/login', { body: form })).toMatchObject({ code: 500, message, data: null })
  })

  it('through a provider finds the bound user or makes a new one, once', async () => {
    // The name sent along is 'x', yet the reply keeps the stored nickname: signing in does not
    // rename a bound user.
    const wx = await call('POST', '/api/login/oauth/login', { body: { loginType: 1, openId: 'wx-openid-1002', name: 'x', code: wxCode() } })
    expect(wx.data).toMatchObject({ id: 1002, nickName: '阿诺', isSetPass: false, wbind: true })
    const guest = await call('POST', '/api/login/oauth/login', { body: { loginType: 4, openId: 'device-abc' } })
    const again = await call('POST', '/api/login/oauth/login', { body: { loginType: 4, openId: 'device-abc' } })
    // The same device id leads to the same user, but each sign-in gets a token of its own, as the
    // check two lines down expects.
    expect(guest.data.id).toBe(again.data.id)
    expect(guest.data.nickName).toMatch(/^游客\d{4}$/)
    expect(guest.data.token).not.toBe(again.data.token)
    // Without a device id there is nothing to find a guest by, so no account is made.
    expect((await call('POST', '/api/login/oauth/login', { body: { loginType: 4 } })).code).toBe(500)
  })

  it('refuses a provider sign-in whose proof the provider does not confirm', async () => {
    // Taken before the refused cases and left out of them, so that it is still unspent for the
    // sign-in that must succeed.
    const code = wxCode()
    // Each row breaks one link of the proof: the code is absent, belongs to another openId, comes
    // from another provider, or the token's signature is altered. The forged token has its last
    // character replaced and one more added, so it differs even if it already ended in A.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['no code', { loginType: 1, openId: 'wx-openid-1002' }],
      ['a code of another user', { loginType: 1, openId: 'wx-openid-9999', code: wxCode() }],
      ['a code of another provider', { loginType: 2, openId: 'wx-openid-1002', code: wxCode() }],
      ['a forged identity token', { loginType: 3, openId: identityToken('x', 'y').replace(/.$/, 'A') + 'A' }],
    ]
    for (const [name, b] of cases) expect((await call('POST', '/api/login/oauth/login', { body: b })).code, name).toBe(500)
    expect((await call('POST', '/api/login/oauth/login', { body: { loginType: 1, openId: 'wx-openid-1002', code } })).code).toBe(0)
    // A code is good once.
    expect((await call('POST', '/api/login/oauth/login', { body: { loginType: 1, openId: 'wx-openid-1002', code } })).code).toBe(500)
    const apple = await call('POST', '/api/login/oauth/login', {
      body: { loginType: 3, openId: identityToken('apple-sub-3001', 'velmora-app'), name: '王小雨' },
    })
    expect(apple.code).toBe(0)
    // The name is left out this time and a new token is made for the same subject; the user must
    // be found by the subject alone.
    const appleAgain = await call('POST', '/api/login/oauth/login', { body: { loginType: 3, openId: identityToken('apple-sub-3001', 'velmora-app') } })
    expect(appleAgain.data.id).toBe(apple.data.id)
  })
})

describe('the token check', () => {
  it('answers 10005 on every signed-in endpoint without a token or with an unknown one', async () => {
    // These endpoints need no session at all and are left out of the loop; those in `guestOpen`
    // stay in it, with a different expectation for a missing token.
    const open = new Set(['/api/login/account/login', '/api/login/oauth/login', '/api/ping'])
    const guestOpen = new Set([
      '/api/course/home/list',
      '/api/ad/list',
      '/api/course/home/directory/list/:id',
      '/api/column/home/sub/directory/:id',
      '/api/sysNotice/list',
      '/api/help/richText/:type',
    ])
    // The list comes from the registered routes, so a new `/api/` endpoint is checked without
    // being added here and fails unless it asks for a token or is listed above. The control doors
    // lie outside `/api/` and are not included.
    const guarded = standIn.routes.filter((r) => r.path.startsWith('/api/') && !open.has(r.path))
    for (const r of guarded) {
      // Path parameters are filled with 1, so `/api/help/richText/:type` is called as
      // `/api/help/richText/1`.
      const path = r.path.replace(/:\w+/g, '1')
      for (const token of [undefined, 'not-a-session']) {
        const got = await call(r.method, path, { token, body: guestOpen.has(r.path) ? { courseType: 1 } : undefined })
        // A guest may look at the home course list, but a token that is no session is refused.
        const want = token === undefined && guestOpen.has(r.path) ? [0, 500] : [10005]
        // The assertion is turned round: the list of allowed codes is the subject and the received
        // code is looked up in it.
        expect(want, `${r.method} ${path} token=${token}`).toContain(got.code)
      }
    }
  })

  it('lets a signed-in user through and stops a closed account', async () => {
    const token = await signIn()
    expect((await call('GET', '/api/user/info', { token })).data).toMatchObject({ id: 1001, token })
    // Closing the account must end the running session, so the same token gets 10005 next, and
    // must also bar a new sign-in with the right password.
    expect((await call('POST', '/api/user/delete', { token })).code).toBe(0)
    expect((await call('GET', '/api/user/info', { token })).code).toBe(10005)
    expect((await call('POST', '/api/login/account/login', { body: { account: '13800138000', pwd: 'velmora123' } })).code).toBe(500)
  })
})

describe('password', () => {
  it('is set first without the old one, then changed only with it', async () => {
    // User 1002 is used because it has no password yet; the seeded phone account already has one
    // and could not show the first setting.
    const { data } = await call('POST', '/api/login/oauth/login', { body: { loginType: 1, openId: 'wx-openid-1002', code: wxCode() } })
    const token = data.token
    // Two blanks count as empty. Other passwords keep their blanks, as the account tests show.
    expect((await call('POST', '/api/user/forget/pwd', { token, body: { newPassword: '  ' } })).message).toBe('密码不能为空')
    expect((await call('POST', '/api/user/forget/pwd', { token, body: { newPassword: 'first-pass' } })).code).toBe(0)
    expect((await call('GET', '/api/user/info', { token })).data.isSetPass).toBe(true)
    // Once a password exists, leaving out the old one gets the same answer as a wrong one.
    expect((await call('POST', '/api/user/forget/pwd', { token, body: { newPassword: 'second-pass' } })).message).toBe('原密码错误')
    expect((await call('POST', '/api/user/forget/pwd', { token, body: { newPassword: 'second-pass', oldPassword: 'first-pass' } })).code).toBe(0)
  })
})

describe('translation', () => {
  // Language 2 asks for Lao and 1 for Chinese. The second row has blanks around it and a
  // half-width question mark and must still find its phrase; the last is in no phrase list and
  // comes back behind a marker instead of failing.
  it.each([
    [2, '你好', 'ສະບາຍດີ'],
    [2, ' 你好吗? ', 'ສະບາຍດີບໍ?'],
    [1, 'ຂອບໃຈ', '谢谢'],
    [1, 'ຫ້ອງນ້ຳຢູ່ໃສ', '厕所在哪里？'],
    [2, '量子计算机怎么工作', '[未收录] 量子计算机怎么工作'],
  ])('language %i: %s -> %s', async (language, txt, want) => {
    const token = await signIn()
    const r = await call('POST', '/api/translate/execute/txt', { token, body: { language, txt, type: 2 } })
    expect(r.code).toBe(0)
    // `toEqual` checks the whole reply: `txt` is returned as sent, blanks included, and the
    // translation stands under two names.
    expect(r.data).toEqual({ language, txt, translateTxt: want, translation: want, videoUrl: '', translateVideo: '' })
  })

  it('synthesises audio per text: pending until its delay has passed, then two WAV files with Range', async () => {
    const token = await signIn()
    // Sets the synthesis delay to 150 ms through a control door, long enough for the first
    // question to be answered while the job is pending.
    await fetch(base + '/__stand-in/speech', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ delayMs: 150 }) })
    const ask = (txt: string) => call('POST', '/api/translate/execute/video', { token, body: { txt } })
    expect((await ask('ສະບາຍດີ')).data).toEqual({ txtUrl: '合成中', translationUrl: '合成中' })
    // 200 ms leaves a margin over the delay of 150; a shorter wait could find the job still
    // pending.
    await new Promise((r) => setTimeout(r, 200))
    // Another text is a job of its own and starts pending.
    expect((await ask('ສະບາຍດີ ')).data.translationUrl).toBe('合成中')
    // The first text still has job 1 although another was asked in between, so asking again picks
    // up the running job and does not start a new one.
    const r = await ask('ສະບາຍດີ')
    expect(r.data.translationUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/tts\/job-1-tr\.wav$/)
    expect(r.data.txtUrl).toMatch(/\/media\/tts\/job-1-src\.wav$/)
    const whole = await fetch(r.data.translationUrl)
    expect(whole.headers.get('content-type')).toBe('audio/wav')
    const bytes = new Uint8Array(await whole.arrayBuffer())
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF')
    // A byte range includes both ends, so 10-19 is ten bytes; `slice` leaves its end out and needs
    // 20.
    const part = await fetch(r.data.translationUrl, { headers: { range: 'bytes=10-19' } })
    expect(part.status).toBe(206)
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(10, 20))
  })

  // The delay is set to 0 in every row, so the pending reply of the first one comes from its mode
  // and not from waiting time.
  it.each([
    ['never', { mode: 'never' }, { code: 0, data: { txtUrl: '合成中', translationUrl: '合成中' } }],
    ['null data', { mode: 'null' }, { code: 0, data: null }],
    ['an error code', { mode: 'error' }, { code: 500 }],
  ])('synthesis fault: %s', async (_n, control, want) => {
    const token = await signIn()
    await fetch(base + '/__stand-in/speech', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ delayMs: 0, ...control }),
    })
    // Only the fields in the row are compared; the error row therefore checks the code and leaves
    // the message open.
    expect(await call('POST', '/api/translate/execute/video', { token, body: { txt: '你好' } })).toMatchObject(want)
  })

  it('translates OCR lines in order, keeping their boxes', async () => {
    const token = await signIn()
    // One batch mixes both directions and no language is sent, so each line's own script decides.
    // The empty line in the middle must keep its place, or later translations would land in the
    // wrong boxes.
    const lines = [
      { boundingBox: '1,1,2,1,2,2,1,2', words: '谢谢', originalWords: '谢谢' },
      { boundingBox: '', words: '', originalWords: '' },
      { boundingBox: '3,3,4,3,4,4,3,4', words: 'ລາກ່ອນ', originalWords: 'ລາກ່ອນ' },
    ]
    const r = await call('POST', '/api/translate/ocr/txt', { token, body: lines })
    // The line without a box gets a default one, and `originalWords` must be gone, since `toEqual`
    // would report an extra field.
    expect(r.data).toEqual([
      { boundingBox: '1,1,2,1,2,2,1,2', words: 'ຂອບໃຈ' },
      { boundingBox: '0,0,100,0,100,20,0,20', words: '' },
      { boundingBox: '3,3,4,3,4,4,3,4', words: '再见' },
    ])
  })
})

describe('the file host', () => {
  it('serves every picture and word audio the course replies name', async () => {
    const token = await signIn()
    // Replies may name the same file more than once; the set asks for each address a single time.
    const urls = new Set<string>()
    const courses = (await call('POST', '/api/course/home/list', { token, body: { courseType: 1, page: 1, limit: 10 } })).data.rows
    for (const c of courses) {
      urls.add(c.pic)
      const detail = (await call('GET', `/api/course/home/directory/list/${c.id}`, { token })).data
      // The walk goes from course to chapters, lessons and words, each level's ids opening the
      // next.
      for (const ch of detail.tbCourseColumnList) {
        for (const l of (await call('GET', `/api/column/home/sub/directory/${ch.id}`, { token })).data) {
          for (const w of (await call('GET', `/api/word/list/${l.id}`, { token })).data) {
            // dictionary words come without a picture
            if (w.pic) urls.add(w.pic)
            // The host answers 404 for this name, as the refusal test below expects, so words that
            // carry it are passed over.
            if (!w.url.includes('nullnull.mp3')) urls.add(w.url)
          }
        }
      }
    }
    // If the walk found nothing, the loop after it would pass without checking a single file; this
    // lower bound rules that out.
    expect(urls.size).toBeGreaterThan(60)
    for (const u of urls) {
      // HEAD is enough to learn the status without loading every picture and recording.
      const res = await fetch(u, { method: 'HEAD' })
      expect(res.status, u).toBe(200)
    }
  })

  // The slashes in the first path are encoded because `fetch` resolves plain `../` itself before
  // sending, and the server would never see the dots.
  it.each(['/media/audio/..%2F..%2Fapp.ts', '/media/img/.hidden', '/media/audio/nullnull.mp3', '/media/img/%2E%2E'])('refuses %s', async (path) => {
    expect((await fetch(base + path)).status).toBe(404)
  })
})

describe('what a user does is kept for that user', () => {
  it('favourites, studied words and video progress', async () => {
    const token = await signIn()
    // A second signed-in user, whose list must stay empty while the first one collects.
    const other = (await call('POST', '/api/login/oauth/login', { body: { loginType: 1, openId: 'wx-openid-1002', code: wxCode() } })).data.token
    // Type 1 adds a favourite and type 2 takes it away. `courseType` 3 files it as a word; 1 with
    // `contentType` 2 files it as a video course, and the two lists are asked for separately.
    await call('POST', '/api/collect/course', { token, body: { collectId: 10001, courseType: 3, type: 1 } })
    await call('POST', '/api/collect/course', { token, body: { collectId: 51, courseType: 1, type: 1, contentType: 2 } })
    const words = await call('POST', '/api/collect/list', { token, body: { courseType: 3, limit: 100, page: 1 } })
    expect(words.data.rows.map((w: { id: number; isCollect: boolean }) => [w.id, w.isCollect])).toEqual([[10001, true]])
    const videos = await call('POST', '/api/collect/list', { token, body: { courseType: 1, contentType: 2, limit: 10, page: 1 } })
    expect(videos.data.rows.map((c: { id: number }) => c.id)).toEqual([51])
    expect((await call('POST', '/api/collect/list', { token: other, body: { courseType: 3, limit: 100, page: 1 } })).data.rows).toEqual([])
    await call('POST', '/api/collect/course', { token, body: { collectId: 10001, courseType: 3, type: 2 } })
    expect((await call('POST', '/api/collect/list', { token, body: { courseType: 3, limit: 100, page: 1 } })).data.rows).toEqual([])

    // Fetching a word is what marks it studied, although it is a GET; the course's step then reads
    // 1/4.
    await call('GET', '/api/user/word/10004', { token })
    const course = (await call('POST', '/api/course/home/list', { token, body: { courseType: 1, page: 1, limit: 1 } })).data.rows[0]
    expect(course).toMatchObject({ id: 1, step: '1/4', subCount: 4 })
    // The list holds just the word that was opened; its `en` field carries Chinese text here.
    expect((await call('POST', '/api/user/word/list', { token })).data.rows.map((w: { en: string }) => w.en)).toEqual(['谢谢'])

    await call('POST', '/api/study/time', { token, body: { courseIdItem: 5101, time: 2 } })
    const lessons = (await call('GET', '/api/course/home/video/list/51', { token })).data
    // The reported time of 2 comes back converted, as 67. `isCollect` is expected on lesson 5101
    // although the favourite was made with the course id 51.
    expect(lessons[0]).toMatchObject({ id: 5101, studTime: 67, isCollect: true })
    expect(lessons[0].url).toMatch(/\/media\/video\/lesson1\.mp4$/)
  })
})
