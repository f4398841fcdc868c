// The recognition run's ports in the browser: the OCR service over HTTP, pictures read and turned
// on a canvas, and the translation through the API table.
import { settings } from '../../config/settings'
import { OCRTranslate } from '../../api'
import { postText } from '../../platform/http'
import { getImageInfo, readAsBase64, rotatePicture } from '../../platform/image'
import { rotatedSize } from './reply'
import type { OcrPorts } from './client'

export interface PlatformPortOptions {
  /** The off-screen surface the picture is turned on ("rotateCanvas"). */
  rotateCanvas?: () => HTMLCanvasElement | null | undefined
  /** Tells the page the surface's new size before drawing on it. */
  onRotateSize?: (width: number, height: number) => void
  wait: (ms: number) => Promise<void>
}

export type PlatformPorts = Pick<OcrPorts, 'config' | 'transport' | 'readBase64' | 'imageSize' | 'rotate' | 'translate'>

export function platformOcrPorts(o: PlatformPortOptions): PlatformPorts {
  return {
    config: () => ({ url: settings.ocrApiUrl, appKey: settings.ocrAppKey, appSecret: settings.ocrAppSecret }),
    transport: postText,
    readBase64: readAsBase64,
    imageSize: getImageInfo,
    async rotate(path, angle, size) {
      const turned = rotatedSize(size.width, size.height, angle)
      o.onRotateSize?.(turned.width, turned.height)
      // The surface takes its new size on the next screen update.
      await o.wait(100)
      const out = await rotatePicture(path, angle, size, o.rotateCanvas?.())
      await o.wait(200)
      return out
    },
    translate: (lines) => OCRTranslate(lines),
  }
}
