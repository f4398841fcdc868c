// Long lists shown in chunks: the first rows at once, then a chunk per timer step, so a page
// appears without waiting for all its rows.

export interface ChunkLoader {
  /** Stops the steps still pending (the page closed). */
  cancel(): void
}

/**
 * Appends `list` to `out` from `start` on, stopping after each word whose index is a non-zero
 * multiple of `step`; the next chunk follows 100 ms (plus `extraDelay`) later.
 */
export function delayloadDp<T>(
  list: readonly T[],
  out: { push(item: T): unknown; length: number },
  step = 50,
  start = 0,
  extraDelay = 0,
  timers: { set(fn: () => void, ms: number): unknown; clear(id: unknown): void } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  },
): ChunkLoader {
  let pending: unknown = null
  let cancelled = false
  const run = (from: number) => {
    pending = null
    if (cancelled) return
    let i = from
    for (; i < list.length; i++) {
      out.push(list[i]!)
      if (i !== 0 && i % step === 0) break
    }
    if (out.length >= list.length || i + 1 >= list.length) return
    pending = timers.set(() => run(i + 1), 100 + extraDelay)
  }
  run(start)
  return {
    cancel() {
      cancelled = true
      if (pending !== null) timers.clear(pending)
      pending = null
    },
  }
}
