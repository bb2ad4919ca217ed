// What the web pickers hand back, apart from their Vant views: the region of a district code and the
// date-time text with the picker options' rules.
import type { DateTimePickerOptions, RegionChoice } from '../../types'

export interface PickedOption {
  text?: string | number
  value?: string | number
}

/** The three selected levels of Vant's Area as names and codes; null when a level is missing. */
export function regionFrom(options: ReadonlyArray<PickedOption | undefined>): RegionChoice | null {
  const levels = options.slice(0, 3)
  if (levels.length < 3 || levels.some((o) => !o || o.value === undefined || o.value === '')) return null
  const names = levels.map((o) => String(o?.text ?? '')) as RegionChoice['names']
  const codes = levels.map((o) => String(o?.value ?? '')) as RegionChoice['codes']
  return { names, codes }
}

const two = (n: number): string => String(n).padStart(2, '0')

export interface DateTimeStart {
  date: string[]
  time: string[]
  minDate: Date
  maxDate: Date
}

/** Where the picker opens: now (to the minute), from today on, up to a year ahead. */
export function dateTimeStart(now: Date, options: DateTimePickerOptions): DateTimeStart {
  const time = [two(now.getHours()), two(now.getMinutes())]
  if (options.isAll) time.push(two(now.getSeconds()))
  return {
    date: [String(now.getFullYear()), two(now.getMonth() + 1), two(now.getDate())],
    time,
    minDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    maxDate: new Date(now.getFullYear() + 1, now.getMonth(), now.getDate()),
  }
}

/** The text handed back: "YYYY-MM-DD HH:mm", with ":ss" when seconds are chosen too. */
export function dateTimeText(date: readonly string[], time: readonly string[]): string {
  return `${date.join('-')} ${time.join(':')}`
}

type TimeColumn = 'hour' | 'minute' | 'second'

/**
 * With `current`, times before now on today's date are left out of the time columns; `date` and
 * `time` are the values chosen so far.
 */
export function timeOptionAllowed(
  now: Date,
  options: DateTimePickerOptions,
  date: readonly string[],
  time: readonly string[],
  column: TimeColumn,
  value: number,
): boolean {
  if (!options.current) return true
  const today =
    date[0] === String(now.getFullYear()) && date[1] === two(now.getMonth() + 1) && date[2] === two(now.getDate())
  if (!today) return true
  const hour = Number(time[0])
  const minute = Number(time[1])
  if (column === 'hour') return value >= now.getHours()
  if (column === 'minute') return hour > now.getHours() || value >= now.getMinutes()
  return hour > now.getHours() || minute > now.getMinutes() || value >= now.getSeconds()
}
