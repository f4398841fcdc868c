// The API table: every function of the app server, as one thin call of the request layer each.
// A function fixes its method, path, how its argument travels and its default switches; an
// options record passed by the caller replaces the default whole.
import type { RequestOptions, TransportFailure } from '../config/request'
import { showToast } from '../platform/ui'
import type { UserInfo } from './types'
import type {
  CourseDetail,
  CourseSummary,
  ExamVolume,
  Id,
  NamedItem,
  OcrLine,
  QuestionItem,
  Recommendation,
  Rows,
  Score,
  SpeechAudio,
  SystemNotice,
  TranslationRecord,
  VideoLesson,
  WordEntry,
} from './types'

export type { RequestOptions }

// The request layer and its HTTP client come with the first call, not with the first screen.
// A layer that cannot load (no connection) fails the call the way a lost connection does; the next call tries again.
type Layer = typeof import('../config/request')
let layer: Promise<Layer> | null = null
function requestLayer(): Promise<Layer> {
  layer ??= import('../config/request').catch((e: unknown) => {
    layer = null
    console.error('[api] the request layer could not load:', (e as Error)?.message ?? e)
    showToast({ title: '请检查网络连接', icon: 'none' })
    return Promise.reject({ errMsg: 'request:fail network', kind: 'network', message: '请检查网络连接' } satisfies TransportFailure)
  })
  return layer
}
const get = <T>(path: string, options?: RequestOptions): Promise<T> => requestLayer().then((m) => m.get<T>(path, options))
const post = <T = unknown>(path: string, data?: unknown, options?: RequestOptions): Promise<T> => requestLayer().then((m) => m.post<T>(path, data, options))

const auth: RequestOptions = { custom: { auth: true } }
const authLoading: RequestOptions = { custom: { auth: true, loading: true } }

/** Fails a call whose path parameter would leave its own path segment. */
export class PathParamError extends Error {
  readonly errMsg: string
  constructor(value: string) {
    super(`request:fail bad path parameter ${JSON.stringify(value)}`)
    this.name = 'PathParamError'
    this.errMsg = this.message
  }
}

/**
 * One path segment: encoded, so that "/", "?" or "#" in an id stay inside it. "." and ".." cannot
 * be made safe (the address parser resolves them even encoded), and no id is either.
 */
export function segment(value: unknown): string {
  const s = String(value)
  if (s === '.' || s === '..') throw new PathParamError(s)
  return encodeURIComponent(s)
}

function getAt<T>(path: () => string, options: RequestOptions): Promise<T> {
  let p: string
  try {
    p = path()
  } catch (e) {
    return Promise.reject(e)
  }
  return get<T>(p, options)
}

export interface LoginForm {
  account: string
  pwd: string
}

export interface OauthLogin {
  /** 1 WeChat, 2 QQ, 3 Sign in with Apple, 4 device guest. */
  loginType: 1 | 2 | 3 | 4
  name?: string
  openId: string
  imageFace?: string
}

type Query = Record<string, unknown>

export const login = (data: LoginForm, options: RequestOptions = { custom: {} }) => post<UserInfo>('/login/account/login', data, options)

export const upPassword = (data: { newPassword: string; oldPassword?: string }, options = auth) => post('user/forget/pwd', data, options)

export const setPassword = (data: object, options = auth) => post('user/set/pwd', data, options)

export const threeLogin = (data: OauthLogin, options: RequestOptions = { custom: { loading: true } }) => post<UserInfo>('/login/oauth/login', data, options)

export const bindPhone = (data: { phone: string }, options = authLoading) => post('/user/bind/phone', data, options)

/** Binds an outside account; `code` is the provider's proof that the user holds it. */
export const bindOauth = (data: { loginType: 1 | 2; openId: string; code: string }, options = authLoading) => post('/login/oauth/bind', data, options)

export const getToken = (data?: Query, options: RequestOptions = { params: data, custom: { auth: true } }) => get<unknown>('/qiNiu/image/token', options)

export const getUserInfo = (data?: Query, options: RequestOptions = { params: data, custom: { auth: true } }) => get<UserInfo>('/user/info', options)

export const homeList = (data: { courseType: 1 | 2; page: number; limit: number }, options = auth) =>
  post<Rows<CourseSummary>>('/course/home/list', data, options)

export const directoryList = (courseId: Id, options = auth) => getAt<CourseDetail>(() => '/course/home/directory/list/' + segment(courseId), options)

export const subDirectory = (chapterId: Id, options = auth) => getAt<NamedItem[]>(() => '/column/home/sub/directory/' + segment(chapterId), options)

export const videoDirectory = (courseId: Id, options = auth) => getAt<VideoLesson[]>(() => '/course/home/video/list/' + segment(courseId), options)

export const courseDesc = (id: Id, options = auth) => getAt<unknown>(() => '/course/desc/' + segment(id), options)

/** Completes with the play address, a text. */
export const getVideoUrl = (videoId: Id, options = auth) => getAt<string>(() => '/course/video/' + segment(videoId), options)

export const translateExecute = (data: object, options = auth) => post<unknown>('/translate/execute', data, options)

export const wordList = (lessonId: Id, options = auth) => getAt<WordEntry[]>(() => '/word/list/' + segment(lessonId), options)

export const studyTime = (data: { courseIdItem: Id; time: number }, options = auth) => post('/study/time', data, options)

export const studyScoring = (data: { id: Id; url: string }, options = auth) => post<Score>('/study/scoring', data, options)

export const collect = (data: { collectId: Id; courseType: 1 | 3; type: 1 | 2; contentType?: 1 | 2 }, options = auth) => post('/collect/course', data, options)

export const collectList = (data: { courseType: 1 | 3; limit: number; page: number; contentType?: 1 | 2 }, options = auth) =>
  post<Rows<WordEntry | CourseSummary>>('/collect/list', data, options)

export const addLearWord = (wordId: Id, options = auth) => getAt<unknown>(() => 'user/word/' + segment(wordId), options)

export const LearWordList = (data?: object, options = auth) => post<Rows<WordEntry>>('user/word/list', data, options)

export const sysNoticeList = (data: { limit: number; page: number; type: 1 }, options = auth) => post<Rows<SystemNotice>>('/sysNotice/list', data, options)

export const sysNoticeAdd = (data: { content: string; phone: string }, options = auth) => post('/sysNotice/add', data, options)

export const searchWordList = (data: { courseId: Id; keyWord: string }, options = auth) => post<WordEntry[]>('/word/search', data, options)

export const recommend = (data: { txt: string }, options = authLoading) => post<Recommendation[]>('/translate/recommend', data, options)

export const OCR = (data: { imgUrl: string; language: 1 | 2; type: 2 }, options = auth) => post<Array<{ content: string }>>('/translate/ocr', data, options)

export const OCRTranslate = (lines: OcrLine[], options = auth) => post<Array<{ boundingBox: string; words: string }>>('/translate/ocr/txt', lines, options)

/** 1 help, 2 privacy policy, 3 user agreement; completes with the page's rich text. */
export const getHelp = (type: Id, options = auth) => getAt<string>(() => 'help/richText/' + segment(type), options)

export const executeTxt = (data: { language: 1 | 2; txt: string; type: 2; [k: string]: unknown }, options = auth) =>
  post<TranslationRecord>('/translate/execute/txt', data, options)

export const executeVideo = (data: { txt: string }, options = auth) => post<SpeechAudio>('/translate/execute/video', data, options)

export const sysNotice = (data: { uuid: Id }, options = auth) => getAt<SystemNotice>(() => '/sysNotice/message/' + segment(data.uuid), options)

export const questionList = (_data?: unknown, options = auth) => get<ExamVolume[]>('/answer/question/list', options)

export const questionVolume = (data: { pageNum: number; pageSize: number; volumeId: Id }, options = auth) => {
  const q = new URLSearchParams()
  q.append('pageNum', String(data.pageNum ?? ''))
  q.append('pageSize', String(data.pageSize ?? ''))
  q.append('volumeId', String(data.volumeId ?? ''))
  return get<{ list: QuestionItem[]; total?: number }>('/answer/question/volume/page?' + q.toString(), options)
}

export const adList = (data: Query = {}, options: RequestOptions = { params: data, custom: { auth: true } }) => get<unknown>('/ad/list', options)

/** Closes the signed-in user's account. */
export const deleteUser = (_data?: unknown, options = authLoading) => post('/user/delete', undefined, options)

/** The table as pages reach it (`$http`). */
export const $http = {
  login,
  upPassword,
  setPassword,
  threeLogin,
  bindPhone,
  bindOauth,
  getToken,
  getUserInfo,
  homeList,
  directoryList,
  subDirectory,
  videoDirectory,
  courseDesc,
  getVideoUrl,
  translateExecute,
  wordList,
  studyTime,
  studyScoring,
  collect,
  collectList,
  addLearWord,
  LearWordList,
  sysNoticeList,
  sysNoticeAdd,
  searchWordList,
  recommend,
  OCR,
  OCRTranslate,
  getHelp,
  executeTxt,
  executeVideo,
  sysNotice,
  questionList,
  questionVolume,
  adList,
  deleteUser,
}

export type Http = typeof $http
