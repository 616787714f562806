/*
 * Pins down the phone-field helpers: which codes the picker offers, which are blocked for SMS, and
 * how typed codes and phone numbers are judged. The helpers keep no state between calls, so the
 * cases need no setup and can run in any order. The tables list inputs first and expected results
 * last.
 */
import { describe, expect, it } from 'vitest'
import {
  countryDialCodes,
  dialCodeOptions,
  isSmsBlocked,
  filterDialCodeInput,
  completeDialCode,
  phoneInputError,
  phoneMatches,
  phoneE164,
  smsBlockedDialCodes,
} from './dialCodes'

describe('dial codes', () => {
  it('offers the 142 entries that are not blocked, by name in Simplified Chinese and bare elsewhere', () => {
    // The offered list and the blocked set are counted separately because an entry can also drop
    // out through its region name.
    expect(countryDialCodes).toHaveLength(142)
    expect(smsBlockedDialCodes.size).toBe(63)
    const zh = dialCodeOptions('zh-Hans')
    expect([zh[0].label, zh.at(-1)?.label]).toEqual(['+1 美国/加拿大', '+995 格鲁吉亚'])
    expect(zh.find((e) => e.value === '+86')?.label).toBe('+86 中国大陆')
    for (const locale of ['zh-Hant', 'en']) {
      const bare = dialCodeOptions(locale)
      expect(bare.map((e) => e.value)).toEqual(zh.map((e) => e.value))
      expect(bare.every((e) => e.label === e.value)).toBe(true)
    }
    expect(dialCodeOptions('zh_CN')[0].label).toBe('+1 美国/加拿大')
    expect(dialCodeOptions()[0].label).toBe('+1 美国/加拿大')
    // numeric order of the codes
    const nums = zh.map((e) => Number(e.value.slice(1)))
    // The spread copies the array because sort works in place, and the comparator is needed
    // because a default sort compares as text and would put 212 before 27.
    expect(nums).toEqual([...nums].sort((a, b) => a - b))
  })

  it.each([
    ['+7', true],
    ['+380', true],
    ['+262', true],
    ['+86', false],
    ['+44', false],
    ['+999', false],
    ['+', false],
  ])('%s blocked: %s', (code, blocked) => {
    expect(isSmsBlocked(code)).toBe(blocked)
  })

  // Non-digits are dropped before the cut to four, so '+12345' becomes 12345 and then 1234.
  it.each([
    ['8a6', '+86'],
    ['+4x4', '+44'],
    ['+12345', '+1234'],
    ['', '+'],
    ['abc', '+'],
  ])('typing %j leaves %s', (typed, field) => {
    expect(filterDialCodeInput(typed)).toBe(field)
  })

  it.each([
    ['+', '+86'],
    ['', '+86'],
    ['+44', '+44'],
    ['4 9', '+49'],
  ])('leaving %j gives %s', (field, done) => {
    expect(completeDialCode(field)).toBe(done)
  })

  it.each([
    // dial code, phone, error while typing, matches its pattern
    ['+86', '', '', false],
    ['+86', '1380013800', '', false],
    ['+86', '13800138000', '', true],
    ['+86', '12800138000', 'phoneError', false],
    ['+86', '1380013800a', 'phoneError', false],
    ['+44', '79111', '', false],
    ['+44', '791112', '', true],
    ['+44', '7911a2', 'intlPhoneError', false],
    ['+44', '791112345678901', '', true],
    ['+44', '7911123456789012', 'intlPhoneError', false],
    ['+999', '123456', '', true],
  ])('%s %s: error %j, valid %s', (dial, phone, error, valid) => {
    // Ten digits for +86 fail the pattern yet earn no error, because that rule judges only at 11
    // characters; '1380013800a' has 11 and is judged.
    expect(phoneInputError(dial, phone)).toBe(error)
    expect(phoneMatches(dial, phone)).toBe(valid)
  })

  it('joins the international form without a separator', () => {
    expect(phoneE164('+44', '7911123456')).toBe('+447911123456')
  })
})
