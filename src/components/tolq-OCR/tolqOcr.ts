// The rules of the upload-based recognition: direction, throttles, copy and translate texts, and
// one recognition run (upload, then the app server's OCR), each run with its own id.
import { OCR } from '../../api'
import { settings } from '../../config/settings'
import { appEnv, type AppEnv } from '../../platform/env'
import type { OcrContentLine } from '../../utils/ocr/types'

export const CROPPER_ROUTE = '/pages/full-screen/full-screen'
export const IMG_EVENT = 'imgSb'

/** Language number of the recognised text: false = Lao to Chinese (1), true = Chinese to Lao (2). */
export const languageOf = (type: boolean): 1 | 2 => (type ? 2 : 1)

/** A call runs unless one started less than `ms` earlier; later calls in that time are dropped. */
export function throttle<A extends unknown[]>(fn: (...a: A) => void, ms: number, now: () => number = () => Date.now()): (...a: A) => void {
  let last = -Infinity
  return (...a: A) => {
    const t = now()
    if (t - last < ms) return
    last = t
    fn(...a)
  }
}

/** The reply's lines; anything that is not a list is no lines. */
export function asLines(v: unknown): OcrContentLine[] {
  if (!Array.isArray(v)) return []
  return v.filter((x) => x && typeof x === 'object').map((x) => ({ content: typeof x.content === 'string' ? x.content : String(x.content ?? '') }))
}

/** "复制": every line followed by a newline. */
export const copyText = (lines: OcrContentLine[]) => lines.map((l) => `${l.content}\n`).join('')
/** "立即翻译": the lines joined with no separator. */
export const translationText = (lines: OcrContentLine[]) => lines.map((l) => l.content).join('')

/** The message of a failed pick: none for a cancelled one, else why the file was refused. */
export function pickFailureKey(e: unknown): 'ocr.notAPicture' | 'ocr.unreadablePicture' | null {
  const name = (e as Error | undefined)?.name
  if (name === 'UnreadablePicture') return 'ocr.unreadablePicture'
  if (name === 'NotAPicture') return 'ocr.notAPicture'
  return null
}

/** The cropper's address for a local picture; the router decodes the query once. */
export const cropperUrl = (path: string) => `${CROPPER_ROUTE}?src=${encodeURIComponent(path)}`

/** The stored file's address with the object-storage setting's own scheme. */
export function imageUrl(fileURL: string, storageDomain: string): string {
  const scheme = /^https:/i.test(storageDomain) ? 'https://' : 'http://'
  return scheme + fileURL.replace(/^[a-z]+:\/\//i, '')
}

export interface RunEvents {
  start: (p: { animal: true; img: string; run: number }) => void
  end: (p: { animal: false; words: OcrContentLine[] | ''; run: number }) => void
}

export interface RunOwn {
  upload: (path: string) => Promise<{ fileURL: string }>
  ocr: (data: { imgUrl: string; language: 1 | 2; type: 2 }) => Promise<unknown>
  storageDomain: string
}

const defaultRunOwn: Omit<RunOwn, 'upload'> = {
  ocr: (data) => OCR(data),
  get storageDomain() {
    return settings.objectStorageDomain
  },
}

let runs = 0

/** Uploads the cropped picture and recognises it; never rejects. The upload is the component's to give. */
export async function recognise(
  path: string,
  type: boolean,
  own: Pick<RunOwn, 'upload'> & Partial<RunOwn>,
  ev: RunEvents,
  env: AppEnv = appEnv,
): Promise<void> {
  const deps: RunOwn = { ...defaultRunOwn, ...own }
  const run = ++runs
  env.loading('正在识别中...', { mask: true })
  ev.start({ animal: true, img: path, run })
  let fileURL: string
  try {
    fileURL = (await deps.upload(path)).fileURL
  } catch (e) {
    console.warn('上传失败:', (e as Error)?.message ?? e)
    env.hideLoading()
    ev.end({ animal: false, words: '', run })
    return
  }
  try {
    const reply = await deps.ocr({ imgUrl: imageUrl(fileURL, deps.storageDomain), language: languageOf(type), type: 2 })
    env.hideLoading()
    ev.end({ animal: false, words: asLines(reply), run })
  } catch (e) {
    env.hideLoading()
    ev.end({ animal: false, words: '', run })
    const message = (e as { message?: unknown })?.message
    if (typeof message === 'string' && message) env.toast({ title: message, icon: 'none' })
  }
}
