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
