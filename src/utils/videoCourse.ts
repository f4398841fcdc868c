// What the video course cards show beside the course.

/** Learner counts in short form, one decimal: 1000 → 1.0k, 10000 → 1.0w; nothing for no count. */
export function formatStudyCount(n: unknown): string {
  if (n === undefined || n === null || n === '') return ''
  const v = Number(n)
  if (!Number.isFinite(v)) return ''
  if (v >= 10000) return (v / 10000).toFixed(1) + 'w'
  if (v >= 1000) return (v / 1000).toFixed(1) + 'k'
  return String(v)
}
