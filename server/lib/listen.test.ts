// @vitest-environment node
import { X509Certificate } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { request } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, loadRoutes, type StandIn } from '../app.ts'
import { signDictationUrl } from '../../src/utils/dictation/sign.ts'
import config from '../fixtures/dictation.json'
import { listenOptions, makeCertificate, reachableAddresses, tlsFront } from './listen.ts'

describe('listen settings', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8080, https: false }],
    [
      { HOST: '0.0.0.0', PORT: '9000', HTTPS: '1' },
      { host: '0.0.0.0', port: 9000, https: true },
    ],
    [
      { HOST: ' ', HTTPS: 'true' },
      { host: '127.0.0.1', port: 8080, https: true },
    ],
    [{ HTTPS: '0' }, { host: '127.0.0.1', port: 8080, https: false }],
  ])('%j', (env, want) => {
    expect(listenOptions(env)).toEqual(want)
  })

  // "eighty" becomes NaN and fails the integer check, 70000 is an integer but above 65535, and
  // "yes please" is not among the accepted flag words.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { HTTPS: 'yes please' }])('refuses %j', (env) => {
    expect(() => listenOptions(env)).toThrow()
  })

  it('names every IPv4 address when bound to all of them, else the one address', () => {
    const nics = {
      lo: [{ family: 'IPv4', address: '127.0.0.1' }],
      eth0: [
        { family: 'IPv4', address: '192.168.1.20' },
        { family: 'IPv6', address: 'fe80::1' },
      ],
    } as unknown as ReturnType<typeof import('node:os').networkInterfaces>
    // The loopback address is put first and then found again on `lo`, so this also holds that
    // duplicates are dropped; `fe80::1` falls to the IPv4 filter.
    expect(reachableAddresses('0.0.0.0', nics)).toEqual(['127.0.0.1', '192.168.1.20'])
    expect(reachableAddresses('192.168.1.20', nics)).toEqual(['192.168.1.20'])
  })
})

describe('https mode', () => {
  let standIn: StandIn
  let server: ReturnType<typeof tlsFront>
  let host = ''
  let ca = ''
  let fingerprint = ''

  beforeAll(async () => {
    standIn = createStandIn({ routes: await loadRoutes() })
    const tls = await makeCertificate('0.0.0.0', ['127.0.0.1', '192.168.1.20'])
    // The certificate is self-signed, so it serves as its own authority when a client is given it
    // as `ca`.
    ca = tls.cert
    fingerprint = tls.fingerprint
    server = tlsFront(standIn.server, tls)
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  it('makes a server certificate for this machine that a client trusting it accepts', () => {
    const cert = new X509Certificate(ca)
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20')
    expect(cert.ca).toBe(false)
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20')
    expect(fingerprint).toBe(cert.fingerprint256)
  })

  // Resolves for every HTTP status, so callers check it themselves; a refused certificate or a
  // lost connection rejects.
  const get = (path: string, body?: unknown) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(`https://${host}${path}`, { ca, method: body ? 'POST' : 'GET', headers: { 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', reject)
      req.end(body ? JSON.stringify(body) : undefined)
    })

  it('answers the API and names its media with https addresses', async () => {
    const login = JSON.parse((await get('/api/login/account/login', { account: '13800138000', pwd: 'velmora123' })).text)
    expect(login.code).toBe(0)
    // The scheme depends on the handlers seeing the encrypted socket through `tlsFront`, and the
    // port comes from the Host header.
    expect(login.data.face).toBe(`https://${host}/media/img/avatar-1001.png`)
    expect((await get('/media/img/avatar-1001.png')).status).toBe(200)
  })

  it('upgrades the dictation socket over wss', async () => {
    const url = signDictationUrl({ base: `wss://${host}`, date: new Date(), apiKey: config.apiKey, apiSecret: config.apiSecret })
    const ws = new WebSocket(url, { ca })
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => resolve())
      ws.on('error', reject)
      // With this listener present, ws leaves a refused handshake to it and emits no error, so
      // without the reject the wait would hang until the test timed out.
      ws.on('unexpected-response', (_q, res) => reject(new Error(`status ${res.statusCode}`)))
    })
    ws.close()
  })
})
