// The operator console's operations: who may call each, its form and its reply, as TypeBox
// schemas. The server validates and serves from these under /console/api/<name>; the console's
// page takes their types. The members' app never imports this folder.
import { Type, type TObject, type TSchema } from 'typebox'
import { BAN_REASONS, type BanReasonCode } from '../safety'
import type { ConsoleAccess } from './paths'

export interface ConsoleDeclaration {
  readonly access: ConsoleAccess
  /** Whether a call changes something, and so writes an audit row. */
  readonly acts: boolean
  readonly form: TObject
  readonly reply: TSchema
}

const cop = <const D extends ConsoleDeclaration>(d: D): D => d

const Id = Type.Integer({ minimum: 1, maximum: 999_999_999 })
const Role = Type.Union([Type.Literal('operator'), Type.Literal('admin')])
const Account = Type.Object({ id: Type.Integer(), name: Type.String(), role: Role })
const Nothing = Type.Object({})
const Reason = Type.Object({
  reason: Type.Enum(Object.keys(BAN_REASONS) as BanReasonCode[]),
  words: Type.String({ maxLength: 500 }),
})

/** One day's figure: the day (China time, YYYY-MM-DD) and its value. */
const Series = Type.Array(Type.Object({ day: Type.String(), value: Type.Number() }))

const MemberRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Masked but for admins' own look (`revealPhone`). */
  phone: Type.String(),
  createdAt: Type.Number(),
  lastLoginAt: Type.Union([Type.Number(), Type.Null()]),
})

const LedgerTotal = Type.Object({
  currency: Type.String(),
  credited: Type.Number(),
  debited: Type.Number(),
})

const Kind = Type.Union([
  Type.Literal('member'),
  Type.Literal('post'),
  Type.Literal('comment'),
  Type.Literal('message'),
])
const Change = Type.Object({ before: Type.Unknown(), after: Type.Unknown() })

/** A report as the queue shows it, with its reporter's earlier reports. */
const QueueReport = Type.Object({
  id: Type.Integer(),
  reporterId: Type.Integer(),
  reason: Type.String(),
  description: Type.String(),
  evidence: Type.Array(Type.String()),
  openedAt: Type.Number(),
  /** The reporter's other reports: how many, and how many of those were acted on. */
  reporterHistory: Type.Object({ filed: Type.Integer(), actedOn: Type.Integer(), dismissed: Type.Integer() }),
})

export const consoleOps = {
  login: cop({
    access: 'none',
    acts: true,
    form: Type.Object({
      name: Type.String({ minLength: 1, maxLength: 40 }),
      password: Type.String({ minLength: 1, maxLength: 200 }),
      code: Type.String({ pattern: '^\\d{6}$' }),
    }),
    reply: Account,
  }),
  logout: cop({ access: 'operator', acts: true, form: Nothing, reply: Nothing }),
  me: cop({ access: 'operator', acts: false, form: Nothing, reply: Account }),

  searchMembers: cop({
    access: 'operator',
    acts: false,
    form: Type.Object({
      by: Type.Union([Type.Literal('id'), Type.Literal('phone'), Type.Literal('nickname')]),
      q: Type.String({ minLength: 1, maxLength: 40 }),
    }),
    reply: Type.Array(MemberRow),
  }),
  memberPage: cop({
    access: 'operator',
    acts: false,
    form: Type.Object({ id: Id }),
    reply: Type.Object({
      member: Type.Intersect([
        MemberRow,
        Type.Object({ sex: Type.String(), vipUntil: Type.Union([Type.Number(), Type.Null()]) }),
      ]),
      /** The member's reports, bans and state as the moderation records hold them. */
      safety: Type.Unknown(),
      ledger: Type.Array(LedgerTotal),
    }),
  }),
  revealPhone: cop({
    access: 'admin',
    acts: true,
    form: Type.Object({ id: Id }),
    reply: Type.Object({ phone: Type.String() }),
  }),

  settings: cop({
    access: 'operator',
    acts: false,
    form: Nothing,
    reply: Type.Array(
      Type.Object({
        key: Type.String(),
        value: Type.Unknown(),
        updatedAt: Type.Union([Type.Number(), Type.Null()]),
      }),
    ),
  }),
  setSetting: cop({
    access: 'admin',
    acts: true,
    form: Type.Object({
      key: Type.Union([
        Type.Literal('launchNotice'),
        Type.Literal('vipPrices'),
        Type.Literal('payFeeMilliPercent'),
        Type.Literal('moderationWords'),
      ]),
      value: Type.Unknown(),
    }),
    reply: Type.Object({ before: Type.Unknown(), after: Type.Unknown() }),
  }),

  accounts: cop({
    access: 'admin',
    acts: false,
    form: Nothing,
    reply: Type.Array(Type.Intersect([Account, Type.Object({ createdAt: Type.Number() })])),
  }),
  auditLog: cop({
    access: 'admin',
    acts: false,
    form: Type.Object({ beforeId: Type.Optional(Id) }),
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        actor: Type.String(),
        at: Type.Number(),
        action: Type.String(),
        target: Type.String(),
        before: Type.Unknown(),
        after: Type.Unknown(),
      }),
    ),
  }),

  queue: cop({
    access: 'operator',
    acts: false,
    form: Nothing,
    reply: Type.Array(
      Type.Object({
        kind: Kind,
        targetId: Type.Integer(),
        since: Type.Number(),
        /** The content in place (profile, post, comment, or message with its neighbours); null once gone. */
        target: Type.Unknown(),
        reports: Type.Array(QueueReport),
        /** The target's earlier reports and its owner's bans. */
        history: Type.Object({ reports: Type.Array(Type.Unknown()), bans: Type.Array(Type.Unknown()) }),
      }),
    ),
  }),
  act: cop({
    access: 'operator',
    acts: true,
    form: Type.Object({
      kind: Kind,
      targetId: Id,
      action: Type.Union([Type.Literal('dismiss'), Type.Literal('hide'), Type.Literal('warn'), Type.Literal('ban')]),
      /** A ban's length: 1, 7 or 30 days, or 0 for ever. */
      days: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(7), Type.Literal(30), Type.Literal(0)])),
      ...Reason.properties,
    }),
    reply: Change,
  }),
  liftBan: cop({ access: 'operator', acts: true, form: Type.Object({ banId: Id }), reply: Change }),
  appeals: cop({
    access: 'operator',
    acts: false,
    form: Nothing,
    reply: Type.Array(Type.Object({ appeal: Type.Unknown(), ban: Type.Unknown(), member: Type.Unknown() })),
  }),
  answerAppeal: cop({
    access: 'operator',
    acts: true,
    form: Type.Object({ appealId: Id, answer: Type.String({ minLength: 1, maxLength: 500 }) }),
    reply: Change,
  }),

  dashboard: cop({
    access: 'operator',
    acts: false,
    form: Type.Object({ days: Type.Integer({ minimum: 1, maximum: 366 }) }),
    reply: Type.Object({
      registered: Series,
      active: Series,
      reportsOpened: Series,
      reportsClosed: Series,
      /** Median hours from a report to its decision, per day of decision. */
      medianCloseHours: Series,
      /** Yuan paid through Alipay for VIP. */
      vipCashYuan: Series,
      /** Beans paid for VIP. */
      vipBeans: Series,
    }),
  }),
} as const satisfies Record<string, ConsoleDeclaration>

export { Reason as ConsoleReason }
export type ConsoleOps = typeof consoleOps
export type ConsoleOpName = keyof ConsoleOps
