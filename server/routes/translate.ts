// Translation: a small Chinese⇄Lao phrasebook stands in for the translation engine. A sentence it
// does not know gets a placeholder that says so, never a made-up translation.
import { fail, ok, type Ctx, type Route } from '../app.ts'
import { absolute, authed, body, text, type Db, type Phrase } from './_support.ts'

/** Marks a translation the phrasebook does not have. */
export const UNKNOWN_MARK = '[未收录] '
export const UNKNOWN_AUDIO = '/media/audio/tts-unknown.mp3'

const LAO = /[\u0E80-\u0EFF]/

/** Compares sentences without blanks and end punctuation, in either script. */
const norm = (s: string) =>
  s
    .normalize('NFC')
    .replace(/\s+/g, '')
    .replace(/[?？!！。.,，、~～]+$/u, '')
    .toLowerCase()

function lookup(d: Db, txt: string, from: 'zh' | 'lo'): Phrase | undefined {
  const n = norm(txt)
  return n ? d.phrasebook.find((p) => norm(p[from]) === n) : undefined
}

/** Language number of the source: 1 Lao, 2 Chinese. */
function translate(d: Db, txt: string, language: number) {
  const from = language === 1 ? 'lo' : 'zh'
  const p = lookup(d, txt, from)
  if (!p) return { translateTxt: UNKNOWN_MARK + txt, phrase: undefined }
  return { translateTxt: from === 'zh' ? p.lo : p.zh, phrase: p }
}

function executeTxt(ctx: Ctx & { db: Db }) {
  const b = body(ctx)
  const language = Number(b.language)
  const txt = text(b.txt)
  if (language !== 1 && language !== 2) return fail(500, '语言参数错误')
  if (!txt.trim()) return fail(500, '请输入要翻译的内容')
  const { translateTxt } = translate(ctx.db, txt, language)
  // Audio is synthesised on request ("/translate/execute/video"), so none is ready yet.
  return ok({ language, txt, translateTxt, translation: translateTxt, videoUrl: '', translateVideo: '' })
}

const routes: Route[] = [
  { method: 'POST', path: '/api/translate/execute/txt', handler: authed(executeTxt) },
  { method: 'POST', path: '/api/translate/execute', handler: authed(executeTxt) },
  {
    method: 'POST',
    path: '/api/translate/recommend',
    handler: authed((ctx) => {
      const txt = norm(text(body(ctx).txt))
      if (!txt) return ok([])
      const chars = [...txt]
      const related = ctx.db.phrasebook
        .map((p) => ({ p, hits: chars.filter((c) => norm(p.zh).includes(c) || norm(p.lo).includes(c)).length }))
        .filter((x) => x.hits > 0)
        .sort((a, b) => b.hits - a.hits || a.p.id - b.p.id)
        .slice(0, 5)
      // The last suggestion has no audio yet, as fresh server entries often do.
      const rows = related.map(({ p }, i, all) => {
        const lao = LAO.test(txt)
        const noAudio = i === all.length - 1 && all.length > 1
        return {
          id: p.id,
          txt: lao ? p.lo : p.zh,
          translation: lao ? p.zh : p.lo,
          txtUrl: noAudio ? '' : lao ? p.loAudio : p.zhAudio,
          translationUrl: noAudio ? '' : lao ? p.zhAudio : p.loAudio,
        }
      })
      return ok(absolute(ctx, rows))
    }),
  },
  {
    // Text recognition of an uploaded picture: the stand-in sees no pixels and reads a sample.
    method: 'POST',
    path: '/api/translate/ocr',
    handler: authed((ctx) => {
      const b = body(ctx)
      const language = Number(b.language)
      if (!/^https?:\/\/./.test(text(b.imgUrl))) return fail(500, '图片地址错误')
      if (language !== 1 && language !== 2) return fail(500, '语言参数错误')
      const sample = ctx.db.phrasebook.slice(0, 2)
      return ok(sample.map((p) => ({ content: language === 1 ? p.lo : p.zh })))
    }),
  },
  {
    method: 'POST',
    path: '/api/translate/ocr/txt',
    handler: authed((ctx) => {
      if (!Array.isArray(ctx.body)) return fail(500, '请求格式错误')
      const lines = ctx.body as Array<Record<string, unknown>>
      return ok(
        lines.map((l) => {
          const words = text(l?.words ?? l?.originalWords)
          const boundingBox = text(l?.boundingBox) || '0,0,100,0,100,20,0,20'
          if (!words.trim()) return { boundingBox, words: '' }
          return { boundingBox, words: translate(ctx.db, words, LAO.test(words) ? 1 : 2).translateTxt }
        }),
      )
    }),
  },
]

export default routes
