// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseContentRange, runTransfer, type TransferFile, type TransferOptions } from './downloadTransfer'

/**
 * Stands in for the real file. Every change builds a new array, so the bytes handed in at the
 * start are never altered, and a table row can pass the shared source without risk to other tests.
 */
class MemoryFile implements TransferFile {
  data = new Uint8Array(0)
  flushes = 0
  constructor(initial?: Uint8Array) {
    if (initial) this.data = initial.slice()
  }
  size() {
    return this.data.length
  }
  truncate(n: number) {
    this.data = this.data.slice(0, n)
  }
  write(chunk: Uint8Array, at: number) {
    // A write may start at the current end at most. A resume at the wrong offset thus ends as a
    // failed transfer instead of leaving a hole filled with zeros.
    if (at > this.data.length) throw new Error('gap in the file')
    // Bytes past the written range survive: 1000 bytes written at 0 into a 4000-byte file leave it
    // 4000 long. Only truncate shortens it, so stale content that was not cut off would show in
    // the comparison.
    const out = new Uint8Array(Math.max(this.data.length, at + chunk.length))
    out.set(this.data)
    out.set(chunk, at)
    this.data = out
  }
  flush() {
    this.flushes++
  }
}

/**
 * The arrays are indexed by request number from 0, and a request past their end gets the normal
 * answer.
 */
interface HostBehaviour {
  ignoreRange?: boolean
  /** Per request: drop the body after this many bytes (undefined: send it all). */
  dropAfter?: Array<number | undefined>
  status?: number[]
  /** Answers a 206 starting somewhere other than asked. */
  wrongStart?: boolean
  /** Sends the headers, then nothing. */
  stall?: boolean
}

/**
 * The i >> 8 term makes neighbouring 256-byte blocks differ: byte 0 is 0 and byte 256 is 1.
 * Without it the pattern would repeat, and data misplaced by 256 bytes would compare equal.
 */
const source = Uint8Array.from({ length: 10000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff)

/**
 * Builds a fetch that serves the source, and records the Range header of each request, null when
 * there was none. Tests read the record to see how the transfer resumed or restarted.
 */
function host(b: HostBehaviour = {}) {
  const requests: Array<string | null> = []
  const fetchFn = (async (_url: string, init?: RequestInit) => {
    const n = requests.length
    const range = new Headers(init?.headers).get('Range')
    requests.push(range)
    const status = b.status?.[n]
    if (status) return new Response(null, { status })
    let start = 0
    let code = 200
    const headers = new Headers({ 'Content-Type': 'video/mp4' })
    const m = range && !b.ignoreRange ? /^bytes=(\d+)-$/.exec(range) : null
    if (m) {
      start = Number(m[1])
      // Asking from 10000 means the file is already whole, and the transfer compares that offset
      // with the total given here. Asking from 12000 does not match, so it empties the file and
      // asks again without a Range.
      if (start >= source.length) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${source.length}` } })
      if (b.wrongStart) start = 0
      code = 206
      headers.set('Content-Range', `bytes ${start}-${source.length - 1}/${source.length}`)
    }
    // The full remaining length is announced even when the body will be cut short.
    headers.set('Content-Length', String(source.length - start))
    const body = source.slice(start)
    const cut = b.dropAfter?.[n]
    const signal = init?.signal
    // The cut counts from the start of this response, not of the file: a request from 1000 with a
    // cut of 1000 delivers bytes 1000 to 1999.
    const end = cut ?? body.length
    let at = 0
    // One chunk per read, so the chunks before a drop reach the reader.
    const stream = new ReadableStream<Uint8Array>(
      {
        async pull(ctrl) {
          if (at < end) {
            // The last chunk is shortened to the cut, so 3500 arrives as three chunks of 1000 and
            // one of 500.
            ctrl.enqueue(body.slice(at, Math.min(end, at + 1000)))
            at += 1000
            return
          }
          if (b.stall) {
            // Reached once the body has been sent; the end is then withheld. Rejecting on abort
            // errors the stream, which releases the read the transfer is waiting in.
            await new Promise<void>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)))
          }
          if (cut !== undefined) ctrl.error(new TypeError('network error'))
          else ctrl.close()
        },
      },
      { highWaterMark: 0 },
    )
    // Cancelling is refused while the transfer's reader holds the stream, hence the swallowed
    // rejection.
    signal?.addEventListener('abort', () => stream.cancel().catch(() => undefined))
    return new Response(stream, { status: code, headers })
  }) as typeof fetch
  return { fetchFn, requests }
}

/**
 * Returns the promise unawaited, so a test can abort midway. By default a failing transfer gets
 * three tries, the first and two more.
 */
function run(file: MemoryFile, h: ReturnType<typeof host>, over: Partial<TransferOptions> = {}) {
  const progress: number[] = []
  const result = runTransfer(file, {
    url: 'http://media.test/v.mp4',
    keepExisting: true,
    retry: 2,
    retryInterval: 1,
    timeout: 1000,
    signal: new AbortController().signal,
    fetch: h.fetchFn,
    onProgress: (p) => progress.push(p.downloadedSize),
    ...over,
  })
  return { result, progress }
}

/**
 * The length check is needed because every only walks the first array, so a mere prefix would
 * pass.
 */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i])

describe('a transfer', () => {
  // Each row gives the host's behaviour, the file's initial bytes and the Range expected on each
  // request in order.
  it.each<[string, HostBehaviour, Uint8Array | undefined, Array<string | null>]>([
    ['downloads a new file whole', {}, undefined, [null]],
    ['continues a partial file by Range', {}, source.slice(0, 4000), ['bytes=4000-']],
    ['starts over when the host ignores Range', { ignoreRange: true }, source.slice(0, 4000), ['bytes=4000-']],
    ['starts over when the host answers another range', { wrongStart: true }, source.slice(0, 4000), ['bytes=4000-', null]],
    ['resumes by Range after a dropped connection', { dropAfter: [3500] }, undefined, [null, 'bytes=3500-']],
    ['restarts after a drop when the host ignores Range', { dropAfter: [3500], ignoreRange: true }, undefined, [null, 'bytes=3500-']],
    ['takes a file that is already whole', {}, source.slice(), ['bytes=10000-']],
    ['retries a server error', { status: [503] }, undefined, [null, null]],
  ])('%s', async (_name, behaviour, initial, ranges) => {
    const file = new MemoryFile(initial)
    const h = host(behaviour)
    const { result } = run(file, h)
    expect(await result).toEqual({ outcome: 'done', statusCode: 200, size: source.length })
    expect(same(file.data, source)).toBe(true)
    expect(h.requests).toEqual(ranges)
  })

  it('replaces a stale file that is longer than the source', async () => {
    const stale = new Uint8Array(12000).fill(1)
    const file = new MemoryFile(stale)
    const h = host()
    expect((await run(file, h).result).outcome).toBe('done')
    expect(same(file.data, source)).toBe(true)
    expect(h.requests).toEqual(['bytes=12000-', null])
  })

  it('empties the file first when not keeping it', async () => {
    const file = new MemoryFile(new Uint8Array(4000).fill(9))
    const h = host()
    await run(file, h, { keepExisting: false }).result
    expect(same(file.data, source)).toBe(true)
    expect(h.requests).toEqual([null])
  })

  it('fails with the status at once for a client error, after its retries for a dropped connection', async () => {
    // The spare 404s would answer any retry, so the single request proves that none was made.
    const notFound = host({ status: [404, 404, 404] })
    expect(await run(new MemoryFile(), notFound).result).toEqual({ outcome: 'failed', statusCode: 404, message: 'HTTP 404' })
    expect(notFound.requests).toHaveLength(1)

    const dropping = host({ dropAfter: [1000, 1000, 1000, 1000] })
    const file = new MemoryFile()
    const r = await run(file, dropping).result
    expect(r).toMatchObject({ outcome: 'failed', statusCode: 0 })
    // Each try adds 1000 bytes before the drop, and the next asks from there. Two retries allow
    // three requests, which leaves 3000 bytes in the file.
    expect(dropping.requests).toEqual([null, 'bytes=1000-', 'bytes=2000-'])
    // What arrived stays for the next attempt.
    expect(same(file.data, source.slice(0, 3000))).toBe(true)
  })

  it.each([
    ['the quota', () => new DOMException('The operation failed because it would exceed the quota', 'QuotaExceededError'), true],
    ['another write fault', () => new Error('disk on fire'), false],
  ])('a write refused by %s fails at once, without retries, saying whether the storage is full', async (_n, fault, full) => {
    const file = new MemoryFile()
    file.write = () => {
      throw fault()
    }
    const h = host()
    const r = await run(file, h, { retry: 3 }).result
    expect(r).toMatchObject({ outcome: 'failed', statusCode: 0 })
    // The key is absent, not false, for other faults, so the in check yields false there.
    expect('diskFull' in r && r.diskFull).toBe(full)
    expect(h.requests).toHaveLength(1)
  })

  it('a host that sends nothing fails the try after the time-out', async () => {
    const h = host({ stall: true })
    const r = await run(new MemoryFile(), h, { retry: 0, timeout: 50 }).result
    // Each chunk restarts the timer, so the 50 ms run from the last one. Even with all bytes
    // received, the try fails because the body never ended.
    expect(r).toEqual({ outcome: 'failed', statusCode: 0, message: 'no data for 50 ms' })
  })

  it('stops when told, keeping the bytes received', async () => {
    const h = host({ stall: true })
    const stop = new AbortController()
    const file = new MemoryFile()
    const { result, progress } = run(file, h, { signal: stop.signal })
    // Leaves time for all ten chunks to arrive, yet stays far below the 1000 ms time-out, so the
    // abort is what ends the transfer.
    await new Promise((r) => setTimeout(r, 20))
    stop.abort()
    expect(await result).toEqual({ outcome: 'stopped' })
    expect(file.data.length).toBe(source.length)
    expect(progress.at(-1)).toBe(source.length)
  })

  it('reports progress with the bytes in the file', async () => {
    const file = new MemoryFile(source.slice(0, 5000))
    const { result, progress } = run(file, host())
    await result
    // The first report comes before any of the body is read, so it shows just the bytes kept from
    // earlier.
    expect(progress[0]).toBe(5000)
    expect(progress.at(-1)).toBe(10000)
  })
})

describe('parseContentRange', () => {
  it.each([
    ['bytes 10-99/100', { start: 10, end: 99, total: 100 }],
    ['bytes 0-9/*', { start: 0, end: 9, total: 0 }],
    ['bytes */100', null],
    [null, null],
  ])('%s', (v, out) => {
    expect(parseContentRange(v)).toEqual(out)
  })
})
