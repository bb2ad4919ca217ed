/*
 * Checks the conversions between minor units, percents, fen and their texts by tables of exact
 * pairs, including the rejected forms. The fee table joins them: a percent text is parsed, applied
 * to whole beans and written out again.
 */
import { describe, expect, it } from 'vitest'
import { amountText, feeMinor, parsePercent, percentText, priceText, UNIT, whole, yuanText } from './amounts'

describe('amounts', () => {
  it.each([
    [whole(105), '105'],
    [100_500, '1.005'],
    [1, '0.00001'],
    [-whole(5), '-5'],
    [-whole(3) - 25_000, '-3.25'],
    [0, '0'],
    [whole(90_000_000_000), '90000000000'],
  ])('writes %i minor units as %s', (minor, text) => {
    expect(amountText(minor)).toBe(text)
  })

  it('refuses a fractional minor amount', () => {
    expect(() => amountText(0.5)).toThrow()
  })

  it.each([
    ['5', 5000],
    ['0.5', 500],
    ['0.001', 1],
    ['12.345', 12345],
    ['100', 100_000],
    ['0', 0],
    ['100.001', null],
    ['1.2345', null],
    ['-1', null],
    ['5%', null],
    ['', null],
  ])('reads the percent %s as %s thousandths', (text, milli) => {
    // "0.5" pads its decimals to "500" and gives 500, while "100.001" has a valid form but gives
    // 100001, above the limit of 100000.
    expect(parsePercent(text)).toBe(milli)
    if (milli !== null) expect(percentText(milli)).toBe(String(Number(text)))
  })

  // The pay screen shows amount + fee with five decimals: the fee must be exact in minor units.
  it.each([
    [100, '5', '5', '105.00000'],
    [1, '0.001', '0.00001', '1.00001'],
    [7, '0.333', '0.02331', '7.02331'],
    [99_999, '12.345', '12344.87655', '112343.87655'],
    [3, '33.333', '0.99999', '3.99999'],
    [50, '0', '0', '50.00000'],
  ])('charges %i beans at %s%% a fee of %s (total %s)', (beans, percent, fee, total) => {
    const milli = parsePercent(percent) as number
    const minor = feeMinor(beans, milli)
    expect(Number.isSafeInteger(minor)).toBe(true)
    // For 7 beans at 0.333% the fee is 7 × 333 = 2331 minor units, written 0.02331.
    expect(amountText(minor)).toBe(fee)
    const sum = whole(beans) + minor
    // Built by hand because amountText drops trailing zeros. The padding keeps leading ones:
    // 702331 leaves a remainder of 2331, which must read 02331.
    expect(`${Math.floor(sum / UNIT)}.${String(sum % UNIT).padStart(5, '0')}`).toBe(total)
  })

  it.each([
    [3000, '30.00', '30'],
    [2990, '29.90', '29.9'],
    [29_800, '298.00', '298'],
    [1, '0.01', '0.01'],
    [100, '1.00', '1'],
  ])('writes %i fen as %s (price %s)', (fen, yuan, price) => {
    expect(yuanText(fen)).toBe(yuan)
    expect(priceText(fen)).toBe(price)
  })
})
