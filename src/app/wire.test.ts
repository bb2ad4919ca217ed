/*
 * Pins down how the readers in wire.ts treat each loose form a server value can take. One table
 * puts every value through six flag readers at once, a second puts values through both text
 * readers, and two short ones cover records and lists. The flag table matters most, since the
 * readers agree on plain 0 and 1 and part on the odd values.
 */
import { describe, expect, it } from 'vitest'
import {
  hasValue,
  isNonZero,
  isNonZeroNumber,
  isNumberOne,
  isOn,
  isYes,
  shownText,
  wireList,
  wireRecord,
  wireText,
} from './wire'

const T = true
const F = false

// The value false shows the split: Number(false) is 0, so isNonZero says no, while hasValue rules
// out only 0 and "0" themselves and says yes.
describe('flag readers', () => {
  // value, isNonZero, hasValue, isNonZeroNumber, isNumberOne, isOn, isYes
  it.each([
    ['1', T, T, T, T, T, T],
    [1, T, T, T, T, T, T],
    ['0', F, F, F, F, F, F],
    [0, F, F, F, F, F, F],
    ['', F, F, F, F, F, F],
    [null, F, F, F, F, F, F],
    [undefined, F, F, F, F, F, F],
    [true, T, T, T, T, T, T],
    [false, F, T, F, F, F, F],
    ['true', T, T, F, F, F, T],
    ['false', T, T, F, F, F, F],
    ['abc', T, T, F, F, F, F],
    ['00', F, T, F, F, F, F],
    [' ', F, T, F, F, F, F],
    ['1.0', T, T, T, T, F, F],
    [' 1', T, T, T, T, F, F],
    [2, T, T, T, F, F, F],
    ['2', T, T, T, F, F, F],
    [-1, T, T, T, F, F, F],
    [Number.NaN, T, T, F, F, F, F],
    [Number.POSITIVE_INFINITY, T, T, F, F, F, F],
    [[], F, T, F, F, F, F],
    [{}, T, T, F, F, F, F],
  ] as const)('%j', (value, nonZero, given, nonZeroNumber, one, on, yes) => {
    // Comparing named results in one object makes a failure show which reader differs, not just
    // that one did.
    expect({
      isNonZero: isNonZero(value),
      hasValue: hasValue(value),
      isNonZeroNumber: isNonZeroNumber(value),
      isNumberOne: isNumberOne(value),
      isOn: isOn(value),
      isYes: isYes(value),
    }).toEqual({
      isNonZero: nonZero,
      hasValue: given,
      isNonZeroNumber: nonZeroNumber,
      isNumberOne: one,
      isOn: on,
      isYes: yes,
    })
  })
})

describe('value readers', () => {
  // value, wireText, shownText
  it.each([
    ['abc', 'abc', 'abc'],
    [12, '12', '12'],
    [0, '0', '0'],
    ['', '', ''],
    ['null', 'null', ''],
    [null, '', ''],
    [undefined, '', ''],
    [true, '', ''],
    [{ a: 1 }, '', ''],
  ] as const)('%j as text', (value, text, shown) => {
    expect([wireText(value), shownText(value)]).toEqual([text, shown])
  })

  // Shared by input and expectation, because toBe checks identity: the record must come back as
  // the same object, not a copy.
  const row = { id: 1 }
  it.each([
    [row, row],
    [[row], undefined],
    [null, undefined],
    ['{"id":1}', undefined],
    [1, undefined],
  ] as const)('%j as a record', (value, record) => {
    expect(wireRecord(value)).toBe(record)
  })

  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    ['[1,2]', [1, 2]],
    ['{"id":1}', []],
    ['not json', []],
    ['', []],
    [null, []],
    [{ length: 1 }, []],
  ] as const)('%j as a list', (value, list) => {
    expect(wireList(value)).toEqual(list)
  })
})
