// Records the app server sends and takes, as far as the app reads them. Servers send more fields;
// they are kept as they come.

export type Id = string | number

/** The signed-in user as the app server sends it; the sign-in token is its `token`. */
export interface UserInfo {
  token?: string
  id?: string | number
  userId?: string | number
  nickName?: string
  face?: string
  phone?: string
  isSetPass?: boolean | number
  wbind?: boolean | number
  qqbind?: boolean | number
  isDown?: boolean | number
  [k: string]: unknown
}

/** One vocabulary item. */
export interface WordEntry {
  id: Id
  /** The Chinese text. */
  en: string
  laoLanguage: string
  /** Pronunciation spelt for Chinese readers. */
  enTran: string
  url: string
  localUrl?: string
  pic: string
  /** The picture's copy on the device (a platform path) in a downloaded course. */
  localPic?: string
  isCollect?: boolean | number
  [k: string]: unknown
}

export interface Rows<T> {
  rows: T[]
  total?: number
  [k: string]: unknown
}

export interface CourseSummary {
  id: Id
  name: string
  pic: string
  step?: string
  studyCount?: number
  subCount?: number
  time?: number | string
  [k: string]: unknown
}

export interface CourseDetail {
  id: Id
  name: string
  pic: string
  desc: string
  studyCount: number
  isCollect: boolean | number
  tbCourseColumnList: Array<{ id: Id; name: string }>
  [k: string]: unknown
}

export interface NamedItem {
  id: Id
  name: string
  [k: string]: unknown
}

/** A video course as the course lists send it (and as it is kept for the lesson page). */
export interface CourseRow {
  id: number | string
  name?: string
  pic?: string
  time?: unknown
  studyCount?: number
  [field: string]: unknown
}

/** One lesson of a video course, as the lesson list sends it. */
export interface VideoLesson {
  id: Id
  name: string
  pic?: string
  time: number | string
  url: string
  studTime?: number | string
  isCollect?: boolean | number
  [k: string]: unknown
}

export interface SystemNotice {
  id: Id
  noticeTitle: string
  noticeContent: string
  created: string
  isRead?: boolean
  [k: string]: unknown
}

export interface TranslationRecord {
  language: number
  txt: string
  translateTxt: string
  videoUrl: string
  translateVideo: string
  [k: string]: unknown
}

export interface SpeechAudio {
  txtUrl: string
  translationUrl: string
  [k: string]: unknown
}

export interface Recommendation {
  id?: Id
  txt: string
  translation: string
  txtUrl: string
  translationUrl: string
}

export interface OcrLine {
  boundingBox: string
  words: string
  originalWords: string
}

export interface QuestionItem {
  question: { id: Id; question: string; correctAnswer: string; audio: string; image: string }
  options: Array<{ id: Id; text: string; audio: string }>
}

export interface ExamVolume {
  id: Id
  volumeId: Id
  name: string
  num: number
  type: string
  [k: string]: unknown
}

export interface Score {
  score: number
  msg: string
}
