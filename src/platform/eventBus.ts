// The app-wide event bus: pages and components pass events by name ("imgSb" ...).

type Handler = (...args: unknown[]) => void
const handlers = new Map<string, Set<Handler>>()

/** Listens to an event; gives the way to remove this one handler. */
export function on<A extends unknown[]>(name: string, fn: (...args: A) => void): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  const h = fn as Handler
  set.add(h)
  return () => {
    set!.delete(h)
    if (!set!.size && handlers.get(name) === set) handlers.delete(name)
  }
}

export function emit(name: string, ...args: unknown[]): void {
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(`[eventBus] a handler of "${name}" failed:`, e)
    }
  }
}

export const listenerCount = (name: string) => handlers.get(name)?.size ?? 0
