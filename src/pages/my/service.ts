// The support contact page's actions: save the QR picture, call, copy the e-mail address.
import { settings } from '../../config/settings'
import { appEnv, type AppEnv } from '../../platform/env'
import { saveImageToPhotosAlbum } from '../../platform/album'
import { setClipboardData } from '../../platform/clipboard'
import { makePhoneCall as dial } from '../../platform/phone'

export const QR_IMAGE = '/static/images/kefu-2.png'

/** "40012345678" → "400-1234-5678": groups of 3, 4 and 4. */
export function groupPhone(phone: string): string {
  const d = String(phone ?? '').replace(/\D/g, '')
  // Any other length comes back as given, separators included: `400-123` has 6 digits and stays as
  // it is. Null and undefined give an empty text.
  if (d.length !== 11) return String(phone ?? '')
  return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`
}

export interface ServiceDeps {
  save(url: string): Promise<void>
  /** A downloaded file's status and its local address. */
  download(url: string): Promise<{ statusCode: number; tempFilePath: string }>
  dial(phone: string): void
  copy(text: string): Promise<void>
}

const platformDeps: ServiceDeps = {
  save: (url) => saveImageToPhotosAlbum(url, 'velmora-support'),
  async download(url) {
    const res = await fetch(url)
    // `fetch` resolves for error statuses too, so the status is handed on for `downloadAndSave` to
    // judge; a failed request rejects instead.
    if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
    return { statusCode: 200, tempFilePath: URL.createObjectURL(await res.blob()) }
  },
  dial,
  copy: setClipboardData,
}

export function useService(env: AppEnv = appEnv, d: ServiceDeps = platformDeps, qrImageUrl = QR_IMAGE) {
  // Both routes end here with the spinner already up. It is hidden before the toast on success and
  // on failure, and a rejected save is reported here instead of being passed to the caller.
  async function saveToAlbum(path: string) {
    try {
      await d.save(path)
      env.hideLoading()
      env.toast({ title: '保存成功', icon: 'success', duration: 2000 })
    } catch (e) {
      env.hideLoading()
      console.log('保存失败：', (e as Error)?.message ?? e)
      env.toast({ title: '保存失败，请检查相册权限', icon: 'none', duration: 3000 })
    }
  }

  const saveLocalImage = () => saveToAlbum(qrImageUrl)

  async function downloadAndSave() {
    let r: { statusCode: number; tempFilePath: string }
    try {
      // Only the download sits in this `try`, so a failed save is not reported as a network error.
      r = await d.download(qrImageUrl)
    } catch (e) {
      env.hideLoading()
      console.log('下载失败：', (e as Error)?.message ?? e)
      env.toast({ title: '网络异常，下载失败', icon: 'none' })
      return
    }
    if (r.statusCode !== 200) {
      env.hideLoading()
      env.toast({ title: '下载图片失败', icon: 'none' })
      return
    }
    await saveToAlbum(r.tempFilePath)
  }

  // The spinner is raised here alone; the route taken has to lower it on each of its ends: saved,
  // refused, answered with a status other than 200, or offline.
  async function saveQRCode() {
    env.loading('保存中...')
    if (qrImageUrl.startsWith('http')) await downloadAndSave()
    else await saveLocalImage()
  }

  function makePhoneCall() {
    try {
      // Strips separators, so a setting written 400-1234-5678 is dialled as 40012345678.
      d.dial(settings.supportPhone.replace(/\D/g, ''))
    } catch (e) {
      console.log('拨打电话失败：', (e as Error)?.message ?? e)
      env.toast({ title: '拨打失败', icon: 'none' })
    }
  }

  async function sendEmail() {
    try {
      await d.copy(settings.supportEmail)
      env.toast({ title: '邮箱地址已复制', icon: 'success' })
    } catch {
      env.toast({ title: '复制失败', icon: 'none' })
    }
  }

  return { saveQRCode, saveLocalImage, downloadAndSave, makePhoneCall, sendEmail }
}
