// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from './app.ts'
import { checkSignedUrl, splitQuery, VoiceGate, type DictationScript, type SessionLog } from './dictation.ts'
import { signDictationUrl } from '../src/utils/dictation/sign.ts'
import config from './fixtures/dictation.json'

/**
 * Shared by the whole suite: one server is started once and reused, so tests stay apart only
 * through the reset before each of them.
 */
let standIn: StandIn
let host = ''

beforeAll(async () => {
  standIn = createStandIn({ controlDoors: true, routes: [] })
  // Port 0 lets the system pick a free port, so `host` can only be filled in once listening has
  // begun.
  await new Promise<void>((r) => standIn.server.listen(0, '127.0.0.1', r))
  host = `127.0.0.1:${(standIn.server.address() as AddressInfo).port}`
})
// The callback comes only after open connections have ended, so a socket left open by a test would
// hold this hook up.
afterAll(() => new Promise<void>((r) => standIn.server.close(() => r())))
// Tests read `sessions[0]` and compare whole lists, so entries and scripts left by an earlier test
// would break them.
beforeEach(() => standIn.reset())

const creds = { apiKey: config.apiKey, apiSecret: config.apiSecret }
/**
 * `host` is read at call time, so this works only after `beforeAll`. `over` is spread last, which
 * lets a test replace the key, secret or date.
 */
const signed = (over: Partial<Parameters<typeof signDictationUrl>[0]> = {}) => signDictationUrl({ base: `ws://${host}`, date: new Date(), ...creds, ...over })

/** 16-bit PCM at 16 kHz: a loud tone for each `on` ms, silence for each `off` ms. */
function pcm(pattern: Array<[on: number, off: number]>): Buffer {
  const parts: Buffer[] = []
  for (const [on, off] of pattern) {
    // Two bytes a sample: [400, 500] gives 900 * 32 = 28800 bytes. The buffer starts zeroed, so
    // what the tone loop leaves alone is the silence.
    const b = Buffer.alloc(((on + off) * 16000 * 2) / 1000)
    // A 300 Hz sine with peak 8000 has an RMS near 5657, well over the gate's threshold of 700.
    // Each 20 ms window holds six full cycles, so no window falls short.
    for (let i = 0; i < (on * 16000) / 1000; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 300 * i) / 16000)), i * 2)
    parts.push(b)
  }
  return Buffer.concat(parts)
}

/**
 * `business` is spread last, so a test can override one field and keep the rest valid. The frame
 * carries no audio and is logged with 0 bytes.
 */
const first = (language = 'zh_cn', business: Record<string, unknown> = {}) => ({
  common: { app_id: config.appId },
  business: { language, domain: 'iat', accent: 'mandarin', vad_eos: 3000, dwa: 'wpgs', ptt: 1, pd: 'game', nunum: 1, ...business },
  data: { status: 0, format: 'audio/L16;rate=16000', encoding: 'raw' },
})

interface Run {
  messages: any[]
  closedByServer: boolean
  /**
   * Set only when the upgrade is answered with a plain HTTP response; `closedByServer` then stays
   * false.
   */
  status?: number
}

/** Opens a session, sends the frames, collects every reply until the socket closes (or `waitMs`). */
function session(url: string, frames: unknown[], opts: { waitMs?: number } = {}): Promise<Run> {
  // Never rejects: refusal, error, timeout and close all resolve with the same `out`, and the
  // first one settles the promise. Without `waitMs`, an opened session settles only when the
  // socket closes or fails.
  return new Promise((resolve) => {
    const out: Run = { messages: [], closedByServer: false }
    const ws = new WebSocket(url)
    let timer: ReturnType<typeof setTimeout> | undefined
    let clientClosed = false
    ws.on('unexpected-response', (_req, res) => {
      out.status = res.statusCode
      resolve(out)
    })
    ws.on('error', () => resolve(out))
    ws.on('open', () => {
      // Frames go out back to back, not at speaking pace. That works because the gate measures
      // silence by counting samples, not by the clock.
      for (const f of frames) ws.send(JSON.stringify(f))
      // The wait runs from the opening, not from the last frame. `clientClosed` is set before
      // `close()` so that the close handler can tell who ended the session.
      if (opts.waitMs) timer = setTimeout(() => ((clientClosed = true), ws.close(), resolve(out)), opts.waitMs)
    })
    ws.on('message', (d) => out.messages.push(JSON.parse(d.toString())))
    ws.on('close', () => {
      out.closedByServer = !clientClosed
      clearTimeout(timer)
      resolve(out)
    })
  })
}

const audioFrames = (b: Buffer) => {
  const out: unknown[] = []
  // 5120 bytes are 160 ms, or eight gate windows. `subarray` stops at the end, so the last frame
  // may be shorter: 28800 bytes make five full frames and one of 3200.
  for (let o = 0; o < b.length; o += 5120)
    out.push({ data: { status: 1, encoding: 'raw', format: 'audio/L16;rate=16000', audio: b.subarray(o, o + 5120).toString('base64') } })
  return out
}
const LAST = { data: { status: 2, encoding: 'raw' } }
/**
 * Joins the first candidate of each word; a result with an empty `ws` gives ''.
 */
const words = (m: any) => m.data.result.ws.map((x: any) => x.cw[0].w).join('')
const log = async () =>
  (await (await fetch(`http://${host}/__control/dictation`)).json()) as {
    sessions: SessionLog[]
    refused: Array<{ reason: string }>
    delayed: Array<{ answered: boolean }>
  }
/**
 * Scripts are queued, and each accepted upgrade takes the next one, so they must be posted before
 * the session they are meant for is opened.
 */
const script = (scripts: DictationScript[], extra: Record<string, unknown> = {}) =>
  fetch(`http://${host}/__control/dictation`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ scripts, ...extra }) })

describe('signed address check', () => {
  // A fixed clock makes the signed date contain 08:05:09, the text that one case below replaces.
  const now = Date.UTC(2024, 0, 2, 8, 5, 9)
  const base = 'wss://dictation.example.test'
  const url = (over: Partial<Parameters<typeof signDictationUrl>[0]> = {}) =>
    signDictationUrl({ base, date: new Date(now), ...creds, ...over }).replace(base, '')
  // An `undefined` host falls back to the default here, so the host comparison still runs; only a
  // direct call to `checkSignedUrl` can skip it.
  const check = (u: string, hostHeader: string | undefined = 'dictation.example.test', checkDate = true) =>
    checkSignedUrl(u, hostHeader, creds, { checkDate, now })

  // The first failing check names the reason, so order matters: a changed host would also spoil
  // the signature, but the host is compared earlier. The old date is signed properly and lies one
  // second past the 300 s limit. The table is built before `beforeAll` runs, hence `base` and not
  // `host`.
  it.each([
    ['a good address', url(), null],
    ['a wrong secret', url({ apiSecret: 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY' }), 'signature does not match'],
    ['a wrong key', url({ apiKey: '0123456789abcdef0123456789abcdef' }), 'unknown api_key'],
    ['another date than signed', url().replace('08:05:09', '08:05:10'), 'signature does not match'],
    ['another host than signed', url().replace(/host=.*$/, 'host=evil.test'), 'host does not match'],
    ['no authorization', url().replace(/authorization=[^&]*&/, ''), 'missing authorization, date or host'],
    ['a date too old', signDictationUrl({ base, date: new Date(now - 301_000), ...creds }).replace(base, ''), 'date out of range'],
    ['another path', url().replace('/v2/iat', '/v2/other'), 'unknown path'],
  ])('%s', (_name, u, want) => {
    expect(check(u)).toBe(want)
  })

  it('a stale date passes once the date check is off', () => {
    const old = signDictationUrl({ base, date: new Date(now - 3_600_000), ...creds }).replace(base, '')
    expect(check(old, undefined, false)).toBeNull()
  })

  it('keeps "+" in the query as it is', () => {
    expect(splitQuery('a=x+y&b=1%202')).toEqual({ a: 'x+y', b: '1 2' })
    // A signature with "+" in it still verifies: the query is not read as a form.
    let t = now
    let u = ''
    for (;;) {
      u = signDictationUrl({ base, date: new Date(t), ...creds }).replace(base, '')
      // The outer Base64 is undone first, so the "+" looked for is in the decoded text that holds
      // the signature.
      const auth = Buffer.from(splitQuery(u.split('?')[1]!)!.authorization!, 'base64').toString()
      if (auth.includes('+')) break
      // The signed date has whole seconds, so a smaller step could sign the same text again.
      t += 1000
    }
    // The clock must be `t`, as the search may have moved away from `now`. The undefined host
    // header skips the host comparison.
    expect(checkSignedUrl(u, undefined, creds, { checkDate: true, now: t })).toBeNull()
  })

  it('algorithm and headers must be the ones signed', () => {
    const q = splitQuery(url().split('?')[1]!)!
    // The signature covers host, date and request line but not the algorithm name, so it would
    // still match; only the algorithm check can refuse this.
    const text = Buffer.from(q.authorization!, 'base64').toString().replace('hmac-sha256', 'hmac-sha1')
    const u = url().replace(/authorization=[^&]*/, 'authorization=' + Buffer.from(text).toString('base64'))
    expect(check(u)).toBe('unsupported algorithm')
  })
})

describe('the dictation socket', () => {
  it('refuses a wrong secret with 401 and no upgrade, and logs why', async () => {
    const run = await session(signed({ apiSecret: 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY' }), [])
    expect(run.status).toBe(401)
    // The reason is logged before the 401 is written, so it is there once the client has seen the
    // status.
    expect((await log()).refused.map((r) => r.reason)).toEqual(['signature does not match'])
    expect((await log()).sessions).toEqual([])
  })

  it('hears one word a voiced stretch, corrects every second word, ends with the last result and closes', async () => {
    // Each 500 ms pause outlasts the 300 ms that close a stretch, giving three words, yet stays
    // below `vad_eos`, so the session ends on `LAST`.
    const audio = pcm([
      [400, 500],
      [300, 500],
      [400, 500],
    ])
    const run = await session(signed(), [first(), ...audioFrames(audio), LAST])
    expect(run.closedByServer).toBe(true)
    const results = run.messages.map((m) => m.data.result)
    expect(run.messages.every((m) => m.code === 0)).toBe(true)
    // The second word makes the count even, so result 3 replaces results 1 and 2. The third word
    // is result 4, and the last result holds only the full stop because `ptt` is 1.
    expect(results.map((r) => [r.sn, r.pgs, r.rg ?? null, words({ data: { result: r } }), r.ls])).toEqual([
      [1, 'apd', null, '我想', false],
      [2, 'apd', null, '去', false],
      [3, 'rpl', [1, 2], '我想去', false],
      [4, 'apd', null, '机场', false],
      [5, 'apd', null, '。', true],
    ])
    const s = (await log()).sessions[0]!
    // The log joins the heard words only, without the replacement or the closing full stop.
    expect(s.text).toBe('我想去机场')
    expect(s.frames[0]).toMatchObject({ status: 0, bytes: 0, business: first().business })
    expect(s.frames.slice(1, -1).every((f) => f.status === 1 && f.bytes > 0)).toBe(true)
    expect(s.frames.slice(1, -1).reduce((n, f) => n + f.bytes, 0)).toBe(audio.length)
    expect(s.frames.at(-1)).toMatchObject({ status: 2, bytes: 0 })
    expect(s.closedBy).toBe('server')
  })

  it('answers silence with an empty last result; without punctuation asked, the last result is empty too', async () => {
    const silent = await session(signed(), [first('lo_LA'), ...audioFrames(pcm([[0, 1000]])), LAST])
    expect(silent.messages).toHaveLength(1)
    expect(silent.messages[0].data.result).toMatchObject({ ls: true, ws: [] })
    // A word was heard here, so it is `ptt` 0 that empties the last result; above it was the lack
    // of words.
    const native = await session(signed(), [first('lo_LA', { ptt: 0, vad_eos: 5000 }), ...audioFrames(pcm([[300, 400]])), LAST])
    expect(native.messages.map((m) => words(m))).toEqual(['ຂ້ອຍຢາກ', ''])
  })

  it('ends by itself after the asked end-of-speech silence', async () => {
    // No `LAST` is sent. Silence is checked after each frame: 980 ms after the eighth, 1140 ms
    // after the ninth, which passes 1000 and ends the session. `waitMs` only keeps a failure from
    // hanging.
    const run = await session(signed(), [first('zh_cn', { vad_eos: 1000 }), ...audioFrames(pcm([[300, 1500]]))], { waitMs: 3000 })
    expect(run.closedByServer).toBe(true)
    expect(run.messages.at(-1).data.result.ls).toBe(true)
  })

  it.each([
    ['a wrong app id', { ...first(), common: { app_id: 'deadbeef' } }, 10313],
    ['an unknown language', first('en_us'), 10106],
    ['audio before the first frame', { data: { status: 1, encoding: 'raw', audio: '' } }, 10165],
    ['text that is not JSON', 'not json', 10160],
  ])('answers %s with an error code and closes', async (_n, frame, code) => {
    // `session` would encode the string 'not json' into valid JSON, which fails later with 10165
    // instead of 10160, so strings are sent raw here.
    const run = await new Promise<Run>((resolve) => {
      const out: Run = { messages: [], closedByServer: false }
      const ws = new WebSocket(signed())
      ws.on('open', () => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)))
      ws.on('message', (d) => out.messages.push(JSON.parse(d.toString())))
      ws.on('close', () => ((out.closedByServer = true), resolve(out)))
    })
    expect(run.messages).toHaveLength(1)
    expect(run.messages[0].code).toBe(code)
    expect(run.closedByServer).toBe(true)
  })

  it('plays scripts: a last result during the hold, no final result, a scripted error', async () => {
    // One script for each of the four sessions below, in the order they are opened.
    await script([
      { events: [{ afterFrames: 2, send: 'final' }] },
      { noFinal: true },
      { error: { code: 10700, message: 'engine busy' } },
      { events: [{ afterMs: 50, send: { code: 0, data: { result: { sn: 1, ws: [{ cw: [{ w: '好' }] }] } } }, close: true }] },
    ])
    // The 'final' event fires after the second audio frame, not counting the opening one. It does
    // not close the socket, so `waitMs` ends the session.
    const held = await session(
      signed(),
      [
        first(),
        ...audioFrames(
          pcm([
            [300, 200],
            [0, 500],
          ]),
        ),
      ],
      { waitMs: 500 },
    )
    expect(held.messages.at(-1).data.result.ls).toBe(true)
    const noFinal = await session(signed(), [first(), ...audioFrames(pcm([[0, 300]])), LAST], { waitMs: 500 })
    expect(noFinal.messages).toEqual([])
    expect(noFinal.closedByServer).toBe(false)
    // A scripted error is answered on the first frame, ahead of the field checks, and closes the
    // socket without `LAST`.
    const err = await session(signed(), [first()])
    expect(err.messages).toMatchObject([{ code: 10700, message: 'engine busy' }])
    const timed = await session(signed(), [first()])
    expect(timed.messages.map(words)).toEqual(['好'])
    expect(timed.closedByServer).toBe(true)
  })
})

describe('a slow handshake', () => {
  it('answers every upgrade late; a client that gave up meanwhile gets no session, and a reset ends the delay', async () => {
    await script([], { handshakeDelay: 300 })
    const quitter = new WebSocket(signed())
    // Terminating before the handshake is done emits an error, which would be thrown if nothing
    // listened.
    quitter.on('error', () => undefined)
    // 50 ms is well inside the 300 ms delay, so the client leaves while its upgrade is still
    // waiting.
    setTimeout(() => quitter.terminate(), 50)
    const t0 = Date.now()
    const late = await session(signed(), [first(), LAST])
    // The quitter's upgrade was due first, so it has been dealt with by now.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300)
    expect(late.closedByServer).toBe(true)
    expect((await log()).sessions).toHaveLength(1)
    expect((await log()).delayed.map((d) => d.answered)).toEqual([false, true])
    // Past a reset no handshake waits: with the delay left in place this session would not open in time.
    await script([], { handshakeDelay: 600_000 })
    standIn.reset()
    expect((await session(signed(), [first(), LAST])).closedByServer).toBe(true)
  })
})

describe('voice gate', () => {
  it('counts stretches whatever the frame cut', () => {
    const audio = pcm([
      [200, 400],
      [200, 100],
      [200, 400],
    ])
    // 640 bytes are exactly one window and 5120 are eight. 666 leaves 26 bytes over after the
    // first push, so the count holds only if the remainder is carried into the next.
    for (const size of [640, 5120, 333 * 2, audio.length]) {
      // The gate keeps its carry and counts between pushes, so each frame size needs a new one.
      const g = new VoiceGate()
      for (let o = 0; o < audio.length; o += size) g.push(audio.subarray(o, o + size), () => undefined)
      // A 100 ms pause is within a stretch.
      expect(g.stretches, `frames of ${size}`).toBe(2)
    }
  })
})
