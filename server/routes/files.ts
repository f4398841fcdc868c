// The file host of the stand-in (besides the videos of media.ts): word and sentence audio, pictures and
// small web pages, made by scripts/make-media.ts. Every file is served with HTTP Range support.
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { sendFile, serverDir, type Ctx, type Route } from '../app.ts'

/** Where the dialogue page asks for its Lao web face. */
export const LAO_FACE_PATH = '/media/NotoSansLaoLooped-VariableFont_wdth,wght.ttf'

// The looped Lao face of Debian's fonts-noto-core (installed with the other fonts), then its plain
// Lao face, then the npm package's (a WOFF2, which the browser reads whatever the address says).
const LAO_FACES = [
  '/usr/share/fonts/truetype/noto/NotoLoopedLao-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSansLao-Regular.ttf',
  join(serverDir, '../node_modules/@fontsource/noto-sans-lao/files/noto-sans-lao-lao-400-normal.woff2'),
]

export function laoFace(candidates = LAO_FACES): string | undefined {
  return candidates.find((f) => existsSync(f) && statSync(f).isFile())
}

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
  {
    method: 'GET',
    path: LAO_FACE_PATH,
    handler: (ctx) => {
      const file = laoFace()
      return file ? sendFile(ctx, file) : { status: 404, body: 'not found', type: 'text/plain' }
    },
  },
]

export default routes
