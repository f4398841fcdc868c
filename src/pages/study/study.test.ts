/*
 * Checks the pure rules behind the Study tab as input and output tables: how an ad reply becomes
 * banners, which links a banner may open, and how a course card reads its step text. Nothing is
 * faked, because these functions take everything they need as arguments.
 */
import { describe, expect, it } from 'vitest'
import { getStep, isStarted, stepFraction } from '../../components/studyItem/studyItem'
import { adsFromReply, bannerTarget } from './study'

const DEFAULT = 'http://files/banner.png'
const row = { title: 'T', imageUrl: 'http://i/1.png', linkUrl: 'http://l/1' }

describe('banners', () => {
  it.each([
    ['a plain array', [row], 1],
    ['an object with rows', { rows: [row, row] }, 2],
    ['an object with list', { list: [row] }, 1],
    ['an empty object', {}, null],
    ['an empty list', { rows: [] }, null],
    ['nothing', undefined, null],
  ])('%s', (_, reply, count) => {
    // Null tells the caller to keep its default banner, so an empty list must give null and not an
    // empty array.
    const ads = adsFromReply(reply, DEFAULT)
    expect(ads === null ? null : ads.length).toBe(count)
  })

  it('takes the first non-empty of the known fields, else the defaults', () => {
    expect(adsFromReply([{ name: 'N', cover: 'http://c.png', url: 'http://u' }, {}], DEFAULT)).toEqual([
      { title: 'N', imageUrl: 'http://c.png', linkUrl: 'http://u' },
      { title: '', imageUrl: DEFAULT, linkUrl: '' },
    ])
    // Empty strings count as missing: title gives way to name, and imgUrl to picUrl.
    expect(adsFromReply([{ title: '', name: 'N', imgUrl: '', picUrl: 'http://p.png' }], DEFAULT)![0]).toMatchObject({ title: 'N', imageUrl: 'http://p.png' })
  })

  it.each([
    ['http://example.com/a?b=1#c', 'http://example.com/a?b=1#c'],
    ['https://example.com', 'https://example.com/'],
    ['/media/page/ad-801.html', 'http://app.test/media/page/ad-801.html'],
    ['   ', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
  ])('a banner link %j opens %j', (linkUrl, want) => {
    // The relative link resolves against the origin, while script, data and file addresses give
    // null.
    expect(bannerTarget({ title: '', imageUrl: '', linkUrl }, 'http://app.test')).toBe(want)
  })
})

describe('course card progress', () => {
  it.each([
    ['0/12', '未学习', false, 0],
    ['/12', '未学习', false, 0],
    ['', '未学习', false, 0],
    [undefined, '未学习', false, 0],
    ['3/12', '3/12', true, 0.25],
    ['12/12', '12/12', true, 1],
    ['5/0', '5/0', true, 0],
  ])('step %j shows %j', (step, text, started, fraction) => {
    expect(getStep(step, '未学习')).toBe(text)
    expect(isStarted(step)).toBe(started)
    // For 5/0 the fraction must be 0, not the infinity a plain division would give.
    expect(stepFraction(step)).toBeCloseTo(fraction)
  })
})
