/*
 * These tests pin three small page models by plain calls, with no component mounted. The greeting
 * and the status lines are pure functions checked as tables of input and output. The swiper model
 * keeps state, so its steps run in order and each expectation depends on the moves before it.
 */
import { describe, expect, it } from 'vitest'
import { getGreeting } from './demo3'
import { createSwiper } from './cardSwiper'
import { statusLines } from './demo2'

describe('early home grid greeting', () => {
  it.each([
    ['04:59', '晚上好'],
    ['05:00', '早上好'],
    ['11:59', '早上好'],
    ['12:00', '下午好'],
    ['17:59', '下午好'],
    ['18:00', '晚上好'],
    ['23:59', '晚上好'],
    ['00:00', '晚上好'],
  ])('at %s it is %s', (hm, want) => {
    const [h, m] = hm.split(':').map(Number)
    // The date is built from local parts and getGreeting reads the local hour, so the result does
    // not depend on the machine's time zone.
    expect(getGreeting(new Date(2026, 11, 28, h, m))).toBe(want)
  })
})

describe('card page swiper model', () => {
  it('steps forward and back through 1..20 with wrap-around', () => {
    const s = createSwiper()
    expect(s.displaySwiperList).toEqual([1, 2, 20])
    s.swiperChange(1)
    expect([s.originIndex, s.displaySwiperList]).toEqual([1, [1, 2, 3]])
    // From slot 1, moves to 2 and then to 0 both count as forward, so originIndex goes 1, 2, 3 and
    // slot 0 now holds 4.
    s.swiperChange(2)
    s.swiperChange(0)
    expect(s.originIndex).toBe(3)
    expect(s.displaySwiperList[0]).toBe(4)
    s.swiperChange(2)
    expect(s.originIndex).toBe(2)
    s.liandu()
    expect(s.originIndex).toBe(3)
    const back = createSwiper()
    // Slot 0 straight to slot 2 is a step back, so index 0 wraps to 19, whose card is 20.
    back.swiperChange(2)
    expect(back.originIndex).toBe(19)
    expect(back.displaySwiperList[2]).toBe(20)
  })
})

describe('database status lines', () => {
  it.each([
    [{ type: 'SQLite', platform: 'web', plusSqliteAvailable: true, recordCount: 0 }, ['数据库类型: SQLite', '平台: web', 'SQLite可用: true', '记录数: 0']],
    [
      { type: 'localStorage', platform: 'web', plusSqliteAvailable: false, localStorageRecordCount: 3 },
      ['数据库类型: localStorage', '平台: web', 'SQLite可用: false', '记录数: 3'],
    ],
    [{}, ['数据库类型: ', '平台: ', 'SQLite可用: ', '记录数: ']],
  ])('%j reads as its four lines', (info, lines) => {
    expect(statusLines(info)).toEqual(lines)
  })
})
