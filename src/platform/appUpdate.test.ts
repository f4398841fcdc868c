/*
 * Checks which version values are read or refused with null, and how two read versions are
 * ordered.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, parseVersion } from './appUpdate'

describe('versions', () => {
  it.each([
    ['1.5.200+100', { version: '1.5.200', build: 100 }],
    [
      { version: '1.5.201', build: 7 },
      { version: '1.5.201', build: 7 },
    ],
    ['1.5.200', null],
    ['', null],
    [{ version: '1.x', build: 1 }, null],
    [{ version: '1.0', build: 'soon' }, null],
    [null, null],
  ])('reads %j', (raw, want) => expect(parseVersion(raw)).toEqual(want))

  // Parts compare as numbers, so 1.10.0 beats 1.9.9; the build decides only between equal
  // releases, and 1.5 equals 1.5.0.
  it.each([
    ['1.5.201+1', '1.5.200+9', true],
    ['1.10.0+1', '1.9.9+1', true],
    ['1.5.200+2', '1.5.200+1', true],
    ['1.5.200+1', '1.5.200+1', false],
    ['1.5.199+99', '1.5.200+1', false],
    ['1.5+1', '1.5.0+1', false],
  ])('%s is newer than %s: %s', (a, b, newer) => expect(compareVersions(parseVersion(a)!, parseVersion(b)!) > 0).toBe(newer))
})
