/*
 * Pins the rules of the downloads screen as plain inputs and outputs: how tasks are grouped and
 * ordered, what each status shows and allows, and which tasks count as broken. Statuses are
 * written as bare numbers, so a changed status value makes the tables fail. The throttle alone
 * needs a fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { controlsFor, deleteCourseText, formatFileSize, groupDownloads, invalidTasks, showsProgress, statusLook, throttleTrailing } from './download'

const task = (courseId: string | undefined, status: number, taskId = Math.random().toString(36)) => ({
  taskId,
  courseId,
  courseName: courseId ? '课程' + courseId : '',
  status,
})

describe('downloads screen', () => {
  it('groups by course: numbers in order, then the rest; downloading groups first', () => {
    // Course 7 must come before 12, which a comparison as text would reverse; the task without a
    // course falls into the group "unknown" and takes the default name.
    const idle = [task('12', 5), task(undefined, 0), task('7', 3), task('12', 0)]
    expect(groupDownloads(idle).map((g) => g.courseName)).toEqual(['课程7', '课程12', '未知课程'])
    const busy = [...idle, task('12', 2)]
    const groups = groupDownloads(busy)
    // One running task lifts the whole of course 12 above 7; the groups without one keep their
    // order among themselves.
    expect(groups.map((g) => g.courseId)).toEqual(['12', '7', 'unknown'])
    expect(groups[0]).toMatchObject({ downloadingCount: 1, completedCount: 1 })
    expect(groups[0]!.videos).toHaveLength(3)
    // "007" and "-3" are no plain numbers: they keep their order of first appearance
    expect(groupDownloads([task('007', 0), task('-3', 0), task('2', 0)]).map((g) => g.courseId)).toEqual(['2', '007', '-3'])
  })

  // The units end at GB, so 5 * 1024 ** 4 bytes stay at index 3 and read 5120 GB.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [500, '500 B'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%s bytes → %s', (n, text) => expect(formatFileSize(n)).toBe(text))

  it.each([
    [0, '⏳', 'download.waiting', ['start', 'delete'], true],
    [1, '⏳', 'download.preparing', ['delete'], true],
    [2, '📥', 'download.downloading', ['pause', 'delete'], true],
    [3, '⏸', 'download.paused', ['continue', 'delete'], true],
    [4, '❌', 'download.failed', ['retry', 'delete'], false],
    [5, '✓', 'download.completed', ['play', 'delete'], false],
    [6, '🗑', 'download.unknown', ['delete'], false],
    [9, '❓', 'download.unknown', ['delete'], false],
  ])('status %i: %s %s, controls %j', (status, icon, labelKey, controls, progress) => {
    expect(statusLook(status)).toMatchObject({ icon, labelKey })
    expect(controlsFor(status)).toEqual(controls)
    expect(showsProgress(status)).toBe(progress)
  })

  it('names the course and, when there are any, the cached audio files to delete', () => {
    expect(deleteCourseText('旅行老挝语', 0)).toBe('确定要删除课程"旅行老挝语"吗？删除后需要重新下载。')
    expect(deleteCourseText('旅行老挝语', 13)).toBe('确定要删除课程"旅行老挝语"吗？删除后需要重新下载。\n\n同时将删除 13 个已缓存的音频文件。')
  })

  it('counts as broken only an unknown status or a missing task id', () => {
    const ok = { taskId: 'a', status: 2, videoName: '' }
    const bad = [
      { taskId: '', status: 0 },
      { taskId: 'b', status: 7 },
      { taskId: 'c', status: -1 },
      { taskId: 'd', status: NaN },
    ]
    // NaN fails the whole-number test, while an empty video name does not make a task broken.
    expect(invalidTasks([ok, ...bad])).toEqual(bad)
  })

  it('a throttled reload drops nothing: the last call runs when the gap has passed', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const t = throttleTrailing(fn, 1000)
    // The last run starts at 0, far before the current time, so the first call runs at once. The
    // next two find the full 1000 ms still to wait and share one timer, hence two runs for three
    // calls.
    t.call()
    t.call()
    t.call()
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(999)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})
