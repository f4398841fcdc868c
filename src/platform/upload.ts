// Upload of a local file to object storage with a short-lived upload token.
import { readFile } from './files'

export interface UploadResult {
  /** The stored object's key. */
  key: string
  hash?: string
}

/** The bytes of a local file: a platform path ("_doc/...") or a blob:/data: address. */
export async function localFileBlob(path: string): Promise<Blob> {
  if (/^(blob|data):/i.test(path)) {
    const res = await fetch(path)
    if (!res.ok) throw new Error('the file is gone')
    return res.blob()
  }
  return readFile(path)
}

export async function uploadFile(opts: { url: string; token: string; key: string; filePath: string; timeout: number }): Promise<UploadResult> {
  const blob = await localFileBlob(opts.filePath)
  const form = new FormData()
  form.append('token', opts.token)
  form.append('key', opts.key)
  form.append('file', blob, opts.key.split('/').pop() ?? 'file')
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), opts.timeout)
  try {
    const res = await fetch(opts.url, { method: 'POST', body: form, signal: ctl.signal })
    const body = (await res.json().catch(() => null)) as (UploadResult & { error?: string }) | null
    if (!res.ok || !body?.key) throw new Error(body?.error ?? `upload failed (${res.status})`)
    return body
  } catch (e) {
    if ((e as Error).name === 'AbortError') throw new Error('upload timed out')
    throw e
  } finally {
    clearTimeout(timer)
  }
}
