// The fading top bar of the scrolled home and study pages.

/** Hidden while scrolled 180 px or less, then fading in over 60 px while sliding down from 80 px above. */
export function topBarAt(scrollTop: number): { opacity: number; offset: number } {
  if (!(scrollTop > 180)) return { opacity: 0, offset: -80 }
  const opacity = Math.min(1, (scrollTop - 180) / 60)
  return { opacity, offset: -80 * (1 - opacity) }
}
