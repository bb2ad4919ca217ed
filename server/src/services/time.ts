// Times as the app reads them: texts in China time (UTC+8, no daylight saving).
const OFFSET_MS = 8 * 3600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** The calendar day in China time, "YYYY-MM-DD" (daily limits count by it). */
export function chinaDay(ms: number): string {
  return formatChinaTime(ms).slice(0, 10)
}
