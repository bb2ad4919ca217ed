/*
 * Pins the text results of the two bean-amount helpers, including what they give for unreadable
 * input.
 */
import { describe, expect, it } from 'vitest'
import { payTotal, priceTimes } from './amounts'

describe('bean amounts', () => {
  // The fee is a percentage: 7 at 0.3 adds 0.021, giving '7.02100'.
  it.each([
    ['100', 5, '105.00000'],
    ['50', 0, '50.00000'],
    ['', 5, '0.00000'],
    [null, '5', '0.00000'],
    ['10.5', 5, '10.52500'],
    ['7', '0.3', '7.02100'],
    ['1', '0.0001', '1.00000'],
    ['3', '0.0005', '3.00002'],
    ['999999999', '12.5', '1124999998.87500'],
    ['abc', 5, '0.00000'],
  ])('amount %j at a fee of %j %% costs %s', (amount, fee, total) => {
    expect(payTotal(amount, fee)).toBe(total)
  })

  // Trailing zeros are dropped, so 12.50 × 3 is '37.5'.
  it.each([
    ['100', 3, '300'],
    [100, 1, '100'],
    ['12.50', 3, '37.5'],
    ['0.1', 3, '0.3'],
    ['x', 2, ''],
  ])('%j × %i is %s', (price, count, total) => {
    expect(priceTimes(price, count)).toBe(total)
  })
})
