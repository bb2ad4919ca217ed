/*
 * Pins the number rule and the toast text built on it, as tables of input and expected result.
 */
import { describe, expect, it } from 'vitest'
import { isPhone, phoneProblem } from './phone'

describe('isPhone', () => {
  // Covers each accepted prefix, refused prefixes at the right length, 10 and 12 digits, and a
  // stray letter. Surrounding spaces fail because nothing trims the text.
  it.each([
    ['13912345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['12912345678', false],
    ['16012345678', false],
    ['19912345678', false],
    ['10012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['           ', false],
    [' 13912345678', false],
    ['13912345678 ', false],
    ['1391234567a', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })
})

// Only '' counts as empty; a single space is already a wrong number.
describe('phoneProblem', () => {
  it.each([
    ['', '手机号空'],
    [' ', '手机号码有误'],
    ['12912345678', '手机号码有误'],
    ['13912345678', null],
  ])('%j → %s', (text, expected) => {
    expect(phoneProblem(text)).toBe(expected)
  })
})
