// Toasts, the loading spinner and modal dialogs of the platform, over Vant.
// There is one spinner and one short toast at a time; closing the spinner leaves a toast alone.
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

allowMultipleToast(true)

let toast: ToastWrapperInstance | null = null
let spinner: ToastWrapperInstance | null = null

export interface ToastOptions {
  title: string
  /** "none" (text only, the default here), "success" or "error". */
  icon?: 'none' | 'success' | 'error'
  /** How long it shows, in ms. */
  duration?: number
}

export function showToast(o: ToastOptions | string): void {
  const opts = typeof o === 'string' ? { title: o } : o
  toast?.close()
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text'
  toast = vantToast({ message: opts.title, type, duration: opts.duration ?? 1500, className: 'vm-toast', forbidClick: false })
}

export function hideToast(): void {
  toast?.close()
  toast = null
}

/** Shows the spinner (no text and no mask unless asked); a second call while it shows changes nothing. */
export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  if (spinner) return
  spinner = showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, className: 'vm-loading' })
}

export function hideLoading(): void {
  spinner?.close()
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
  try {
    await showConfirmDialog({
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
