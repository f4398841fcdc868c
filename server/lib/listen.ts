// How the stand-in listens: `HOST` (default 127.0.0.1, so nothing outside this machine reaches it),
// `PORT` (default 8080), and with `HTTPS=1` over TLS with a certificate made at start, because a
// phone's browser grants the microphone and the service worker only to a secure page.
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import type { Server } from 'node:http'
import { X509Certificate } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import { generate } from 'selfsigned'

export interface ListenOptions {
  host: string
  port: number
  https: boolean
}

export function listenOptions(env: Record<string, string | undefined>): ListenOptions {
  const host = env.HOST?.trim() || '127.0.0.1'
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const flag = (env.HTTPS ?? '').trim().toLowerCase()
  if (!['', '0', '1', 'true', 'false'].includes(flag)) throw new Error(`HTTPS must be 1 or 0, not "${env.HTTPS}"`)
  return { host, port, https: flag === '1' || flag === 'true' }
}

/** The addresses a browser may type to reach a server bound to `host`. */
export function reachableAddresses(host: string, interfaces = networkInterfaces()): string[] {
  const all = Object.values(interfaces)
    .flat()
    .filter((i) => !!i && i.family === 'IPv4')
    .map((i) => i!.address)
  const any = host === '0.0.0.0' || host === '::'
  return [...new Set(any ? ['127.0.0.1', ...all] : [host])]
}

/** A certificate for this machine's names and addresses, made afresh at each start and kept in memory only. */
export async function makeCertificate(host: string, addresses: string[]): Promise<{ key: string; cert: string; fingerprint: string }> {
  const ip = /^\d{1,3}(\.\d{1,3}){3}$|:/
  const names = [...new Set(['localhost', host, ...addresses])].filter((n) => n !== '0.0.0.0' && n !== '::')
  const notBeforeDate = new Date(Date.now() - 60_000)
  const notAfterDate = new Date(notBeforeDate.getTime() + 30 * 24 * 3600_000)
  const pems = await generate([{ name: 'commonName', value: 'Velmora stand-in' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (ip.test(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
    ],
  })
  // SHA-256, as a browser shows it in the certificate's details.
  return { key: pems.private, cert: pems.cert, fingerprint: new X509Certificate(pems.cert).fingerprint256 }
}

/**
 * A TLS server in front of `plain`: every request and socket upgrade (the dictation socket) goes
 * to the stand-in's own handlers, which see the TLS socket and answer with https addresses.
 */
export function tlsFront(plain: Server, tls: { key: string; cert: string }): HttpsServer {
  const front = createHttpsServer(tls, (req, res) => plain.emit('request', req, res))
  front.on('upgrade', (req, socket, head) => plain.emit('upgrade', req, socket, head))
  front.on('close', () => plain.emit('close'))
  return front
}
