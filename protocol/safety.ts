// Reports, bans and appeals: the words and limits the app and the server share.

/** The reasons a member picks from on the report screen, in order. */
export const REPORT_REASONS = [
  '色情低俗',
  '诈骗/索要钱财',
  '骚扰/辱骂',
  '虚假资料/冒充他人',
  '广告/引流',
  '未成年人',
  '其他',
] as const
export type ReportReason = (typeof REPORT_REASONS)[number]

/** What can be reported. */
export const REPORT_KINDS = ['member', 'post', 'comment', 'message'] as const
export type ReportKindName = (typeof REPORT_KINDS)[number]

export const REPORT_DESCRIPTION_MAX = 200
export const REPORT_EVIDENCE_MAX = 3
export const APPEAL_MAX_LENGTH = 500

export const SAFETY_MSG = {
  reported: '提交成功，我们会尽快处理',
  alreadyReported: '你已举报过，我们正在处理',
  reportTooOften: '举报过于频繁，请稍后再试',
  reportGone: '举报的内容不存在',
  reportOwn: '不能举报自己',
  evidenceNotOwn: '证据图片须为你本人上传',
  banned: '账号已被封禁',
  memberBanned: '该用户已被封禁',
  hidden: '该内容已被隐藏',
  forever: '永久',
  appealed: '申诉已提交',
  appealTwice: '该封禁已申诉过',
  appealEmpty: '请填写申诉内容',
  noBan: '账号未被封禁',
  ticketGone: '请重新登录后查看',
} as const

/** The envelope code of a refused login of a banned member: the app opens the ban screen. */
export const BANNED_CODE = 423

/** A report's state as "我的举报" shows it. */
export const REPORT_STATE_TEXT = { open: '处理中', closed: '已处理' } as const
/** What the reporter learns of a closed report: never what happened to the other member. */
export const REPORT_OUTCOME_TEXT = { open: '平台会尽快核实处理', closed: '已处理，感谢你的举报' } as const

/** The reasons an operator bans for, by code, as the banned member reads them. */
export const BAN_REASONS = {
  porn: '发布色情低俗内容',
  fraud: '诈骗或索要钱财',
  harass: '骚扰或辱骂他人',
  fake: '虚假资料或冒充他人',
  ads: '发布广告或引流',
  minor: '涉及未成年人',
  other: '违反社区规范',
} as const
export type BanReasonCode = keyof typeof BAN_REASONS
export const isBanReasonCode = (code: string): code is BanReasonCode => Object.hasOwn(BAN_REASONS, code)
