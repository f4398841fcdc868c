// A long press over Pointer Events: a mouse, a finger and a test driver all work.

export interface LongPressOptions {
  /** How long the pointer must stay down, in ms. */
  delay?: number
  /** How far it may wander meanwhile, in px. */
  slop?: number
}

/** Calls `fn` when a press on `el` is held; returns the function that removes the listeners. */
export function onLongPress(el: HTMLElement, fn: (e: PointerEvent) => void, o: LongPressOptions = {}): () => void {
  const delay = o.delay ?? 500
  const slop = o.slop ?? 10
  let timer: ReturnType<typeof setTimeout> | null = null
  let x = 0
  let y = 0
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const down = (e: PointerEvent) => {
    if (e.button > 0) return
    cancel()
    x = e.clientX
    y = e.clientY
    timer = setTimeout(() => {
      timer = null
      fn(e)
    }, delay)
  }
  const move = (e: PointerEvent) => {
    if (timer && Math.hypot(e.clientX - x, e.clientY - y) > slop) cancel()
  }
  const noMenu = (e: Event) => e.preventDefault()
  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', cancel)
  el.addEventListener('pointercancel', cancel)
  el.addEventListener('pointerleave', cancel)
  el.addEventListener('contextmenu', noMenu)
  return () => {
    cancel()
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    el.removeEventListener('pointerup', cancel)
    el.removeEventListener('pointercancel', cancel)
    el.removeEventListener('pointerleave', cancel)
    el.removeEventListener('contextmenu', noMenu)
  }
}
