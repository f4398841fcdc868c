/*
 * Builds addresses with routeWithQuery and takes one apart with the router's own splitUrl and
 * parseQuery, so encoding and decoding are checked as a pair; an undefined value must vanish.
 */
import { expect, it } from 'vitest'
import { parseQuery, splitUrl } from '../platform/router/router'
import { routeWithQuery } from './route'

it('names with "&", "?", "#", "=" and blanks arrive whole, decoded once', () => {
  const url = routeWithQuery('/pages/study/wordBookNew', { chapterName: 'A&B ?', lessonName: '第1课 #1 = 100%', skip: undefined })
  const { route, rawQuery } = splitUrl(url)
  expect(route).toBe('/pages/study/wordBookNew')
  expect(parseQuery(rawQuery)).toEqual({ chapterName: 'A&B ?', lessonName: '第1课 #1 = 100%' })
  expect(routeWithQuery('/pages/x')).toBe('/pages/x')
})
