// Vibration where the browser offers it; silently nothing elsewhere.

function buzz(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  } catch {
    // not allowed here (no user gesture yet, or a frame without the permission)
  }
}

/** A short tap: light 15 ms, medium 25 ms, heavy 40 ms. */
export function vibrateShort(o: { type?: 'light' | 'medium' | 'heavy' } = {}): void {
  buzz(o.type === 'heavy' ? 40 : o.type === 'medium' ? 25 : 15)
}

export function vibrateLong(): void {
  buzz(400)
}
