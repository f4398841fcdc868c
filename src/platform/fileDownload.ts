// A one-shot download of a small file (audio) into the app's document folder.
import { saveFile } from './files'

/**
 * Downloads `url` into "_doc/<folder>/<name>"; resolves the file's platform path on status 200
 * with a non-empty body, and null for any other status, an empty body or no answer.
 */
export async function downloadToFile(url: string, folder: string, name: string, headers: Record<string, string> = {}): Promise<string | null> {
  let res: Response
  try {
    res = await fetch(url, { headers, cache: 'no-store' })
  } catch {
    return null
  }
  if (res.status !== 200) return null
  const blob = await res.blob()
  if (!blob.size) return null
  const ext = /\.[a-z0-9]{2,4}$/i.test(name) ? '' : extensionOf(url, blob.type)
  return saveFile(`_doc/${folder}/${name}${ext}`, blob)
}

function extensionOf(url: string, type: string): string {
  const m = /\.([a-z0-9]{2,4})(?:$|[?#])/i.exec(new URL(url).pathname)
  if (m) return '.' + m[1]!.toLowerCase()
  if (type.includes('wav')) return '.wav'
  if (type.includes('mpeg')) return '.mp3'
  return '.audio'
}
