/*
 * Runs the support contact actions against fakes and compares what they did. The platform modules
 * and settings are mocked, `deps` logs each port call in a list, and the environment writes
 * spinner and toast events into the one array `toasts`. A case builds the service from the
 * environment, the ports and a picture address, runs an action, then compares those logs with the
 * expected order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('../../platform/album', () => ({ saveImageToPhotosAlbum: vi.fn() }))
vi.mock('../../platform/phone', () => ({ makePhoneCall: vi.fn() }))
vi.mock('../../platform/clipboard', () => ({ setClipboardData: vi.fn() }))
vi.mock('../../config/settings', () => ({ settings: { supportPhone: '40012345678', supportEmail: 'help@example.com' } }))
/**
 * Imported dynamically, below the mocks, because the service puts `setClipboardData` and the
 * dialler into its default ports while it loads.
 */
const { groupPhone, useService } = await import('./service')
const { fakeEnv } = await import('../../platform/env.testkit')

// The spinner and the toasts in one line, in the order the user sees them.
const env = fakeEnv({
  loading: () => void toasts.push('loading'),
  hideLoading: () => void toasts.push('hide'),
  toast: (o) => void toasts.push(typeof o === 'string' ? o : o.title),
})

/**
 * An override replaces the logging port, so it leaves no line in `calls`. In the failed downloads
 * below the save port still logs, and the empty list shows that no save was tried.
 */
function deps(o: Partial<Record<'save' | 'download' | 'dial' | 'copy', (...a: any[]) => any>> = {}) {
  const calls: string[] = []
  return {
    calls,
    d: {
      save: o.save ?? (async (u: string) => void calls.push(`save ${u}`)),
      download: o.download ?? (async (u: string) => (calls.push(`download ${u}`), { statusCode: 200, tempFilePath: 'blob:tmp' })),
      dial: o.dial ?? ((p: string) => void calls.push(`dial ${p}`)),
      copy: o.copy ?? (async (t: string) => void calls.push(`copy ${t}`)),
    },
  }
}

// Empties the array in place, as the environment's callbacks keep writing to this same one.
beforeEach(() => void (toasts.length = 0))

describe('support contact', () => {
  it('shows the phone grouped and dials it without hyphens', () => {
    expect(groupPhone('40012345678')).toBe('400-1234-5678')
    const f = deps()
    useService(env, f.d, '/static/q.png').makePhoneCall()
    expect(f.calls).toEqual(['dial 40012345678'])
  })

  it.each([
    ['a packaged picture is saved without a download', '/static/q.png', {}, ['save /static/q.png'], ['loading', 'hide', '保存成功']],
    ['an http address is downloaded first', 'https://x/q.png', {}, ['download https://x/q.png', 'save blob:tmp'], ['loading', 'hide', '保存成功']],
    ['a refused save', '/static/q.png', { save: async () => Promise.reject(new Error('denied')) }, [], ['loading', 'hide', '保存失败，请检查相册权限']],
    ['a download answering 404', 'http://x/q.png', { download: async () => ({ statusCode: 404, tempFilePath: '' }) }, [], ['loading', 'hide', '下载图片失败']],
    [
      'a download with no network',
      'http://x/q.png',
      { download: async () => Promise.reject(new Error('offline')) },
      [],
      ['loading', 'hide', '网络异常，下载失败'],
    ],
  ])('%s', async (_name, url, o, calls, shown) => {
    const f = deps(o)
    await useService(env, f.d, url).saveQRCode()
    expect(f.calls).toEqual(calls)
    expect(toasts).toEqual(shown)
  })

  it('copies the e-mail address each time, and says when it cannot', async () => {
    const f = deps()
    const s = useService(env, f.d, '/static/q.png')
    await s.sendEmail()
    await s.sendEmail()
    expect(f.calls).toEqual(['copy help@example.com', 'copy help@example.com'])
    expect(toasts).toEqual(['邮箱地址已复制', '邮箱地址已复制'])
    // `toasts` still holds the two lines of the successful copies, so only the last entry is
    // compared.
    await useService(env, deps({ copy: async () => Promise.reject(new Error('x')) }).d, '/static/q.png').sendEmail()
    expect(toasts.at(-1)).toBe('复制失败')
  })
})
