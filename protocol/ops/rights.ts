// A member's rights over their account: deleting it (with a cooling-off and a receipt), taking
// their data, the IP regions shown on profiles and content, what the daily limits leave, privacy
// settings and the login history.
import { Type } from 'typebox'
import { caller, own, callers, guest, op, rule, oneOf, opt, ID, phone, smsCode, Num, Txt, Amount, data } from './define'

/** Refusal codes of these operations, beside the envelope's text. */
export const RIGHTS_CODE = {
  /** Login refused: the account is in its cooling-off; `deletionTicket` opens the cancel screen. */
  coolingOff: 2301,
  /** Beans are left: `deletionStart` again with `forfeit` 1 once the member confirms losing them. */
  beansLeft: 2302,
  /** An order owed to others is pending: deletion waits until it settles. */
  pendingOrder: 2303,
  /** The day's export is already asked for. */
  exportDaily: 2304,
} as const

/** What others see in place of the distance of a member who hides it. */
export const DISTANCE_HIDDEN = '保密'

/** The texts of these operations that the app may show or match. */
export const RIGHTS_MSG = {
  coolingOff: '账号正在注销冷静期，可撤销注销后登录',
  ticketExpired: '操作已过期，请重新登录',
  beansLeft: '注销后剩余咖啡豆将作废，请再次确认',
  pendingOrder: '你有尚未完成的订单，完成后才能注销',
  noDeletion: '账号未在注销中',
  alreadyDeleting: '账号已在注销中',
  exportDaily: '每天只能申请一次数据下载',
  deletedMember: '已注销用户',
} as const

/** Where a deletion stands: none asked, in its cooling-off, or carried out. */
const DeletionState = oneOf('注销状态', ['none', 'cooling', 'done'])

/** One part of the plain-words explanation: a heading and its lines. */
const ExplainPart = Type.Object({ title: Type.String(), lines: Type.Array(Type.String()) })

/** Deletion as the settings screen shows it before (and during) a request. */
const DeletionInfo = Type.Object({
  state: DeletionState,
  /** What deletion means: what is erased, what the law keeps and for how long. */
  explain: Type.Array(ExplainPart),
  /** The beans that would be forfeited. */
  beans: Amount,
  cooling_days: Num,
  /** The account's phone, masked ("138****0001"), where the code goes. */
  phone: Txt,
  /** Why deletion cannot start now ("" when it can). */
  blocked: Txt,
  /** Started and due (China time, "" when none). */
  started_at: Txt,
  due_at: Txt,
})

/** A request's standing as the cancel screen shows it (with a ticket, before any login). */
const DeletionStatus = Type.Object({
  state: DeletionState,
  started_at: Txt,
  due_at: Txt,
  /** The receipt id once carried out ("" before). */
  receipt: Txt,
})

/** A ticket of the cooling-off: it reads the status and cancels, nothing else. */
const ticket = () => rule('注销凭证', '^[A-Za-z0-9_.-]{20,300}$')

/** The path the export's file is fetched from (GET, `?token=`); it opens only with the member's own session. */
export const EXPORT_FILE_PATH = '/apis/rights/export/file'

/** The export's standing; `url` opens only with the member's own session, until `expires_at`. */
const ExportStatus = Type.Object({
  state: oneOf('导出状态', ['none', 'pending', 'ready', 'expired']),
  requested_at: Txt,
  ready_at: Txt,
  expires_at: Txt,
  url: Txt,
})

/** One daily limit: what it allows and what is left today (`left` -1: no limit for this member). */
const Limit = Type.Object({ key: Type.String(), title: Type.String(), limit: Num, used: Num, left: Num })

/** Privacy settings as stored: flags "0"/"1" and who may send private messages. */
const MESSAGE_FROM = ['everyone', 'following', 'nobody'] as const
export type MessageFrom = (typeof MESSAGE_FROM)[number]
const Privacy = Type.Object({ hide_distance: Num, hide_nearby: Num, message_from: Type.String() })

/** Comma-separated ids, at most 100. */
const idList = (title: string) => opt(rule(title, `^((${ID.slice(1, -1)})(,(${ID.slice(1, -1)})){0,99})?$`))

/** Regions by id ("" where none is known). */
const Regions = Type.Record(Type.String(), Type.String())

export const rights = {
  deletionInfo: op({
    path: '/apis/rights/deletion/info',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: rule('用户', ID) }),
    reply: data(DeletionInfo),
  }),
  // The code goes to the account's own phone; no number is sent.
  deletionCode: op({
    path: '/apis/rights/deletion/code',
    kind: 'built',
    payload: '-',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: rule('用户', ID) }),
    reply: Type.Object({}),
  }),
  // With beans left, refused (RIGHTS_CODE.beansLeft, the code kept) until sent again with `forfeit` 1.
  deletionStart: op({
    path: '/apis/rights/deletion/start',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id'), caller('smscode'), caller('forfeit')],
    form: Type.Object({
      user_id: rule('用户', ID),
      smscode: smsCode(),
      forfeit: opt(oneOf('放弃咖啡豆', ['', '0', '1'])),
    }),
    reply: data(DeletionStatus),
  }),
  // After the login refused with RIGHTS_CODE.coolingOff: the same phone and password get a ticket.
  deletionTicket: op({
    path: '/apis/rights/deletion/ticket',
    kind: 'built',
    payload: 'data',
    ...guest,
    fields: callers('phone', 'password'),
    form: Type.Object({
      phone: phone(),
      password: Type.String({ title: '密码', minLength: 1, maxLength: 128 }),
    }),
    reply: data(Type.Object({ ticket: Type.String(), ...DeletionStatus.properties })),
  }),
  deletionStatus: op({
    path: '/apis/rights/deletion/status',
    kind: 'built',
    payload: 'data',
    ...guest,
    fields: callers('ticket'),
    form: Type.Object({ ticket: ticket() }),
    reply: data(DeletionStatus),
  }),
  // "撤销注销": the account is back as it was; the member logs in again.
  deletionCancel: op({
    path: '/apis/rights/deletion/cancel',
    kind: 'built',
    payload: '-',
    ...guest,
    fields: callers('ticket'),
    form: Type.Object({ ticket: ticket() }),
    reply: Type.Object({}),
  }),
  exportRequest: op({
    path: '/apis/rights/export/request',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: rule('用户', ID) }),
    reply: data(ExportStatus),
  }),
  exportStatus: op({
    path: '/apis/rights/export/status',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: rule('用户', ID) }),
    reply: data(ExportStatus),
  }),
  // The region of a member's last login address ("IP属地：广东"); "" when none is known.
  memberRegion: op({
    path: '/apis/rights/region/member',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id'), caller('touid')],
    form: Type.Object({ user_id: rule('用户', ID), touid: rule('对方用户', ID) }),
    reply: data(Type.Object({ region: Txt })),
  }),
  // The regions posts and comments were published from, by id, for the lists already drawn.
  contentRegions: op({
    path: '/apis/rights/region/content',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id'), caller('posts'), caller('comments')],
    form: Type.Object({ user_id: rule('用户', ID), posts: idList('动态'), comments: idList('评论') }),
    reply: data(Type.Object({ posts: Regions, comments: Regions })),
  }),
  myLimits: op({
    path: '/apis/rights/limits',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: rule('用户', ID) }),
    reply: data(Type.Array(Limit)),
  }),
  privacyGet: op({
    path: '/apis/rights/privacy/get',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: rule('用户', ID) }),
    reply: data(Privacy),
  }),
  // Each field left out (or "") keeps its value.
  privacySet: op({
    path: '/apis/rights/privacy/set',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id'), ...callers('hide_distance', 'hide_nearby', 'message_from')],
    form: Type.Object({
      user_id: rule('用户', ID),
      hide_distance: opt(oneOf('隐藏距离', ['', '0', '1'])),
      hide_nearby: opt(oneOf('不出现在附近', ['', '0', '1'])),
      message_from: opt(oneOf('谁可以私信我', ['', ...MESSAGE_FROM])),
    }),
    reply: data(Privacy),
  }),
  // "登录记录": the last 20 logins, newest first; `current` 1 on this session's login.
  loginHistory: op({
    path: '/apis/rights/logins',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: rule('用户', ID) }),
    reply: data(Type.Array(Type.Object({ time: Txt, device: Txt, region: Txt, current: Num }))),
  }),
  // "退出其他设备": every other session ends at once.
  logoutOthers: op({
    path: '/apis/rights/logout-others',
    kind: 'built',
    payload: '-',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: rule('用户', ID) }),
    reply: Type.Object({}),
  }),
}

export { MESSAGE_FROM }
