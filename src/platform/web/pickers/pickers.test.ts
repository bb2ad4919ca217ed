/*
 * Covers the pickers at two levels: the real sheets, opened through createWebPickers and worked by
 * clicking buttons in the document, and the plain functions of choices, run on tables. A sheet
 * test starts the pick without awaiting it, waits for the columns, clicks, and only then awaits
 * the answer, since the promise stays open until the sheet answers.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPickers } from '.'
import { dateTimeStart, dateTimeText, regionFrom, timeOptionAllowed } from './choices'

const frames = () => new Promise((r) => setTimeout(r, 60))
/** Waits for the sheet (its module loads on first use). */
async function sheet(): Promise<void> {
  // Polls up to 400 times at 20 ms, about 8 seconds; running out does not throw, so the test then
  // fails on its own expectations.
  for (let i = 0; i < 400 && !document.querySelector('.van-picker-column'); i++)
    await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
  await frames()
}
/**
 * Months count from 0: this is 5 March 2025, 09:07:30 local time. The functions under test read
 * local fields too, so the results do not hang on the time zone.
 */
const clock = { now: () => new Date(2025, 2, 5, 9, 7, 30).getTime() }
const columnTexts = () =>
  [...document.querySelectorAll('.van-picker-column')].map((c) => {
    const items = [...c.querySelectorAll('.van-picker-column__item')]
    // Without a selected item the column's first one is taken; an empty column gives ''.
    const selected = c.querySelector('.van-picker-column__item--selected') ?? items[0]
    return selected?.textContent?.trim() ?? ''
  })
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)

// The queries above search the whole document, so a sheet left behind would be found by the next
// test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('region picker', () => {
  it(
    'opens on the district code given and reports names and codes in province, city, district order',
    { timeout: 15000 },
    async () => {
      const picked = createWebPickers(clock).region({ code: '350203', isdynamic: 1 })
      await sheet()
      expect(columnTexts()).toEqual(['福建省', '厦门市', '思明区'])
      // No title was given, so isdynamic 1 chooses this one.
      expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择地区')
      button('确认')!.click()
      expect(await picked).toEqual({ names: ['福建省', '厦门市', '思明区'], codes: ['350000', '350200', '350203'] })
    },
  )

  it('cancelling answers null', async () => {
    const picked = createWebPickers(clock).region({ code: '110101' })
    await sheet()
    expect(columnTexts()).toEqual(['北京市', '北京市', '东城区'])
    button('取消')!.click()
    expect(await picked).toBeNull()
  })
})

describe('date-time picker', () => {
  it('opens on now and, after the date step, answers the date and the time as one text', async () => {
    const picked = createWebPickers(clock).dateTime({ current: false, isAll: false })
    await sheet()
    button('下一步')!.click()
    // Lets the time step render before 确认 is looked up; button() gives undefined for a text not on
    // the page.
    await flushPromises()
    button('确认')!.click()
    expect(await picked).toBe('2025-03-05 09:07')
  })
})

describe('choices', () => {
  it.each([
    [
      [
        { text: '福建省', value: '350000' },
        { text: '厦门市', value: '350200' },
        { text: '思明区', value: '350203' },
      ],
      { names: ['福建省', '厦门市', '思明区'], codes: ['350000', '350200', '350203'] },
    ],
    [
      [
        { text: '福建省', value: '350000' },
        { text: '厦门市', value: '350200' },
      ],
      null,
    ],
    [[{ text: '福建省', value: '350000' }, undefined, { text: '思明区', value: '350203' }], null],
  ])('Area options %j report %j', (options, choice) => {
    expect(regionFrom(options)).toEqual(choice)
  })

  it.each([
    [false, ['09', '07'], '2025-03-05 09:07'],
    [true, ['09', '07', '30'], '2025-03-05 09:07:30'],
  ])('isAll %s starts at %j and writes %s', (isAll, time, text) => {
    const start = dateTimeStart(new Date(clock.now()), { isAll })
    expect([start.date, start.time]).toEqual([['2025', '03', '05'], time])
    expect(dateTimeText(start.date, start.time)).toBe(text)
  })

  // Now is 09:07:30. Hour 8 is refused only with current set; minute 6 is refused at hour 9, where
  // 6 < 7, but allowed at hour 10; on the 6th, hour 0 passes because the date is not today.
  it.each([
    [false, ['2025', '03', '05'], ['08', '00'], 'hour', 8, true],
    [true, ['2025', '03', '05'], ['08', '00'], 'hour', 8, false],
    [true, ['2025', '03', '05'], ['09', '00'], 'minute', 6, false],
    [true, ['2025', '03', '05'], ['10', '00'], 'minute', 6, true],
    [true, ['2025', '03', '06'], ['00', '00'], 'hour', 0, true],
  ] as const)('current %s on %j at %j: %s %i allowed %s', (current, date, time, column, value, allowed) => {
    expect(timeOptionAllowed(new Date(clock.now()), { current }, date, time, column, value)).toBe(allowed)
  })
})
