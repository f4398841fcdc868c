// The file host of the stand-in (besides the videos of media.ts): word and sentence audio, pictures and
// small web pages, made by scripts/make-media.ts. Every file is served with HTTP Range support.
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { sendFile, serverDir, type Ctx, type Route } from '../app.ts'

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/

function serve(folder: string) {
  return (ctx: Ctx) => {
    const name = ctx.params.name ?? ''
    // One plain file name: no folders, no "..", nothing hidden.
    if (!SAFE_NAME.test(name) || name.includes('..')) return { status: 404, body: 'not found', type: 'text/plain' }
    const file = join(serverDir, 'media', folder, name)
    if (!existsSync(file) || !statSync(file).isFile()) return { status: 404, body: 'not found', type: 'text/plain' }
    return sendFile(ctx, file)
  }
}

const routes: Route[] = [
  { method: 'GET', path: '/media/audio/:name', handler: serve('audio') },
  { method: 'GET', path: '/media/img/:name', handler: serve('img') },
  { method: 'GET', path: '/media/page/:name', handler: serve('page') },
]

export default routes
