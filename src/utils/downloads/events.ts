// The download manager's own event bus: progress and status changes are delivered late, each
// task on a timer of its own, so a burst of one task's updates ends in its last.
import { copyTask, isObject, type VideoDownloadTask } from './task'

export type DownloadEvent =
  | 'taskAdded'
  | 'taskStatusChanged'
  | 'taskProgressChanged'
  | 'taskCompleted'
  | 'taskError'
  | 'taskRemoved'
  | 'tasksRefreshed'
  | 'allTasksPaused'
  | 'allTasksResumed'
  | 'completedTasksCleared'

export type Listener = (...args: any[]) => void

const DEBOUNCED: Partial<Record<DownloadEvent, number>> = { taskProgressChanged: 2000, taskStatusChanged: 1000 }

export class DownloadEvents {
  readonly listeners = new Map<string, Listener[]>()
  private timers = new Map<string, { timer: ReturnType<typeof setTimeout>; taskId: string }>()

  constructor(private onListenerError: (event: string, e: unknown) => void) {}

  on(event: DownloadEvent | string, fn: Listener): void {
    const list = this.listeners.get(event)
    if (list) list.push(fn)
    else this.listeners.set(event, [fn])
  }

  off(event: DownloadEvent | string, fn: Listener): void {
    const list = this.listeners.get(event)
    const i = list ? list.indexOf(fn) : -1
    if (list && i >= 0) list.splice(i, 1)
  }

  emit(event: DownloadEvent | string, ...args: unknown[]): void {
    if (!this.listeners.has(event)) return
    const delay = DEBOUNCED[event as DownloadEvent]
    if (delay === undefined) return this.deliver(event, args)
    const taskId = isObject(args[0]) ? String(args[0].taskId ?? '') : ''
    const key = `${event}\u0000${taskId}`
    const pending = this.timers.get(key)
    if (pending) clearTimeout(pending.timer)
    const timer = setTimeout(() => {
      this.timers.delete(key)
      this.deliver(event, args)
    }, delay)
    this.timers.set(key, { timer, taskId })
  }

  /** Forgets the late deliveries of a task that is gone. */
  dropPending(taskId: string): void {
    for (const [key, p] of [...this.timers]) {
      if (p.taskId === taskId) {
        clearTimeout(p.timer)
        this.timers.delete(key)
      }
    }
  }

  private deliver(event: string, args: unknown[]) {
    const list = this.listeners.get(event)
    if (!list) return
    // Listeners see the fields as they stand now, in copies they cannot change the records through.
    const out = args.map((a) =>
      Array.isArray(a)
        ? a.map((t) => (isObject(t) ? copyTask(t as VideoDownloadTask) : t))
        : isObject(a) && 'taskId' in a
          ? copyTask(a as VideoDownloadTask)
          : a,
    )
    for (const fn of [...list]) {
      try {
        fn(...out)
      } catch (e) {
        this.onListenerError(event, e)
      }
    }
  }
}
