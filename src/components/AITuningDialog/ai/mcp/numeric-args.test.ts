import { describe, expect, it } from 'vitest'
import { PARAM_WORD, Q15_WORD, readInteger, readNumeric, readText, sameNumber, wireArg } from './numeric-args'

describe('numeric reading of tool arguments', () => {
  it.each([
    // numbers stay as they are
    [6, 6],
    [-2.5, -2.5],
    [0, 0],
    // numeric texts, white space around allowed
    ['6', 6],
    ['  -20.5\t', -20.5],
    ['+3', 3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['129', 129],
    // empty and blank texts, false and null are 0; true is 1
    ['', 0],
    ['   ', 0],
    [false, 0],
    [null, 0],
    [true, 1],
    // anything else is not a number
    ['abc', NaN],
    ['6 dB', NaN],
    ['1 2', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    [undefined, NaN],
    [{}, NaN],
    [[3], NaN],
  ])('%j reads as %d', (value, expected) => {
    expect(readNumeric(value)).toBe(expected)
  })

  it('whole numbers and index comparison go by the reading', () => {
    expect([readInteger('129'), readInteger(2.5), readInteger('x'), readInteger(null)]).toEqual([129, null, null, 0])
    expect(sameNumber('129', 129)).toBe(true)
    expect(sameNumber(' 135 ', 135)).toBe(true)
    expect(sameNumber('abc', NaN)).toBe(false)
    expect(sameNumber(130, 129)).toBe(false)
  })
})

describe('arguments on their way to a 16-bit parameter word', () => {
  it.each([
    // [what the tool would send, the field, taken]
    [127.996 * 256, PARAM_WORD, true],
    [-128 * 256, PARAM_WORD, true],
    [128 * 256, PARAM_WORD, false],
    // every parameter word is signed: 32768 and up would read back negative
    [32767, PARAM_WORD, true],
    [32768, PARAM_WORD, false],
    [65535, PARAM_WORD, false],
    // a Q1.15 gain field also takes its unity word
    [32768, Q15_WORD, true],
    [32769, Q15_WORD, false],
    [-32768.5, PARAM_WORD, true], // the console cuts the fraction: -32768
    [-32769, PARAM_WORD, false],
    [1e306, PARAM_WORD, false],
    [NaN, PARAM_WORD, false],
  ])('%d in %j: %s', (encoded, field, taken) => {
    const check = () => wireArg(encoded, 'value', encoded, field)
    if (taken) expect(check()).toBe(encoded)
    else expect(check).toThrow(/^value 超出设备参数范围/)
  })

  it('text arguments come only from texts, numbers and booleans', () => {
    expect([readText('L'), readText(3), readText(true), readText(['L']), readText({ toString: 'x' }), readText(null)]).toEqual(['L', '3', 'true', '', '', ''])
  })
})
