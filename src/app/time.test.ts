/*
 * Pins the wording of relative publication times at each boundary between units. A fixed
 * publication time is paired with a computed current time, so every case but the last is
 * independent of when the suite runs.
 */
import { describe, expect, it } from 'vitest'
import { getDateDiff } from './time'

// 5 March 2024, 09:07:30 on the device's own clock, as the server writes it.
const published = '2024-03-05 09:07:30'
/**
 * Built from local fields because the function also parses its text as local time; the month is
 * zero-based, so 2 is March.
 */
const base = new Date(2024, 2, 5, 9, 7, 30).getTime()
const after = (seconds: number) => base + seconds * 1000
const D = 86400
const H = 3600

describe('getDateDiff', () => {
  // Cases sit on both sides of each threshold: 3 * D - 1 is 259199 seconds, which truncates to 2
  // days, while one second more switches to the date.
  it.each([
    ['0 seconds', 0, '刚刚发表'],
    ['1 second in the future', -1, '刚刚发表'],
    ['a year in the future', -365 * D, '刚刚发表'],
    ['1 second', 1, '1秒前'],
    ['59 seconds', 59, '59秒前'],
    ['60 seconds', 60, '1分钟前'],
    ['59:59', 59 * 60 + 59, '59分钟前'],
    ['1 hour', H, '1小时前'],
    ['23:59:59', 23 * H + 59 * 60 + 59, '23小时前'],
    ['1 day', D, '1天前'],
    ['2 days 23:59:59', 3 * D - 1, '2天前'],
    ['3 days', 3 * D, '03-05 09:07'],
    ['29 days 23:59:59', 30 * D - 1, '03-05 09:07'],
    ['30 days', 30 * D, '2024-03-05 09:07'],
    ['400 days', 400 * D, '2024-03-05 09:07'],
  ])('%s ago', (_label, seconds, expected) => {
    expect(getDateDiff(published, after(seconds))).toBe(expected)
  })

  it('ignores the milliseconds of the current time', () => {
    // Both times are cut to whole seconds before subtracting, so 1.999 seconds counts as 1.
    expect(getDateDiff(published, after(1) + 999)).toBe('1秒前')
    expect(getDateDiff(published, base + 999)).toBe('刚刚发表')
  })

  it('shows a short date without the year for a time in the previous calendar year', () => {
    const lastYear = new Date(2023, 11, 30, 22, 5, 0).getTime()
    // The format follows elapsed days, not the calendar year: three days after 30 December is 2
    // January, still the short form.
    expect(getDateDiff('2023-12-30 22:05:00', lastYear + 3 * D * 1000)).toBe('12-30 22:05')
  })

  it('pads single-digit fields but never shows the seconds', () => {
    const t = new Date(2021, 0, 2, 3, 4, 5).getTime()
    expect(getDateDiff('2021-1-2 3:04:05', t + 40 * D * 1000)).toBe('2021-01-02 03:04')
  })

  it.each([[undefined], [null], [''], ['not a date'], ['2024-13-45 99:99:99']])('%j yields the empty text', (input) => {
    expect(getDateDiff(input, base)).toBe('')
  })

  it('defaults to the device clock', () => {
    const t = new Date(Date.now() - 5 * 60 * 1000)
    // Dropping the milliseconds can only add under a second, so the difference stays within the
    // fifth minute.
    const text = `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}`
    expect(getDateDiff(text)).toBe('5分钟前')
  })
})
