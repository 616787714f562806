import { describe, expect, it } from 'vitest'
import { readInteger, readNumeric, sameNumber } from './numeric-args'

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
