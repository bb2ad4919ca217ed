// Relative publication times ("3分钟前") for posts, activities and enrolments.

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

/**
 * Turns the server's "YYYY-MM-DD hh:mm:ss" (device-local wall clock) into the short text shown
 * beside a post. `now` is the current time in milliseconds; tests pass a fixed one.
 */
export function getDateDiff(time: string | null | undefined, now: number = Date.now()): string {
  if (!time) return ''
  const parsed = new Date(time.replace(/-/g, '/'))
  const ms = parsed.getTime()
  if (Number.isNaN(ms)) return ''
  const n = Math.trunc(now / 1000) - Math.trunc(ms / 1000)
  const days = Math.trunc(n / 86400)
  const hours = Math.trunc(n / 3600)
  const minutes = Math.trunc(n / 60)
  const seconds = n

  if (days >= 1 && days <= 2) return `${days}天前`
  if (days <= 0 && hours >= 1) return `${hours}小时前`
  if (hours <= 0 && minutes >= 1) return `${minutes}分钟前`
  if (seconds < 60 && seconds <= 0) return '刚刚发表'
  if (seconds < 60) return `${seconds}秒前`

  const md = `${pad(parsed.getMonth() + 1)}-${pad(parsed.getDate())}`
  const hm = `${pad(parsed.getHours())}:${pad(parsed.getMinutes())}`
  if (days >= 3 && days <= 29) return `${md} ${hm}`
  if (days >= 30) return `${parsed.getFullYear()}-${md} ${hm}`
  return ''
}

/** A time in milliseconds as the server's "YYYY-MM-DD hh:mm:ss" on this device's wall clock, for getDateDiff. */
export function wallClock(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
