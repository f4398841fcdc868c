// Starts the stand-in: `HOST` (default 127.0.0.1), `PORT` (default 8080), `HTTPS=1` for TLS with a
// certificate made at start, `DIST_DIR` (default dist); `STAND_IN_CONTROL=1` opens the doors through
// which tests steer it (closed otherwise).
import { controlDoorsFromEnv, createStandIn, loadRoutes } from './app.ts'
import { listenOptions, makeCertificate, reachableAddresses, tlsFront } from './lib/listen.ts'

const { host, port, https } = listenOptions(process.env)
const distDir = process.env.DIST_DIR ?? 'dist'
const standIn = createStandIn({ routes: await loadRoutes(), distDir, controlDoors: controlDoorsFromEnv() })
const addresses = reachableAddresses(host)
const tls = https ? await makeCertificate(host, addresses) : null
const server = tls ? tlsFront(standIn.server, tls) : standIn.server
const scheme = tls ? 'https' : 'http'

server.listen(port, host, () => {
  const bound = (server.address() as { port: number }).port
  const at = addresses.map((a) => `${scheme}://${a.includes(':') ? `[${a}]` : a}:${bound}`)
  console.log(`Velmora stand-in at ${at.join(' , ')} (app from ${distDir})`)
  if (tls) console.log(`Its certificate was made at start (SHA-256 fingerprint ${tls.fingerprint}); a browser asks once to trust it.`)
})
