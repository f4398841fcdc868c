// Element geometry and keyboard control for pages.

export interface Rect {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}

/** Resolves after the next screen update (the pending render and layout have run). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 16)
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/** The on-screen rectangle of the element with that id, measured after the next update; null when absent. */
export async function measureById(id: string): Promise<Rect | null> {
  await afterNextPaint()
  const el = document.getElementById(id)
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
}

/** Hides the on-screen keyboard by taking the focus from the text field that holds it. */
export function hideKeyboard(): void {
  const el = document.activeElement as HTMLElement | null
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)) el.blur()
}
