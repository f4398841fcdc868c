// The stand-in of the streaming dictation service at "/v2/iat": a WebSocket upgrade on the
// stand-in's own HTTP server. It checks the signed address as the real service does (401 without
// an upgrade on any fault), checks the first frame, and answers audio with results from a voice
// gate over the 16-bit samples: each voiced stretch adds the next word of a per-language
// transcript ("apd", rising `sn`), and every second word also replaces the last two ("rpl").
// After the last frame it sends the last result (`ls` true) and closes.
// Tests script extra messages per session, can answer every handshake late, and read a log of every frame.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'

export const DICTATION_PATH = '/v2/iat'

export interface DictationConfig {
  appId: string
  apiKey: string
  apiSecret: string
  transcripts: Record<string, string[]>
}

/** One scripted message: after this many audio frames, or this many ms after the first frame. */
export interface ScriptEvent {
  afterFrames?: number
  afterMs?: number
  /** A message to send as it is; "final" sends the last result of what was heard so far. */
  send?: unknown
  /** Close the socket (from the server's side) after this event. */
  close?: boolean
}

export interface DictationScript {
  events?: ScriptEvent[]
  /** Send no last result after the last frame, and stay open. */
  noFinal?: boolean
  /** Send nothing from the voice gate. */
  mute?: boolean
  /** Delay every reply by this many ms. */
  replyDelay?: number
  /** Answer the first frame with this error and close. */
  error?: { code: number; message?: string }
}

export interface FrameLog {
  status: number | null
  bytes: number
  at: number
  business?: Record<string, unknown>
  common?: Record<string, unknown>
}

export interface SessionLog {
  id: number
  at: number
  language: string
  business: Record<string, unknown> | null
  frames: FrameLog[]
  /** Words the gate heard, in order. */
  words: string[]
  /** The transcript text those words make. */
  text: string
  /** Every message sent, in order. */
  sent: unknown[]
  closedBy: 'server' | 'client' | null
  error: string | null
}

export interface RefusedLog {
  at: number
  reason: string
}

/** One handshake answered late: whether the client was still there for it. */
export interface DelayedLog {
  at: number
  answered: boolean
}

export const SAMPLE_RATE = 16000
const WINDOW = 320 // 20 ms
const THRESHOLD = 700 // RMS in 16-bit units, about -33 dBFS
const ONSET_WINDOWS = 3 // 60 ms of voice opens a stretch
const HANGOVER_WINDOWS = 15 // 300 ms of silence closes it
const IDLE_MS = 15000

/**
 * A voice gate over 16-bit little-endian samples: a stretch opens after 60 ms of voice and closes
 * after 300 ms of silence. Reports each opening, and how long the silence has been since the last voice.
 */
export class VoiceGate {
  private carry = Buffer.alloc(0)
  private voiced = 0
  private quiet = 0
  private open = false
  stretches = 0
  /** ms of silence since the last voice of a stretch; 0 before any voice. */
  silenceMs = 0

  push(bytes: Buffer, onStretch: () => void): void {
    let buf = this.carry.length ? Buffer.concat([this.carry, bytes]) : bytes
    const whole = buf.length - (buf.length % (WINDOW * 2))
    for (let o = 0; o < whole; o += WINDOW * 2) {
      let sum = 0
      for (let i = 0; i < WINDOW; i++) {
        const s = buf.readInt16LE(o + i * 2)
        sum += s * s
      }
      const loud = Math.sqrt(sum / WINDOW) >= THRESHOLD
      if (loud) {
        this.voiced++
        this.quiet = 0
        this.silenceMs = 0
        if (!this.open && this.voiced >= ONSET_WINDOWS) {
          this.open = true
          this.stretches++
          onStretch()
        }
      } else {
        this.voiced = 0
        this.quiet++
        if (this.stretches > 0) this.silenceMs += (WINDOW / SAMPLE_RATE) * 1000
        if (this.open && this.quiet >= HANGOVER_WINDOWS) this.open = false
      }
    }
    buf = buf.subarray(whole)
    this.carry = Buffer.from(buf)
  }
}

/** The raw query split by hand: "+" stays "+", percent escapes are decoded. */
export function splitQuery(raw: string): Record<string, string> | null {
  const out: Record<string, string> = {}
  for (const pair of raw.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const v = eq < 0 ? '' : pair.slice(eq + 1)
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v)
    } catch {
      return null
    }
  }
  return out
}

const safeEqual = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Why the signed address is refused, or null when it holds. */
export function checkSignedUrl(
  url: string,
  hostHeader: string | undefined,
  cfg: Pick<DictationConfig, 'apiKey' | 'apiSecret'>,
  opts: { checkDate: boolean; now?: number },
): string | null {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (path !== DICTATION_PATH) return 'unknown path'
  const query = splitQuery(q < 0 ? '' : url.slice(q + 1))
  if (!query) return 'bad query'
  const { authorization, date, host } = query
  if (!authorization || !date || !host) return 'missing authorization, date or host'
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(authorization)) return 'authorization is not Base64'
  const text = Buffer.from(authorization, 'base64').toString('utf8')
  const params: Record<string, string> = {}
  for (const m of text.matchAll(/(\w+)="([^"]*)"/g)) params[m[1]!] = m[2]!
  if (!params.api_key || !safeEqual(params.api_key, cfg.apiKey)) return 'unknown api_key'
  if (params.algorithm !== 'hmac-sha256') return 'unsupported algorithm'
  if (params.headers !== 'host date request-line') return 'unsupported headers'
  if (hostHeader !== undefined && host !== hostHeader) return 'host does not match'
  const signed = `host: ${host}\ndate: ${date}\nGET ${DICTATION_PATH} HTTP/1.1`
  const want = createHmac('sha256', cfg.apiSecret).update(signed, 'utf8').digest('base64')
  if (!params.signature || !safeEqual(params.signature, want)) return 'signature does not match'
  if (opts.checkDate) {
    const t = Date.parse(date)
    if (!Number.isFinite(t) || !/GMT$/.test(date)) return 'bad date'
    if (Math.abs((opts.now ?? Date.now()) - t) > 300_000) return 'date out of range'
  }
  return null
}

export function loadDictationConfig(dir: string): DictationConfig {
  return JSON.parse(readFileSync(join(dir, 'fixtures', 'dictation.json'), 'utf8')) as DictationConfig
}

const result = (sn: number, words: string[], extra: Record<string, unknown> = {}) => ({
  code: 0,
  message: 'success',
  sid: `iat${sn}`,
  data: {
    status: extra.ls ? 2 : 1,
    result: { sn, ls: false, bg: 0, ed: 0, ws: words.map((w) => ({ bg: 0, cw: [{ sc: 0, w }] })), ...extra },
  },
})

export interface DictationService {
  /** Takes the upgrade when it is for the dictation path; false otherwise. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean
  control(body: unknown): { sessions: SessionLog[]; refused: RefusedLog[]; delayed: DelayedLog[] }
  reset(): void
  close(): void
}

export function createDictationService(cfg: DictationConfig): DictationService {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 })
  let sessions: SessionLog[] = []
  let refused: RefusedLog[] = []
  let delayed: DelayedLog[] = []
  let scripts: DictationScript[] = []
  let checkDate = true
  /** A slow network in front of the service: every handshake is answered this many ms late. */
  let handshakeDelay = 0
  const open = new Set<WebSocket>()
  const waiting = new Map<ReturnType<typeof setTimeout>, Duplex>()

  function refuse(socket: Duplex, reason: string) {
    refused.push({ at: Date.now(), reason })
    const body = JSON.stringify({ message: 'HMAC signature cannot be verified' })
    socket.end(`HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
    socket.destroy()
  }

  function run(ws: WebSocket, script: DictationScript) {
    const log: SessionLog = {
      id: sessions.length + 1,
      at: Date.now(),
      language: '',
      business: null,
      frames: [],
      words: [],
      text: '',
      sent: [],
      closedBy: null,
      error: null,
    }
    sessions.push(log)
    const gate = new VoiceGate()
    let sn = 0
    let audioFrames = 0
    let vadEos = 3000
    let ptt = 1
    let transcript: string[] = []
    let started = false
    let finished = false
    const timers: Array<ReturnType<typeof setTimeout>> = []
    let idle: ReturnType<typeof setTimeout> | undefined
    const pending = [...(script.events ?? [])]

    const out = (msg: unknown) => {
      if (finished && (msg as { code?: number })?.code === 0) return
      log.sent.push(msg)
      const deliver = () => ws.readyState === ws.OPEN && ws.send(JSON.stringify(msg))
      if (script.replyDelay) timers.push(setTimeout(deliver, script.replyDelay))
      else deliver()
    }
    const closeSoon = () => {
      const go = () => {
        if (ws.readyState === ws.OPEN) {
          log.closedBy ??= 'server'
          ws.close(1000)
        }
      }
      if (script.replyDelay) timers.push(setTimeout(go, script.replyDelay + 10))
      else setImmediate(go)
    }
    const fault = (code: number, message: string) => {
      log.error = `${code} ${message}`
      out({ code, message, sid: 'iat-error' })
      finished = true
      closeSoon()
    }
    const word = () => transcript[(gate.stretches - 1) % Math.max(1, transcript.length)] ?? ''
    const finalResult = () => {
      if (finished) return
      const ws = log.words.length && ptt ? ['。'] : []
      out(result(++sn, ws, { pgs: 'apd', ls: true }))
      finished = true
    }
    const fire = (e: ScriptEvent) => {
      if (e.send === 'final') finalResult()
      else if (e.send !== undefined) out(e.send)
      if (e.close) {
        finished = true
        closeSoon()
      }
    }
    const due = () => {
      for (let i = 0; i < pending.length; i++) {
        const e = pending[i]!
        if (e.afterFrames !== undefined && audioFrames >= e.afterFrames) {
          pending.splice(i--, 1)
          fire(e)
        }
      }
    }
    const touch = () => {
      clearTimeout(idle)
      idle = setTimeout(() => fault(10114, 'session timeout'), IDLE_MS)
    }

    ws.on('message', (data, isBinary) => {
      touch()
      let frame: { common?: Record<string, unknown>; business?: Record<string, unknown>; data?: Record<string, unknown> }
      try {
        if (isBinary) throw new Error('binary')
        frame = JSON.parse(data.toString())
      } catch {
        log.frames.push({ status: null, bytes: 0, at: Date.now() })
        return fault(10160, 'parse request json error')
      }
      const status = typeof frame?.data?.status === 'number' ? (frame.data.status as number) : null
      const audio = typeof frame?.data?.audio === 'string' ? Buffer.from(frame.data.audio, 'base64') : Buffer.alloc(0)
      const entry: FrameLog = { status, bytes: audio.length, at: Date.now() }
      if (!started) {
        entry.common = frame.common
        entry.business = frame.business
      }
      log.frames.push(entry)
      if (finished) return

      if (!started) {
        started = true
        const b = frame.business ?? {}
        log.business = b
        log.language = String(b.language ?? '')
        if (script.error) return fault(script.error.code, script.error.message ?? 'scripted error')
        if (status !== 0) return fault(10165, 'first frame must have status 0')
        if (frame.common?.app_id !== cfg.appId) return fault(10313, 'invalid app_id')
        if (!cfg.transcripts[log.language]) return fault(10106, 'invalid parameter: language')
        if (b.domain !== 'iat') return fault(10106, 'invalid parameter: domain')
        if (frame.data?.format !== 'audio/L16;rate=16000' || frame.data?.encoding !== 'raw') return fault(10106, 'invalid parameter: format')
        transcript = cfg.transcripts[log.language]!
        if (typeof b.vad_eos === 'number' && b.vad_eos > 0) vadEos = b.vad_eos
        ptt = b.ptt === 0 ? 0 : 1
        for (const e of pending) {
          if (e.afterMs !== undefined) {
            timers.push(
              setTimeout(() => {
                const i = pending.indexOf(e)
                if (i >= 0) pending.splice(i, 1)
                fire(e)
              }, e.afterMs),
            )
          }
        }
        return
      }

      if (status === 1) {
        if (frame.data?.encoding !== 'raw') return fault(10106, 'invalid parameter: encoding')
        audioFrames++
        gate.push(audio, () => {
          const w = word()
          log.words.push(w)
          log.text = log.words.join('')
          if (script.mute) return
          out(result(++sn, [w], { pgs: 'apd' }))
          if (log.words.length % 2 === 0) {
            // The service corrects itself: the last two words again, as one replacement.
            out(result(++sn, [log.words.at(-2)!, w], { pgs: 'rpl', rg: [sn - 2, sn - 1] }))
          }
        })
        due()
        // The speaker stopped for longer than the asked end-of-speech silence: the service ends by itself.
        if (!finished && gate.stretches > 0 && gate.silenceMs >= vadEos && !script.mute) {
          finalResult()
          closeSoon()
        }
        return
      }
      if (status === 2) {
        due()
        if (script.noFinal) return
        finalResult()
        closeSoon()
        return
      }
      fault(10106, 'invalid parameter: status')
    })
    ws.on('close', () => {
      log.closedBy ??= 'client'
      clearTimeout(idle)
      for (const t of timers) clearTimeout(t)
      open.delete(ws)
    })
    touch()
  }

  return {
    upgrade(req, socket, head) {
      const url = req.url ?? ''
      if (!url.startsWith(DICTATION_PATH)) return false
      const reason = checkSignedUrl(url, req.headers.host, cfg, { checkDate })
      if (reason) {
        refuse(socket, reason)
        return true
      }
      const script = scripts.shift() ?? {}
      const answer = () =>
        wss.handleUpgrade(req, socket, head, (ws) => {
          open.add(ws)
          run(ws, script)
        })
      if (handshakeDelay <= 0) answer()
      else {
        // Read the socket meanwhile, so that a client giving up is seen (it sends nothing before the answer).
        let gone = false
        const left = () => void (gone = true)
        socket.once('end', left)
        socket.once('close', left)
        socket.on('error', left)
        socket.resume()
        const t = setTimeout(() => {
          waiting.delete(t)
          socket.off('end', left)
          socket.off('close', left)
          socket.off('error', left)
          gone ||= socket.destroyed || !socket.writable
          delayed.push({ at: Date.now(), answered: !gone })
          // A client that gave up meanwhile gets no session.
          if (gone) return socket.destroy()
          answer()
        }, handshakeDelay)
        waiting.set(t, socket)
      }
      return true
    },
    control(body) {
      const b = (body ?? {}) as { scripts?: DictationScript[]; checkDate?: boolean; handshakeDelay?: number }
      if (Array.isArray(b.scripts)) scripts.push(...b.scripts)
      if (typeof b.checkDate === 'boolean') checkDate = b.checkDate
      if (typeof b.handshakeDelay === 'number' && Number.isFinite(b.handshakeDelay) && b.handshakeDelay >= 0) handshakeDelay = b.handshakeDelay
      return { sessions, refused, delayed }
    },
    reset() {
      sessions = []
      refused = []
      delayed = []
      scripts = []
      checkDate = true
      handshakeDelay = 0
      for (const [t, socket] of waiting) {
        clearTimeout(t)
        socket.destroy()
      }
      waiting.clear()
      for (const ws of open) ws.terminate()
      open.clear()
    },
    close() {
      for (const [t, socket] of waiting) {
        clearTimeout(t)
        socket.destroy()
      }
      waiting.clear()
      for (const ws of open) ws.terminate()
      wss.close()
    },
  }
}
