// One recognition run: read the picture, sign and send the form, turn the picture when the
// service says it is not upright, translate the lines and hand the regions to the repaint.
// Everything outside (network, canvas, translation, screen) comes in as ports, so the run is
// tested without a browser.
import { buildForm, cleanBase64, encodeForm, generateUUID, getCurrentTimestamp, validateOCRParams } from './form'
import { OcrError, failureToastKey, getOcrErrorMessage } from './errors'
import { gatherLines, pairRegions, replyRegions, reportedTurn, rotationAngle } from './reply'
import type { OcrForm, OcrLine, OcrRegion, OcrReply } from './types'

export const OCR_TIMEOUT = 30000
export const PLACEHOLDER_KEY = 'YOUR_APP_KEY'
export const PLACEHOLDER_SECRET = 'YOUR_APP_SECRET'

export interface OcrConfig {
  url: string
  appKey: string
  appSecret: string
}

/** What the transport gives back: a reply with its status, or a thrown error when none came. */
export interface TransportReply {
  status: number
  data: unknown
}
export type Transport = (url: string, body: string, headers: Record<string, string>, timeoutMs: number) => Promise<TransportReply>

export async function callOcrService(form: OcrForm, url: string, transport: Transport): Promise<OcrReply> {
  let res: TransportReply
  try {
    res = await transport(
      url,
      encodeForm(form as unknown as Record<string, string | number>),
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      OCR_TIMEOUT,
    )
  } catch (e) {
    const text = (e as Error)?.message ?? String(e)
    console.error('[ocr] no reply from the OCR service:', text)
    throw new OcrError('network', `网络请求失败: ${text}`)
  }
  if (res.status !== 200) throw new OcrError('http', `HTTP错误: ${res.status}`, String(res.status))
  const reply = (res.data && typeof res.data === 'object' ? res.data : {}) as OcrReply
  const code = String(reply.errorCode ?? '')
  if (code !== '0') throw new OcrError('service', `API错误: ${code} - ${getOcrErrorMessage(code)}`, code)
  return reply
}

/** The page state a run reads and writes. */
export interface OcrRunState {
  selectedImage: string
  displayImage: string
  ocrResults: OcrRegion[]
  processing: boolean
}

export interface OcrPorts {
  config: () => OcrConfig
  transport: Transport
  /** The picture at a local path as Base64 (a data-URL prefix may lead). */
  readBase64: (path: string) => Promise<string>
  /** Natural size of the picture at a local path. */
  imageSize: (path: string) => Promise<{ width: number; height: number }>
  /** Draws the picture turned by `angle` degrees and gives the exported picture's path. */
  rotate: (path: string, angle: number, size: { width: number; height: number }) => Promise<string>
  /** `OCRTranslate`: one translated item per line sent. */
  translate: (lines: OcrLine[]) => Promise<unknown>
  /** Region layout and colour analysis over `ocrResults`. */
  analyse: () => Promise<void>
  /** The quiet repaint of `ocrResults` over `selectedImage`. */
  repaint: () => Promise<void>
  progress: (value: number, text: string) => void
  startScan: () => void
  stopScan: () => void
  toast: (text: string) => void
  t: (key: string) => string
  wait: (ms: number) => Promise<void>
  /** True once the page that started the run has gone. */
  cancelled: () => boolean
  uuid?: () => string
  nowMs?: () => number
}

/** A run that stops because its page has gone; it ends without a toast. */
class Cancelled extends Error {}

export const isConfigured = (c: OcrConfig) => !!c.url && !!c.appKey && !!c.appSecret && c.appKey !== PLACEHOLDER_KEY && c.appSecret !== PLACEHOLDER_SECRET

const devBuild = import.meta.env?.DEV === true

export async function processOCR(state: OcrRunState, p: OcrPorts): Promise<void> {
  if (!state.selectedImage) return
  const uuid = p.uuid ?? (() => generateUUID())
  const now = p.nowMs ?? (() => Date.now())
  const step = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await work
    } finally {
      // A run whose page has gone stops here, whatever the step's outcome.
      // eslint-disable-next-line no-unsafe-finally
      if (p.cancelled()) throw new Cancelled()
    }
  }
  const end = () => {
    state.processing = false
    p.stopScan()
  }

  state.processing = true
  p.startScan()
  p.progress(10, p.t('ocr.preparing'))
  const config = p.config()
  if (!isConfigured(config)) {
    end()
    p.progress(0, '')
    p.toast(p.t('ocr.notConfigured'))
    return
  }

  /** Reads, signs and (when asked) checks the form of the picture at `path`. */
  const makeForm = async (path: string, check: boolean) => {
    let raw: string
    try {
      raw = await step(p.readBase64(path))
    } catch (e) {
      if (e instanceof Cancelled) throw e
      throw new OcrError('conversion', `图片读取失败: ${(e as Error)?.message ?? e}`)
    }
    const img = cleanBase64(raw)
    if (check) p.progress(40, p.t('ocr.preparingParams'))
    const form = buildForm(img, config, uuid(), getCurrentTimestamp(now()))
    if (check) p.progress(50, p.t('ocr.recognizing'))
    const problems = validateOCRParams(form)
    if (problems.length) {
      console.warn('[ocr] request form problems:', problems.join(', '))
      throw new OcrError('validation', `${p.t('ocr.paramValidationFailed')}: ${problems.join(', ')}`)
    }
    return form
  }

  /** Turns the reply into regions, translates, analyses and repaints. */
  const handle = async (reply: OcrReply) => {
    const regions = replyRegions(reply)
    if (regions) {
      const lines = gatherLines(regions)
      if (devBuild)
        console.log(
          '[ocr] recognised lines:',
          lines.map((l) => l.words),
        )
      p.progress(80, p.t('ocr.processingTranslating'))
      let translated: unknown
      try {
        translated = await step(p.translate(lines))
      } catch (e) {
        if (e instanceof Cancelled) throw e
        // The request layer has told the user already; a missing reply still reads as the network.
        const noReply = !!e && typeof e === 'object' && 'errMsg' in e && !('statusCode' in e && (e as { statusCode?: number }).statusCode)
        throw new OcrError(
          noReply ? 'network' : 'other',
          `translation failed: ${(e as { message?: string; errMsg?: string })?.message ?? (e as { errMsg?: string })?.errMsg ?? ''}`,
        )
      }
      state.ocrResults = pairRegions(lines, translated)
      if (state.ocrResults.length) await step(p.analyse())
      else p.toast(p.t('ocr.noTextDetected'))
    } else {
      state.ocrResults = []
      p.toast(p.t('ocr.emptyResult'))
    }
    p.progress(95, p.t('ocr.finalRendering'))
    if (state.ocrResults.length) await step(p.repaint())
  }

  try {
    p.progress(20, p.t('ocr.readingImage'))
    const firstForm = await makeForm(state.selectedImage, true)
    const first = await step(callOcrService(firstForm, config.url, p.transport))
    const turn = reportedTurn(first)
    if (turn !== null) {
      const before = { selectedImage: state.selectedImage, displayImage: state.displayImage }
      try {
        p.progress(60, `${p.t('ocr.detectedOrientation')}: ${turn}, ${p.t('ocr.rotating')}`)
        const angle = rotationAngle(turn)
        if (angle !== 0) {
          let size: { width: number; height: number }
          let rotated: string
          try {
            size = await step(p.imageSize(state.selectedImage))
            rotated = await step(p.rotate(state.selectedImage, angle, size))
          } catch (e) {
            if (e instanceof Cancelled) throw e
            throw new OcrError('conversion', `rotation failed: ${(e as Error)?.message ?? e}`)
          }
          state.selectedImage = rotated
          state.displayImage = rotated
        }
        p.progress(65, p.t('ocr.recognizingRotated'))
        const second = await step(callOcrService(await makeForm(state.selectedImage, false), config.url, p.transport))
        p.progress(70, p.t('ocr.analyzingColorFont'))
        await handle(second)
      } catch (e) {
        if (e instanceof Cancelled) throw e
        console.warn('[ocr] the turned picture failed, using the first reply:', (e as Error)?.message ?? e)
        // The first reply's boxes belong to the picture as it was sent: put that picture back.
        state.selectedImage = before.selectedImage
        state.displayImage = before.displayImage
        state.ocrResults = []
        p.progress(70, p.t('ocr.analyzingColorFont'))
        await handle(first)
      }
    } else {
      p.progress(70, p.t('ocr.analyzingColorFont'))
      await handle(first)
    }
    p.progress(100, p.t('ocr.recognitionComplete'))
    await step(p.wait(500))
    end()
    p.progress(0, p.t('ocr.recognitionComplete'))
  } catch (e) {
    end()
    if (e instanceof Cancelled || p.cancelled()) return
    console.error('[ocr] recognition failed:', (e as Error)?.message ?? e)
    p.progress(0, '')
    p.toast(p.t(failureToastKey(e)))
  }
}
