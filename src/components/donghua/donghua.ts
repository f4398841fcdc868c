// The voice wave's timing: 13 bars, mirrored about the middle one, which starts first.
export const BAR_CLASSES = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'six', 'five', 'four', 'three', 'two', 'one'] as const
export type BarClass = (typeof BAR_CLASSES)[number]

/** Start delay of each class in s: none for the middle bar, then 0.5 s and one step of 0.1 s outwards. */
export const BAR_DELAY: Record<BarClass, number> = { seven: 0, six: 0.5, five: 0.6, four: 0.7, three: 0.8, two: 0.9, one: 1.0 }

/** rpx to px at a window width, as text with "px". */
export function upx2px(rpx: number | string, windowWidth: number): string {
  return `${(Number(rpx) * windowWidth) / 750}px`
}
