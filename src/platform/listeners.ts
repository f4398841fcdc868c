/** Adds `fn` to `set`; the returned call takes it out again. */
export function subscribe<T>(set: Set<T>, fn: T): () => void {
  set.add(fn)
  return () => void set.delete(fn)
}
