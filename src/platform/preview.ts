// The full-screen picture preview, over Vant's image preview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function previewImage(o: { urls: string[]; current?: string }): void {
  const urls = o.urls.filter(Boolean)
  if (!urls.length) return
  // The search runs on the filtered list, so the index fits `images`; an address not found gives
  // -1, raised to 0.
  const start = Math.max(0, o.current ? urls.indexOf(o.current) : 0)
  showImagePreview({ images: urls, startPosition: start, closeable: true, className: 'vm-preview' })
}
