// The operator console's operations: who may call each, its form and its reply, as TypeBox
// schemas. The server validates and serves from these under /console/api/<name>; the console's
// page takes their types. The members' app never imports this folder.
import { Type, type TObject, type TSchema } from 'typebox'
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
  reason: Type.String({ minLength: 1, maxLength: 40 }),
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
