// What the course card shows of a course's progress text ("3/12": lessons done and in all).

function parts(step: unknown): [string, string] {
  const s = typeof step === 'string' ? step : step === undefined || step === null ? '' : String(step)
  const slash = s.indexOf('/')
  return slash < 0 ? [s, ''] : [s.slice(0, slash), s.slice(slash + 1)]
}

/** The not-started label when nothing is done yet (an empty count counts as 0), else the step itself. */
export function getStep(step: unknown, notStarted: string): string {
  const [done] = parts(step)
  if (Number(done.trim() || '0') === 0) return notStarted
  return typeof step === 'string' ? step : String(step ?? '')
}

export function isStarted(step: unknown): boolean {
  const [done] = parts(step)
  return Number(done.trim() || '0') !== 0
}

/** Share of the lessons done, from 0 to 1 (0 when the text is not two counts). */
export function stepFraction(step: unknown): number {
  const [a, b] = parts(step)
  const done = Number(a)
  const total = Number(b)
  if (!Number.isFinite(done) || !Number.isFinite(total) || total <= 0 || done <= 0) return 0
  return Math.min(1, done / total)
}
