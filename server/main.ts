// Starts the stand-in: `PORT` (default 8080), `DIST_DIR` (default dist); `STAND_IN_CONTROL=1` opens
// the doors through which tests steer it (closed otherwise).
import { controlDoorsFromEnv, createStandIn, loadRoutes } from './app.ts'

const port = Number(process.env.PORT ?? 8080)
const distDir = process.env.DIST_DIR ?? 'dist'
const standIn = createStandIn({ routes: await loadRoutes(), distDir, controlDoors: controlDoorsFromEnv() })
standIn.server.listen(port, '127.0.0.1', () => {
  console.log(`Velmora stand-in at http://127.0.0.1:${port} (app from ${distDir})`)
})
