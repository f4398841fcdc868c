/*
 * Pins how a service reply becomes regions and how its orientation becomes a turn. Lines are
 * gathered from the regions, then paired by position with the translation, and each box text is
 * parsed into four corners. Malformed boxes and texts fall back to defaults, while a translation
 * list of the wrong length is an error.
 */
import { describe, expect, it } from 'vitest'
import { gatherLines, pairRegions, parseBoundingBox, replyRegions, reportedTurn, rotatedSize, rotationAngle } from './reply'
import { OcrError } from './errors'

/**
 * Corners of `DEFAULT_BOX`, which `parseBoundingBox` also returns for text it cannot read.
 */
const DEFAULT = { topLeft: { x: 0, y: 0 }, topRight: { x: 100, y: 0 }, bottomRight: { x: 100, y: 20 }, bottomLeft: { x: 0, y: 20 } }

describe('boxes', () => {
  // Numbers past the eighth are ignored and spaces around one are accepted. Seven numbers or a
  // non-number discard the whole box; an empty text splits into a single entry, so it is too short
  // as well.
  it.each([
    ['1,2,3,4,5,6,7,8', { topLeft: { x: 1, y: 2 }, topRight: { x: 3, y: 4 }, bottomRight: { x: 5, y: 6 }, bottomLeft: { x: 7, y: 8 } }],
    ['1,2,3,4,5,6,7,8,9,10', { topLeft: { x: 1, y: 2 }, topRight: { x: 3, y: 4 }, bottomRight: { x: 5, y: 6 }, bottomLeft: { x: 7, y: 8 } }],
    ['1.5, 2,3,4,5,6,7,8', { topLeft: { x: 1.5, y: 2 }, topRight: { x: 3, y: 4 }, bottomRight: { x: 5, y: 6 }, bottomLeft: { x: 7, y: 8 } }],
    ['1,2,3,4,5,6,7', DEFAULT],
    ['a,b,c,d,e,f,g,h', DEFAULT],
    ['', DEFAULT],
    [undefined, DEFAULT],
  ])('%j', (text, coords) => {
    expect(parseBoundingBox(text)).toEqual(coords)
  })
})

describe('reply', () => {
  it('gathers lines region by region, filling a missing box or text', () => {
    // A region without a list of lines adds nothing, but a line without text is still kept with
    // empty words, so positions stay aligned with the translation.
    const regions = replyRegions({
      Result: {
        regions: [
          { lines: [{ boundingBox: '1,1,2,1,2,2,1,2', text: '你好' }, { text: '谢谢' }] },
          {},
          { lines: 'no' as never },
          { lines: [{ boundingBox: '5,5,6,5,6,6,5,6' }] },
        ],
      },
    })!
    expect(gatherLines(regions)).toEqual([
      { boundingBox: '1,1,2,1,2,2,1,2', words: '你好', originalWords: '你好' },
      { boundingBox: '0,0,100,0,100,20,0,20', words: '谢谢', originalWords: '谢谢' },
      { boundingBox: '5,5,6,5,6,6,5,6', words: '', originalWords: '' },
    ])
  })

  it('treats regions that are not a list as none', () => {
    expect(replyRegions({})).toBeNull()
    expect(replyRegions({ Result: {} })).toBeNull()
    expect(replyRegions({ Result: { regions: {} as never } })).toBeNull()
    // An empty list differs from null: `processOCR` reports null as an empty result, but sends an
    // empty list on through translation.
    expect(replyRegions({ Result: { regions: [] } })).toEqual([])
  })

  it('pairs each translation with the line at its position', () => {
    const lines = [
      { boundingBox: '1,1,9,1,9,5,1,5', words: '你好', originalWords: '你好' },
      { boundingBox: '0,0,100,0,100,20,0,20', words: '谢谢', originalWords: '谢谢' },
    ]
    // The second item has no box, so it takes the one of the line sent at its position.
    const regions = pairRegions(lines, [{ boundingBox: '1,1,9,1,9,5,1,5', words: 'ສະບາຍດີ' }, { words: 'ຂອບໃຈ' }])
    expect(regions[0]).toEqual({
      boundingBox: '1,1,9,1,9,5,1,5',
      words: 'ສະບາຍດີ',
      newText: 'ສະບາຍດີ',
      originalWords: '你好',
      coords: { topLeft: { x: 1, y: 1 }, topRight: { x: 9, y: 1 }, bottomRight: { x: 9, y: 5 }, bottomLeft: { x: 1, y: 5 } },
      textColor: '#000000',
      backgroundColor: '#FFFFFF',
      fontSize: 16,
      isSingleLine: true,
    })
    expect(regions[1]).toMatchObject({ originalWords: '谢谢', newText: 'ຂອບໃຈ', coords: DEFAULT })
  })

  it.each([
    ['shorter', [{ words: 'x' }]],
    ['longer', [{ words: 'x' }, { words: 'y' }, { words: 'z' }]],
    ['not a list', { words: 'x' }],
  ])('fails on a %s translation reply', (_n, reply) => {
    // With two lines sent, replies of one or three items would shift translations onto wrong
    // lines. The length is checked before any box is read, so the empty boxes play no part.
    const lines = [
      { boundingBox: '', words: 'a', originalWords: 'a' },
      { boundingBox: '', words: 'b', originalWords: 'b' },
    ]
    expect(() => pairRegions(lines, reply)).toThrow(OcrError)
  })
})

describe('orientation', () => {
  // An unknown value such as "sideways" still counts as a reported turn but gives angle 0, so
  // `processOCR` recognises the same picture again without rotating it. The reported text keeps
  // its case; only the comparison ignores it.
  it.each([
    [undefined, null, 0],
    ['', null, 0],
    ['up', null, 0],
    ['UP', null, 0],
    ['Down', 'Down', 180],
    ['left', 'left', 90],
    ['RIGHT', 'RIGHT', -90],
    ['sideways', 'sideways', 0],
  ])('%j: retry %j, turn %d', (orientation, turn, angle) => {
    expect(reportedTurn({ Result: { orientation } })).toBe(turn)
    expect(rotationAngle(orientation)).toBe(angle)
  })

  it('swaps the sides for a quarter turn only', () => {
    // The sign of the angle is dropped, so 90 and -90 both give 300 by 400.
    expect(rotatedSize(400, 300, 90)).toEqual({ width: 300, height: 400 })
    expect(rotatedSize(400, 300, -90)).toEqual({ width: 300, height: 400 })
    expect(rotatedSize(400, 300, 180)).toEqual({ width: 400, height: 300 })
  })
})
