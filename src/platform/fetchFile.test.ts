import { afterEach, describe, expect, it, vi } from 'vitest'

const saved: Array<[string, Blob]> = []
vi.mock('./files', async (original) => ({
  ...(await original<typeof import('./files')>()),
  saveFile: vi.fn(async (path: string, body: Blob) => {
    saved.push([path, body])
    return path
  }),
}))

const { downloadToFile, fetchFile } = await import('./fetchFile')

type Answer = number | 'no answer' | { status: number; body: string; type?: string }

/** Answers the fetches in turn; a number is a reply with that status and a small body. */
function serve(...answers: Answer[]) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    const a = answers.shift() ?? 'no answer'
    if (a === 'no answer') throw new TypeError('Failed to fetch')
    const r = typeof a === 'number' ? { status: a, body: 'data' } : a
    return new Response(r.body, { status: r.status, headers: r.type ? { 'Content-Type': r.type } : {} })
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  saved.length = 0
})

describe('fetching a file whole', () => {
  it.each([
    ['the first try', [200], 200, 1],
    ['a server error, then the file', [500, 200], 200, 2],
    ['a time-out answer is tried again', [408, 200], 200, 2],
    ['a refusal of the file is not tried again', [404, 200], 404, 1],
    ['no answer on any try', ['no answer', 'no answer', 'no answer'], 0, 3],
  ] as Array<[string, Answer[], number, number]>)('%s', async (_, answers, statusCode, tries) => {
    const fetch = serve(...answers)
    const r = await fetchFile('http://media.test/w.mp3', '_doc/word/w.mp3', { retry: 2, retryInterval: 0 })
    expect(r.statusCode).toBe(statusCode)
    expect(fetch).toHaveBeenCalledTimes(tries)
    expect(saved.map(([p]) => p)).toEqual(statusCode === 200 ? [r.filename] : [])
  })

  it('a cancel rejects and saves nothing', async () => {
    serve(500, 200)
    const ctl = new AbortController()
    const run = fetchFile('http://media.test/w.mp3', '_doc/word/w.mp3', { retry: 1, retryInterval: 50, signal: ctl.signal })
    ctl.abort()
    await expect(run).rejects.toMatchObject({ name: 'AbortError' })
    expect(saved).toEqual([])
  })
})

describe('downloading into the document folder', () => {
  it.each([
    ['the extension from the address', 'http://h/a/b.MP3?x=1', 'w1', { status: 200, body: 'abc' }, '_doc/audio/w1.mp3'],
    ['the extension from the type', 'http://h/speak', 'w1', { status: 200, body: 'abc', type: 'audio/wav' }, '_doc/audio/w1.wav'],
    ['a name with its extension', 'http://h/speak.mp3', 'w1.m4a', { status: 200, body: 'abc' }, '_doc/audio/w1.m4a'],
    ['an empty body', 'http://h/a.mp3', 'w1', { status: 200, body: '' }, null],
    ['a success other than 200', 'http://h/a.mp3', 'w1', { status: 201, body: 'abc' }, null],
    ['a server error, not tried again', 'http://h/a.mp3', 'w1', 500, null],
    ['no answer', 'http://h/a.mp3', 'w1', 'no answer', null],
  ] as Array<[string, string, string, Answer, string | null]>)('%s', async (_, url, name, answer, path) => {
    const fetch = serve(answer, 200)
    expect(await downloadToFile(url, 'audio', name, { 'User-Agent': 'tts' })).toBe(path)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]![1]?.headers).toEqual({ 'User-Agent': 'tts' })
    expect(saved.map(([p]) => p)).toEqual(path ? [path] : [])
  })
})
