// Course details: the chapter list's rules, the stored blocks of an offline course and the word
// page a lesson opens.
import { routeWithQuery } from '../../utils/route'

export type Id = string | number

export interface CourseLesson {
  id: Id
  name: string
  [k: string]: unknown
}

export interface CourseChapter {
  id: Id
  name: string
  /** Its lessons have not been loaded yet. */
  loading: boolean
  expanded: boolean
  subList?: CourseLesson[]
  [k: string]: unknown
}

/** Offline only for the text "true" (the downloads screen passes it); "false" means online. */
export function isOfflineQuery(query: Record<string, string | undefined>): boolean {
  return query.isDownLoad === 'true'
}

/** The chapters as the page shows them: none loaded, the first one open. */
export function markChapters(list: unknown): CourseChapter[] {
  if (!Array.isArray(list)) return []
  return list.map((ch, i) => ({ ...(ch as CourseChapter), loading: true, expanded: i === 0 }))
}

/**
 * Opens or closes one chapter and closes every other. Returns whether its lessons must be loaded
 * now (it opened and has never been loaded).
 */
export function toggleChapter(chapters: CourseChapter[], index: number): boolean {
  const target = chapters[index]
  if (!target) return false
  chapters.forEach((ch, i) => {
    if (i !== index) ch.expanded = false
  })
  target.expanded = !target.expanded
  return target.expanded && target.loading
}

export const CONTENT_KEYS = {
  chapter: (id: Id) => 'course-details-log-' + id,
  lesson: (id: Id) => 'course-details-log-word-' + id,
} as const

/** The list under `key` in a stored block (an array of one-key objects), or null. */
export function blockEntry<T = unknown>(block: unknown, key: string): T[] | null {
  if (!Array.isArray(block)) return null
  for (const el of block) {
    if (el && typeof el === 'object' && Object.prototype.hasOwnProperty.call(el, key)) {
      const v = (el as Record<string, unknown>)[key]
      return Array.isArray(v) ? (v as T[]) : null
    }
  }
  return null
}

export interface LessonTarget {
  isDictionary: boolean
  /** The user's word-book mode; empty counts as "new". */
  mode: string
  courseId: Id
  chapterName: string
  lessonName: string
}

/** The word page a lesson opens: the dictionary, the card word book ("new") or the word list. */
export function lessonRoute(t: LessonTarget): string {
  if (t.isDictionary) return routeWithQuery('/pages/study/dictionaryBook', { id: t.courseId })
  if ((t.mode || 'new') === 'new') return routeWithQuery('/pages/study/wordBookNew', { chapterName: t.chapterName, lessonName: t.lessonName })
  return '/pages/study/wordBookLog'
}
