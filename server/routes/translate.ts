// Translation: a Chinese⇄Lao phrasebook stands in for the translation engine: the few phrases with
// recorded audio (phrasebook.json) and the common sentences of travellers and learners
// (phrasebook-common.json). A sentence it does not know gets a placeholder that says so, never a
// made-up translation.
import { fail, ok, type Ctx, type Route } from '../app.ts'
import { absolute, authed, body, text, type Db } from '../lib/routeSupport.ts'
import { files } from '../lib/objectStorage.ts'
import { linesOf } from './ocr.ts'

/** The stored object an address of this stand-in's own storage names; null for any other address. */
function ownStoredFile(ctx: Ctx, address: string) {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  if (u.host !== ctx.headers.host || u.username || u.password) return null
  const m = /^\/storage\/files\/app\/([^/]+)$/.exec(u.pathname)
  if (!m) return null
  let name: string
  try {
    name = decodeURIComponent(m[1]!)
  } catch {
    return null
  }
  if (name.includes('/') || name.includes('..')) return null
  return files.get(`app/${name}`) ?? null
}

/** Marks a translation the phrasebook does not have. */
export const UNKNOWN_MARK = '[未收录] '
export const UNKNOWN_AUDIO = '/media/audio/tts-unknown.mp3'

const LAO = /[\u0E80-\u0EFF]/
const HAN = /\p{Script=Han}/u

/**
 * Compares sentences without blanks, punctuation and full-width forms, in either script: NFKC folds
 * the full-width forms (and Lao's composed vowels, the same on both sides), then every space and
 * punctuation mark goes.
 */
export const norm = (s: string) =>
  s
    .normalize('NFKC')
    .replace(/[\p{P}\p{Z}\s~]+/gu, '')
    .toLowerCase()

/** A pair of the common phrasebook: Chinese, then Lao. */
export type PhrasePair = [zh: string, lo: string]

interface Index {
  zh: Map<string, { zh: string; lo: string }>
  lo: Map<string, { zh: string; lo: string }>
}

// Built once per loaded fixture set (a reset loads them afresh).
const indexes = new WeakMap<object, Index>()

/** Both phrasebooks by normalised sentence: the one with audio first, then the common pairs. */
export function phraseIndex(phrasebook: Array<{ zh: string; lo: string }>, common: PhrasePair[]): Index {
  const index: Index = { zh: new Map(), lo: new Map() }
  const add = (p: { zh: string; lo: string }) => {
    const zh = norm(p.zh)
    const lo = norm(p.lo)
    if (zh && !index.zh.has(zh)) index.zh.set(zh, p)
    if (lo && !index.lo.has(lo)) index.lo.set(lo, p)
  }
  phrasebook.forEach(add)
  for (const [zh, lo] of common) add({ zh, lo })
  return index
}

function indexOf(ctx: Ctx & { db: Db }): Index {
  const key = ctx.db.phrasebook
  let index = indexes.get(key)
  if (!index) {
    const common = (ctx.state.fixtures['phrasebook-common'] ?? []) as PhrasePair[]
    indexes.set(key, (index = phraseIndex(key, common)))
  }
  return index
}

/**
 * The source language of a text by its script, as the real engine detects it: Lao letters make it
 * Lao, Chinese characters Chinese; text of neither script goes by the language number (1 Lao).
 */
export function sourceOf(txt: string, language: number): 'zh' | 'lo' {
  if (LAO.test(txt)) return 'lo'
  if (HAN.test(txt)) return 'zh'
  return language === 1 ? 'lo' : 'zh'
}

function translate(ctx: Ctx & { db: Db }, txt: string, language: number) {
  const from = sourceOf(txt, language)
  const n = norm(txt)
  const p = n ? indexOf(ctx)[from].get(n) : undefined
  if (!p) return { translateTxt: UNKNOWN_MARK + txt }
  return { translateTxt: from === 'zh' ? p.lo : p.zh }
}

function executeTxt(ctx: Ctx & { db: Db }) {
  const b = body(ctx)
  const language = Number(b.language)
  const txt = text(b.txt)
  if (language !== 1 && language !== 2) return fail(500, '语言参数错误')
  if (!txt.trim()) return fail(500, '请输入要翻译的内容')
  const { translateTxt } = translate(ctx, txt, language)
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
    // Text recognition of an uploaded picture: only a file of this stand-in's own object storage is
    // read (never an outside address); its lines come from the OCR fixtures or the recogniser.
    method: 'POST',
    path: '/api/translate/ocr',
    handler: authed(async (ctx) => {
      const b = body(ctx)
      const language = Number(b.language)
      if (language !== 1 && language !== 2) return fail(500, '语言参数错误')
      const file = ownStoredFile(ctx, text(b.imgUrl))
      if (!file) return fail(500, '图片地址错误')
      const lines = await linesOf(ctx, file.data)
      return ok(lines.map((content) => ({ content })))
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
          return { boundingBox, words: translate(ctx, words, 2).translateTxt }
        }),
      )
    }),
  },
]

export default routes
