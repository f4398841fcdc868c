// Speech synthesis: one job per text, keyed by the exact text received. A job answers the pending
// marker "合成中" until its delay has passed, then the addresses of two WAV files (the source
// text's and the translation's). Tests steer it through "/__stand-in/speech"; the files are served
// under "/media/tts/" with a request log of their own.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok, sendFile, serverDir, type Route, type State } from '../app.ts'
import { authed, body, originOf as origin, text } from '../lib/routeSupport.ts'

export const PENDING = '合成中'

/** normal; never ready; `data` null; an error code; only the translation side ever ready. */
type Mode = 'normal' | 'never' | 'null' | 'error' | 'one-side'
/** How the audio files answer. */
type FileFault = 'none' | '404' | 'empty'

interface Job {
  id: number
  text: string
  created: number
  asked: number
}

interface Speech {
  delayMs: number
  mode: Mode
  fileFault: FileFault
  /** How many more file requests the fault answers (then files are served again); Infinity: all. */
  faultTimes: number
  jobs: Map<string, Job>
  nextId: number
  files: Array<{ path: string; at: number; status: number }>
}

function speech(state: State): Speech {
  const s = state as State & { speech?: Speech }
  s.speech ??= { delayMs: 3000, mode: 'normal', fileFault: 'none', faultTimes: Infinity, jobs: new Map(), nextId: 1, files: [] }
  return s.speech
}

const FILES: Record<string, string> = { src: 'source.wav', tr: 'translation.wav' }

const routes: Route[] = [
  {
    method: 'POST',
    path: '/api/translate/execute/video',
    handler: authed((ctx) => {
      const sp = speech(ctx.state)
      const txt = text(body(ctx).txt)
      if (!txt.trim()) return fail(500, '缺少要合成的文本')
      if (sp.mode === 'error') return fail(500, '语音合成服务繁忙')
      if (sp.mode === 'null') return ok(null)
      let job = sp.jobs.get(txt)
      if (!job) sp.jobs.set(txt, (job = { id: sp.nextId++, text: txt, created: Date.now(), asked: 0 }))
      job.asked++
      const ready = sp.mode !== 'never' && Date.now() - job.created >= sp.delayMs
      const url = (side: 'src' | 'tr') => `${origin(ctx)}/media/tts/job-${job!.id}-${side}.wav`
      if (!ready) return ok({ txtUrl: PENDING, translationUrl: PENDING })
      return ok({ txtUrl: sp.mode === 'one-side' ? PENDING : url('src'), translationUrl: url('tr') })
    }),
  },
  {
    method: 'GET',
    path: '/media/tts/:name',
    handler: (ctx) => {
      const sp = speech(ctx.state)
      const m = /^job-\d+-(src|tr)\.wav$/.exec(ctx.params.name ?? '')
      const fault = sp.faultTimes > 0 ? sp.fileFault : 'none'
      if (fault !== 'none') sp.faultTimes--
      const status = !m || fault === '404' ? 404 : 200
      sp.files.push({ path: ctx.path, at: Date.now(), status })
      if (status === 404) return { status: 404, body: 'not found', type: 'text/plain' }
      if (fault === 'empty') return { status: 200, body: Buffer.alloc(0), type: 'audio/wav' }
      const file = join(serverDir, 'media', 'tts', FILES[m![1]!]!)
      statSync(file)
      return sendFile(ctx, file)
    },
  },
  {
    // Test control: {delayMs?, mode?, fileFault?, faultTimes?} changes the synthesis; GET tells its jobs and file requests.
    method: 'POST',
    path: '/__stand-in/speech',
    handler: (ctx) => {
      const sp = speech(ctx.state)
      const b = body(ctx)
      if (typeof b.delayMs === 'number' && b.delayMs >= 0) sp.delayMs = b.delayMs
      if (typeof b.mode === 'string') sp.mode = b.mode as Mode
      if (typeof b.fileFault === 'string') sp.fileFault = b.fileFault as FileFault
      if (typeof b.faultTimes === 'number' && b.faultTimes >= 0) sp.faultTimes = b.faultTimes
      return { status: 200, body: '{"ok":true}', type: 'application/json' }
    },
  },
  {
    method: 'GET',
    path: '/__stand-in/speech',
    handler: (ctx) => {
      const sp = speech(ctx.state)
      const jobs = [...sp.jobs.values()]
      return { status: 200, body: JSON.stringify({ delayMs: sp.delayMs, mode: sp.mode, jobs, files: sp.files }), type: 'application/json' }
    },
  },
]

export default routes
