// Shared pieces of the app server's stand-in: its data (seeded from the fixtures at each reset),
// sessions and the token check, and media addresses made absolute as a real server sends them.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { fail, type Ctx, type Handler, type Reply, type State } from '../app.ts'

export interface OauthLink {
  loginType: number
  openId: string
}

export interface User {
  id: number
  account: string
  passwordHash: string
  nickName: string
  face: string
  phone: string
  wbind: boolean
  qqbind: boolean
  isDown: boolean
  oauth: OauthLink[]
}

export interface Word {
  id: number
  en: string
  laoLanguage: string
  enTran: string
  url: string
  pic: string
}
export interface Lesson {
  id: number
  name: string
  words: Word[]
}
export interface Chapter {
  id: number
  name: string
  lessons: Lesson[]
}
export interface WordCourse {
  id: number
  courseType: 1
  name: string
  pic: string
  desc: string
  studyCount: number
  chapters: Chapter[]
}
export interface Video {
  id: number
  name: string
  pic: string
  time: number
  url: string
}
export interface VideoCourse {
  id: number
  courseType: 2
  name: string
  pic: string
  desc: string
  studyCount: number
  time: number
  videos: Video[]
}
export interface Phrase {
  id: number
  zh: string
  lo: string
  zhAudio: string
  loAudio: string
}
export interface Question {
  question: { id: number; question: string; correctAnswer: string; audio: string; image: string }
  options: Array<{ id: number; text: string; audio: string }>
}
export interface Notice {
  id: number
  noticeTitle: string
  noticeContent: string
  created: string
}
export interface Ad {
  id: number
  position: string
  [k: string]: unknown
}

/** What one user did: favourites, studied words, video positions, read notices. */
export interface UserData {
  collects: Array<{ collectId: number; courseType: number; contentType?: number; at: number }>
  learned: number[]
  videoTime: Record<string, number>
  readNotices: number[]
}

export interface Db {
  users: User[]
  nextUserId: number
  /** token -> user id */
  sessions: Map<string, number>
  data: Map<number, UserData>
  wordCourses: WordCourse[]
  videoCourses: VideoCourse[]
  phrasebook: Phrase[]
  volumes: Array<{ id: number; volumeId: number; name: string; type: string }>
  banks: Record<string, Question[]>
  notices: Notice[]
  ads: Ad[]
  help: Record<string, string>
  feedback: Array<{ userId: number; content: string; phone: string; at: number }>
  uploadTokens: number
}

const clone = <T>(v: T): T => structuredClone(v)

/** The stand-in's data, seeded afresh from the fixtures after every reset. */
export function db(ctx: { state: State }): Db {
  const s = ctx.state as State & { appServer?: Db }
  if (s.appServer) return s.appServer
  const f = s.fixtures as Record<string, any>
  const users = clone((f.users ?? []) as User[])
  const courses = clone(f.courses ?? { wordCourses: [], videoCourses: [] })
  // The dictionary, the offline-study course and the theme courses come from a generated file.
  courses.wordCourses.push(...clone(f.studyCourses?.wordCourses ?? []))
  const questions = clone(f.questions ?? { volumes: [], banks: {} })
  s.appServer = {
    users,
    nextUserId: Math.max(1000, ...users.map((u) => u.id)) + 1,
    sessions: new Map(),
    data: new Map(),
    wordCourses: courses.wordCourses,
    videoCourses: courses.videoCourses,
    phrasebook: clone(f.phrasebook ?? []),
    volumes: questions.volumes,
    banks: questions.banks,
    notices: clone(f.notices ?? []),
    ads: clone(f.ads ?? []),
    help: clone(f.help ?? {}),
    feedback: [],
    uploadTokens: 0,
  }
  return s.appServer
}

export function userData(d: Db, userId: number): UserData {
  let u = d.data.get(userId)
  if (!u) d.data.set(userId, (u = { collects: [], learned: [], videoTime: {}, readNotices: [] }))
  return u
}

// ---- passwords and sessions ---------------------------------------------------------------------

export function hashPassword(pwd: string): string {
  const salt = randomBytes(16).toString('hex')
  return `scrypt$${salt}$${scryptSync(pwd, salt, 32).toString('hex')}`
}

export function checkPassword(pwd: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const got = scryptSync(pwd, salt, 32)
  const want = Buffer.from(hash, 'hex')
  return want.length === got.length && timingSafeEqual(got, want)
}

export function openSession(d: Db, userId: number): string {
  const token = randomBytes(24).toString('hex')
  d.sessions.set(token, userId)
  return token
}

/** The user record as sign-in and "/user/info" send it: with the token, without the password. */
export function userRecord(u: User, token: string) {
  return {
    token,
    id: u.id,
    nickName: u.nickName,
    face: u.face,
    phone: u.phone,
    isSetPass: !!u.passwordHash,
    wbind: u.wbind,
    qqbind: u.qqbind,
    isDown: u.isDown,
  }
}

export const loginInvalid = (): Reply => fail(10005, '登录已失效，请重新登录')

export interface AuthedCtx extends Ctx {
  user: User
  token: string
  db: Db
}

/** Runs `handler` for a signed-in caller; a missing or unknown `token` header gets 10005. */
export function authed(handler: (ctx: AuthedCtx) => unknown): Handler {
  return (ctx) => {
    const d = db(ctx)
    const raw = ctx.headers.token
    const token = Array.isArray(raw) ? raw[0] : raw
    const userId = token ? d.sessions.get(token) : undefined
    const user = userId === undefined ? undefined : d.users.find((u) => u.id === userId)
    if (!token || !user) return loginInvalid()
    return handler(Object.assign(ctx, { user, token, db: d }))
  }
}

/** Like `authed`, for what a guest may see too: no `token` header runs `handler` without a user. */
export function guestOrAuthed(handler: (ctx: Ctx & { user: User | null; db: Db }) => unknown): Handler {
  const signedIn = authed((ctx) => handler(ctx))
  return (ctx) => (ctx.headers.token ? signedIn(ctx) : handler(Object.assign(ctx, { user: null, db: db(ctx) })))
}

// ---- replies ------------------------------------------------------------------------------------

/** The stand-in's origin as the client reached it: https over a TLS connection (`HTTPS=1`). */
export const originOf = (ctx: Pick<Ctx, 'req' | 'headers'>) =>
  `${(ctx.req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'}://${ctx.headers.host ?? '127.0.0.1'}`

/** Media addresses in the data are kept relative; a real server sends them whole. */
export function absolute<T>(ctx: Ctx, value: T): T {
  const origin = originOf(ctx)
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.startsWith('/media/') ? origin + v : v
    if (Array.isArray(v)) return v.map(walk)
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    return v
  }
  return walk(value) as T
}

export function body(ctx: Ctx): Record<string, unknown> {
  const b = ctx.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

export const int = (v: unknown, fallback: number): number => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function page<T>(items: T[], pageNo: unknown, limit: unknown, fallbackLimit = 10) {
  const size = Math.min(int(limit, fallbackLimit), 1000)
  const p = int(pageNo, 1)
  return { rows: items.slice((p - 1) * size, p * size), total: items.length }
}
