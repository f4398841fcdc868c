/*
 * Checks the request form against fixed vectors, from the sign input up to the encoded body. Most
 * form cases start from one form built with a constant picture, salt and time, because the sign
 * hashes all of these and would otherwise differ on each run. Cases then override single fields
 * without signing again, which works since encoding and validation never recompute the hash.
 */
import { describe, expect, it } from 'vitest'
import { buildForm, calculateInput, cleanBase64, encodeForm, generateSign, generateUUID, getCurrentTimestamp, validateOCRParams } from './form'

const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
const good = () =>
  buildForm(PNG_1X1, { appKey: '0123456789abcdef', appSecret: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345' }, '123e4567-e89b-42d3-a456-426614174000', 1700000000)

describe('sign', () => {
  it('matches the service vector for the 1x1 picture', () => {
    // The 96 characters exceed the limit of 20, so the length stands between the first and last
    // ten.
    expect(calculateInput(PNG_1X1)).toBe('iVBORw0KGg' + '96' + '5ErkJggg==')
    const form = good()
    expect(form.sign).toBe('b171f16bb51c694ec88a82a8eb960a09bb8e501a5544e662c9814b1560c698c2')
    expect(generateSign('0123456789abcdef', calculateInput(PNG_1X1), form.salt, '1700000000', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345')).toBe(form.sign)
  })

  // Twenty characters pass whole; at 21 the middle becomes "21", and the tail starts at "1"
  // because it is the last ten. White space goes before the length is counted.
  it.each([
    ['', ''],
    ['abcdefghij0123456789', 'abcdefghij0123456789'],
    ['abcdefghij0123456789X', 'abcdefghij21123456789X'],
    ['ab cd\nef', 'abcdef'],
  ])('sign input of %j is %j', (text, input) => {
    expect(calculateInput(text)).toBe(input)
  })

  it('makes version 4 salts and whole-second times', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 200; i++) {
      const u = generateUUID()
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      seen.add(u)
    }
    expect(seen.size).toBe(200)
    // All-ones bytes expose the masks: byte 6 becomes 0x4f and byte 8 becomes 0xbf, whatever the
    // random source gives.
    expect(generateUUID((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    expect(getCurrentTimestamp(1700000000999)).toBe(1700000000)
  })
})

describe('form', () => {
  it('keeps the field order and encodes each value as encodeURIComponent does', () => {
    const form = { ...good(), img: 'a+b/c==' }
    const body = encodeForm(form as unknown as Record<string, string>)
    // Overriding `img` after the spread keeps its first place, since a key holds its original
    // position.
    expect(body.split('&').map((p) => p.split('=')[0])).toEqual([
      'img',
      'langType',
      'detectType',
      'imageType',
      'appKey',
      'salt',
      'sign',
      'docType',
      'signType',
      'curtime',
      'column',
    ])
    expect(body.startsWith('img=a%2Bb%2Fc%3D%3D&langType=auto&detectType=10012&imageType=1&')).toBe(true)
    for (const pair of body.split('&')) {
      // Splitting on "=" is safe because padding inside a value is already %3D.
      const [k, v] = pair.split('=') as [string, string]
      expect(v).toBe(encodeURIComponent(String((form as unknown as Record<string, unknown>)[k])))
    }
    expect(encodeForm({ t: "中 -_.!~*'()" })).toBe("t=%E4%B8%AD%20-_.!~*'()")
  })

  // White space is stripped before the prefix is matched, and only image prefixes are removed.
  it.each([
    ['data:image/png;base64,AAAA', 'AAAA'],
    [' AA\r\nAA\t', 'AAAA'],
    ['data:image/svg+xml;base64,\nAB', 'AB'],
    ['data:text/plain;base64,AB', 'data:text/plain;base64,AB'],
  ])('cleans %j to %j', (raw, img) => {
    expect(cleanBase64(raw)).toBe(img)
  })
})

describe('validation', () => {
  it('passes a sound form', () => {
    expect(validateOCRParams(good())).toEqual([])
  })

  it('lists the problems in a fixed order', () => {
    expect(validateOCRParams({ img: '', appKey: '', salt: 'short', sign: 'abc', curtime: 'later' })).toEqual([
      'img参数为空',
      'appKey参数为空',
      'salt参数无效',
      'sign参数无效（应该是64位SHA256）',
      'curtime参数无效',
    ])
    expect(validateOCRParams({})).toHaveLength(5)
  })

  it('refuses a picture over 4 MB by its Base64 length', () => {
    // 5592405 × 0.75 / 1024 is just under 4096; one more character passes it, though the message
    // still rounds to 4096.0.
    expect(validateOCRParams({ ...good(), img: 'A'.repeat(5592405) })).toEqual([])
    expect(validateOCRParams({ ...good(), img: 'A'.repeat(5592406) })).toEqual(['图片过大: 4096.0KB > 4MB'])
  })
})
