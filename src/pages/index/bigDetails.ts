// The enlarged-text page's rules: texts from the query, size steps, the content height and copy.
import { reactive } from 'vue'
import { setClipboardData } from '../../platform/clipboard'
import { appEnv, type AppEnv } from '../../platform/env'
import { getSystemInfoSync } from '../../platform/system'
import { vibrateShort } from '../../platform/vibrate'

export const MIN_SIZE = 24
export const MAX_SIZE = 48
export const DEFAULT_SIZE = 32

export interface BigOwn {
  copy(text: string): Promise<void>
  vibrate(): void
  windowHeight(): number
  windowWidth(): number
}

export const defaultBigOwn: BigOwn = {
  copy: setClipboardData,
  vibrate: () => vibrateShort({ type: 'light' }),
  windowHeight: () => getSystemInfoSync().windowHeight,
  windowWidth: () => getSystemInfoSync().windowWidth,
}

/**
 * Query values that are missing or not strings become '', so a second load clears what the first
 * one set.
 */
const q = (v: unknown) => (typeof v === 'string' ? v : '')

/** Type size and line height (rpx) of the texts at a base size and font scale (an empty or 0 scale is 1). */
export function textSize(base: number, scale: unknown): { size: number; lineHeight: number } {
  const n = Number(scale)
  // Number('') is 0 and Number(undefined) is NaN; both fail this test and leave the base size as
  // it is. Base 32 at '1.2' gives 38.4, with a line height of 61.44.
  const ratio = Number.isFinite(n) && n > 0 ? n : 1
  const size = base * ratio
  return { size, lineHeight: size * 1.6 }
}

export function createBigDetails(env: AppEnv = appEnv, d: BigOwn = defaultBigOwn) {
  const state = reactive({
    originalText: '',
    translationText: '',
    showOriginal: false,
    currentFontSize: DEFAULT_SIZE,
    minFontSize: MIN_SIZE,
    maxFontSize: MAX_SIZE,
    contentHeight: 0,
  })

  function computeHeight() {
    // The 230 is scaled from a 750-wide layout to the real width: 800 high and 375 wide gives 800
    // - 115 - 20 = 665. The value is stored, so it stays at the last measurement until this runs
    // again.
    state.contentHeight = d.windowHeight() - (230 / 750) * d.windowWidth() - 20
  }

  function load(query: Record<string, unknown>) {
    state.originalText = q(query.originalText)
    state.translationText = q(query.translationText)
    // A non-empty string switches the original on; a missing key switches it off.
    state.showOriginal = q(query.showOriginal) !== ''
    computeHeight()
  }

  function toggle() {
    state.showOriginal = !state.showOriginal
    d.vibrate()
  }

  function larger() {
    // The limit is tested before the step. Starting from 32 in steps of 2, the size lands exactly
    // on 48 and 24, and a tap at the limit returns without vibrating.
    if (state.currentFontSize >= MAX_SIZE) return
    state.currentFontSize += 2
    d.vibrate()
  }

  function smaller() {
    if (state.currentFontSize <= MIN_SIZE) return
    state.currentFontSize -= 2
    d.vibrate()
  }

  async function copy() {
    if (!state.translationText) return env.toast({ title: '没有可复制的内容', icon: 'none' })
    try {
      // Awaited inside the try so that a rejected copy returns from the catch, before the success
      // toast and the vibration.
      await d.copy(state.translationText)
    } catch {
      return env.toast({ title: '复制失败', icon: 'none' })
    }
    env.toast({ title: '复制成功', icon: 'success', duration: 1500 })
    d.vibrate()
  }

  return { state, load, computeHeight, toggle, larger, smaller, copy }
}
