// Toasts, the loading spinner and modal dialogs of the platform, over Vant.
// There is one spinner and one short toast at a time; closing the spinner leaves a toast alone.
// Vant's part (uiKit.ts) is loaded on first use: what is asked for before it is in is shown once it
// arrives, in the order it was asked for, unless it was closed meanwhile.
import type { ToastWrapperInstance } from 'vant'

type Kit = typeof import('./uiKit')

let kit: Kit | null = null
let kitLoad: Promise<Kit> | null = null

interface Wanted {
  show(k: Kit): ToastWrapperInstance
}
/** A toast or spinner asked for before the kit was in: shown when it arrives. */
const waiting: Wanted[] = []

let toast: ToastWrapperInstance | Wanted | null = null
let spinner: ToastWrapperInstance | Wanted | null = null

/** Loads Vant's toast and dialog; a failed load is tried again on the next call. */
export function loadUiKit(): Promise<Kit> {
  kitLoad ??= import('./uiKit').then(
    (k) => {
      kit = k
      for (const w of waiting.splice(0)) {
        const shown = w.show(k)
        if (toast === w) toast = shown
        else if (spinner === w) spinner = shown
      }
      return k
    },
    (e) => {
      kitLoad = null
      throw e
    },
  )
  return kitLoad
}

/** Shows at once when the kit is in, else once it arrives. */
function open(show: (k: Kit) => ToastWrapperInstance): ToastWrapperInstance | Wanted {
  if (kit) return show(kit)
  const w: Wanted = { show }
  waiting.push(w)
  loadUiKit().catch((e) => console.error('[ui] the toast could not be loaded:', (e as Error)?.message ?? e))
  return w
}

function close(t: ToastWrapperInstance | Wanted | null) {
  if (!t) return
  const i = waiting.indexOf(t as Wanted)
  if (i >= 0) waiting.splice(i, 1)
  else (t as ToastWrapperInstance).close()
}

export interface ToastOptions {
  title: string
  /** "none" (text only, the default here), "success" or "error". */
  icon?: 'none' | 'success' | 'error'
  /** How long it shows, in ms. */
  duration?: number
}

export function showToast(o: ToastOptions | string): void {
  const opts = typeof o === 'string' ? { title: o } : o
  close(toast)
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text'
  // The toolkit breaks anywhere by default, which cuts English words in half; Chinese and Lao still wrap.
  toast = open((k) =>
    k.showToast({ message: opts.title, type, duration: opts.duration ?? 1500, className: 'vm-toast', forbidClick: false, wordBreak: 'break-word' }),
  )
}

export function hideToast(): void {
  close(toast)
  toast = null
}

/** Shows the spinner (no text and no mask unless asked); a second call while it shows changes nothing. */
export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  if (spinner) return
  spinner = open((k) => k.showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, className: 'vm-loading', wordBreak: 'break-word' }))
}

export function hideLoading(): void {
  close(spinner)
  spinner = null
}

export function isLoadingShown(): boolean {
  return spinner !== null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** Colour of the confirm button, for a destructive action. */
  confirmColor?: string
}

/** Resolves when the user closes the dialog, telling which button closed it. */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  let k: Kit
  try {
    k = kit ?? (await loadUiKit())
  } catch (e) {
    console.error('[ui] the dialog could not be loaded:', (e as Error)?.message ?? e)
    return { confirm: false, cancel: true }
  }
  try {
    await k.showConfirmDialog({
      message: o.content ?? '',
      showCancelButton: o.showCancel ?? true,
      className: 'vm-modal',
      ...(o.title !== undefined && { title: o.title }),
      ...(o.cancelText !== undefined && { cancelButtonText: o.cancelText }),
      ...(o.confirmText !== undefined && { confirmButtonText: o.confirmText }),
      ...(o.confirmColor !== undefined && { confirmButtonColor: o.confirmColor }),
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
