// Loading a font file under a family name (the Lao face the word pages show).

export async function loadFontFace(o: { family: string; source: string }): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') throw new Error('fonts cannot be loaded here')
  const face = new FontFace(o.family, `url("${o.source}")`)
  await face.load()
  document.fonts.add(face)
}

/** The Lao face of the word pages, loaded a little after the page so its first paint is not held up. */
export function loadLaoFontSoon(delay = 100): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    loadFontFace({ family: 'SaysetOT', source: '/static/font/laowo.ttf' }).then(
      () => console.log('老挝字体加载成功'),
      (e) => console.log('老挝字体加载失败', e),
    )
  }, delay)
}
