// Loading a font file under a family name, over the CSS Font Loading API.

export async function loadFontFace(o: { family: string; source: string; desc?: FontFaceDescriptors }): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') throw new Error('loadFontFace:fail not supported')
  const src = /^url\(/.test(o.source) ? o.source : `url("${o.source}")`
  const face = new FontFace(o.family, src, o.desc)
  await face.load()
  document.fonts.add(face)
}

/** The screens' Lao face, loaded as the app's pages ask for it; the outcome is only logged. */
export function loadLaoFont(): void {
  loadFontFace({ family: 'SaysetOT', source: '/static/font/laowo.ttf' }).then(
    () => console.log('success,字体加载成功'),
    (e) => console.warn('字体加载失败', (e as Error)?.message ?? e),
  )
}
