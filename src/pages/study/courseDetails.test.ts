/*
 * Checks the course page's pure helpers: the offline flag, the chapter accordion, the stored
 * blocks and the lesson's address. The accordion case is one long sequence on the same array, so
 * each step depends on the state the one before it left.
 */
import { describe, expect, it } from 'vitest'
import { blockEntry, isOfflineQuery, lessonRoute, markChapters, toggleChapter } from './courseDetails'

describe('course details', () => {
  it.each([
    [{ isDownLoad: 'true' }, true],
    [{ isDownLoad: 'false' }, false],
    [{ isDownLoad: '' }, false],
    [{}, false],
  ])('query %j is offline: %s', (q, want) => expect(isOfflineQuery(q)).toBe(want))

  it('one chapter open at a time; a chapter is loaded the first time it opens only', () => {
    const chapters = markChapters([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
      { id: 3, name: 'c' },
    ])
    expect(chapters.map((c) => [c.expanded, c.loading])).toEqual([
      [true, true],
      [false, true],
      [false, true],
    ])
    // `toggleChapter` reads `loading` but does not change it, so the test clears it by hand as a
    // finished load would.
    chapters[0]!.loading = false
    expect(toggleChapter(chapters, 1)).toBe(true)
    expect(chapters.map((c) => c.expanded)).toEqual([false, true, false])
    chapters[1]!.loading = false
    // Closes the open chapter 1; the next call reopens it with `loading` already false, so neither
    // asks for its lessons.
    expect(toggleChapter(chapters, 1)).toBe(false)
    expect(toggleChapter(chapters, 1)).toBe(false)
    expect(toggleChapter(chapters, 0)).toBe(false)
    expect(chapters.map((c) => c.expanded)).toEqual([true, false, false])
    expect(toggleChapter(chapters, 9)).toBe(false)
  })

  it('finds a list in a stored block by its key', () => {
    // The second value is not a list, which gives null just like a missing key.
    const block = [{ 'course-details-log-1': [{ id: 10 }] }, { 'course-details-log-2': 'broken' }]
    expect(blockEntry(block, 'course-details-log-1')).toEqual([{ id: 10 }])
    expect(blockEntry(block, 'course-details-log-2')).toBeNull()
    expect(blockEntry(block, 'course-details-log-3')).toBeNull()
    expect(blockEntry(null, 'x')).toBeNull()
  })

  // The dictionary flag wins over the mode. The `&` in the chapter name has to become `%26`, or it
  // would end the `chapterName` parameter.
  it.each([
    [true, 'new', '/pages/study/dictionaryBook?id=7'],
    [false, 'new', '/pages/study/wordBookNew?chapterName=A%26B%20%3F&lessonName=%E7%AC%AC1%E8%AF%BE'],
    [false, '', '/pages/study/wordBookNew?chapterName=A%26B%20%3F&lessonName=%E7%AC%AC1%E8%AF%BE'],
    [false, 'old', '/pages/study/wordBookLog'],
  ])('dictionary %s, mode %j → %s', (isDictionary, mode, want) => {
    expect(lessonRoute({ isDictionary, mode, courseId: 7, chapterName: 'A&B ?', lessonName: '第1课' })).toBe(want)
  })
})
