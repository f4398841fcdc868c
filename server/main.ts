// Starts the stand-in: `PORT` (default 8080), `DIST_DIR` (default dist).
import { createStandIn, loadRoutes } from './app.ts'

const port = Number(process.env.PORT ?? 8080)
const distDir = process.env.DIST_DIR ?? 'dist'
const standIn = createStandIn({ routes: await loadRoutes(), distDir })
standIn.server.listen(port, '127.0.0.1', () => {
  console.log(`Velmora stand-in at http://127.0.0.1:${port} (app from ${distDir})`)
})
