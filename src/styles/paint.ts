// Colours that script paints with, where a CSS variable cannot reach: the ink and backdrops the
// text-replacement tool draws on a picture's canvas, and the test map's data-URL pictures. Every
// colour of the screens themselves is a token of tokens.css.

export const INK_BLACK = '#000000'
export const INK_WHITE = '#FFFFFF'

/** The text inks the replacement tool offers, and its backdrops ('transparent' keeps the picture). */
export const TEXT_INKS = [INK_BLACK, INK_WHITE, '#FF0000', '#00FF00', '#0000FF', '#FFFF00', '#FF00FF', '#00FFFF']
export const BACKDROP_INKS = ['transparent', INK_WHITE, INK_BLACK, '#F0F0F0', '#E0E0E0', '#D0D0D0', '#C0C0C0', '#B0B0B0']

/** The test map: each marker kind's colour and the fill of its drawn badge, and the terrain's pieces. */
export const MAP_PAINT = {
  boss: { color: '#ff4444', badge: '#ff4444' },
  dungeon: { color: '#44ff44', badge: '#22bb44' },
  adventure: { color: '#4444ff', badge: '#4455ee' },
  quest: { color: '#ffff44', badge: '#e6c200' },
  badgeMark: '#fff',
  river: '#5aa9e6',
  label: 'rgba(0,0,0,.25)',
} as const

/** A terrain tint by hue, saturation and lightness (percent). */
export const terrainPaint = (hue: number, saturation: number, lightness: number) => `hsl(${hue},${saturation}%,${lightness}%)`
