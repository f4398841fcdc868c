// Loading a font file under a family name, over the CSS Font Loading API, and the screens' Lao face.

export async function loadFontFace(o: { family: string; source: string; desc?: FontFaceDescriptors }): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') throw new Error('loadFontFace:fail not supported')
  const src = /^url\(/.test(o.source) ? o.source : `url("${o.source}")`
  const face = new FontFace(o.family, src, o.desc)
  await face.load()
  document.fonts.add(face)
}

const LAO_FACE = { family: 'SaysetOT', source: '/static/font/laowo.ttf' }

/** The screens' Lao face, loaded as the app's pages ask for it; the outcome is only logged. */
export function loadLaoFont(): void {
  loadFontFace(LAO_FACE).then(
    () => console.log('success,字体加载成功'),
    (e) => console.warn('字体加载失败', (e as Error)?.message ?? e),
  )
}

/** The Lao face of the word pages, loaded a little after the page so its first paint is not held up. */
export function loadLaoFontSoon(delay = 100): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    loadFontFace(LAO_FACE).then(
      () => console.log('老挝字体加载成功'),
      (e) => console.log('老挝字体加载失败', e),
    )
  }, delay)
}
