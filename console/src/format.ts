// Texts the console pages share: times in China time, upload paths as addresses, kinds in words.
import { CONSOLE_REASONS } from '../../protocol/console/paths'

const pad = (n: number) => String(n).padStart(2, '0')

export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** A ban's end: its time, or 永久 for one without an end. */
export const banEndText = (endsAt: number | null): string => (endsAt === null ? '永久' : timeText(endsAt))

export const pictureUrl = (path: string): string => (/^(https?:)?\//.test(path) ? path : `/${path}`)

export const KIND_TEXT = { member: '资料', post: '动态', comment: '评论', message: '私信' } as const

export const OUTCOME_TEXT: Record<string, string> = {
  dismissed: '驳回',
  hidden: '隐藏',
  warned: '警告',
  banned: '封禁',
  '': '处理中',
}

/** A ban's reason code in the words its member reads. */
export const banReasonText = (code: string): string => (CONSOLE_REASONS as Record<string, string>)[code] ?? code
