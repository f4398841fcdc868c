// What both dialogue pages and their shared modules call by the same name: the two sides of a
// record that have audio, and the mark a side's audio field holds while the server synthesizes it.

export type AudioType = 'txt' | 'translateTxt'

/** A side whose audio the server is still making. */
export const PENDING = '合成中'
