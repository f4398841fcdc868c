// Records shared by the OCR client, the repaint engine and the photo history.

export interface Point {
  x: number
  y: number
}

/** The four corners of a recognised region, in pixels of the recognised picture. */
export interface RegionCoords {
  topLeft: Point
  topRight: Point
  bottomRight: Point
  bottomLeft: Point
}

/** One region of a photo result: created from the translation reply, completed by the layout and colour pass. */
export interface OcrRegion {
  boundingBox: string
  words: string
  newText: string
  originalWords: string
  coords: RegionCoords
  textColor: string
  backgroundColor: string
  fontSize: number
  isSingleLine: boolean
}

/** One recognised line as it is sent for translation. */
export type { OcrLine } from '../../api/types'

/** One item of the translation reply: the line's box and its translation. */
export interface TranslatedLine {
  boundingBox: string
  words: string
}

/** The OCR service's request form, in the order the fields are sent. */
export interface OcrForm {
  img: string
  langType: 'auto'
  detectType: number
  imageType: number
  appKey: string
  salt: string
  sign: string
  docType: 'json'
  signType: 'v3'
  curtime: string
  column: 'onecolumn'
}

/** The parts of the OCR service's reply the app reads. */
export interface OcrReply {
  errorCode?: string | number
  Result?: {
    orientation?: string
    regions?: Array<{ lines?: Array<{ boundingBox?: string; text?: string }> }>
  }
}
