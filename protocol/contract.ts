// The types both halves take from the operation table and its forms: what a caller passes to an
// operation, what the server's handler receives and what a successful reply holds. Types only,
// so importing this module costs the app's bundle nothing.
import type { Static, TObject } from 'typebox'
import type { catalogue, FieldValue, OperationName } from './catalogue'
import type { forms } from './forms'

type Row<K extends OperationName> = (typeof catalogue)[K]
type Form<K extends OperationName> = (typeof forms)[K]

/** The wire fields of an operation as the server receives them (texts). */
export type WireForm<K extends OperationName> = Static<Form<K>['fields']>

/** The query of an operation's path as the server receives it; empty for all but one. */
export type QueryForm<K extends OperationName> =
  Form<K> extends { query: infer Q extends TObject } ? Static<Q> : Record<string, never>

/** The reply fields beside `code` and `msg` that the app reads on success. */
export type ReplyPart<K extends OperationName> = Static<Form<K>['reply']>

/** What the app may pass for a wire text: any text or number for a free text; a choice as itself, or as a number when it is one ("1" or 1). */
export type Sendable<T> = T extends `${infer N extends number}`
  ? T | N
  : T extends string
    ? string extends T
      ? FieldValue
      : T
    : T

type Simplify<T> = { [P in keyof T]: T[P] }
type Loosen<T> = Simplify<{ [P in keyof T]: Sendable<T[P]> }>
type IsOptional<T, P extends PropertyKey> = P extends keyof T
  ? Partial<Pick<T, P>> extends Pick<T, P>
    ? true
    : false
  : true
type Lookup<T, P extends PropertyKey> = P extends keyof T ? T[P] : never

/** The caller fields of a built row: each wire field that comes from the caller, under the caller's name. */
type CallerField<F> = F extends {
  readonly name: infer W extends string
  readonly source: { readonly from: infer C extends string }
}
  ? { wire: W; from: C }
  : never
type CallerFields<K extends OperationName> = CallerField<Row<K>['fields'][number]>

type BuiltInput<K extends OperationName, W = WireForm<K>> = Simplify<
  {
    [C in CallerFields<K> as IsOptional<W, C['wire']> extends true ? never : C['from']]: Sendable<Lookup<W, C['wire']>>
  } & {
    [C in CallerFields<K> as IsOptional<W, C['wire']> extends true ? C['from'] : never]?: Sendable<Lookup<W, C['wire']>>
  }
>

type OwnOf<K extends OperationName> = Row<K> extends { readonly own: infer O extends string } ? O : never
type QueryInput<K extends OperationName> =
  Row<K> extends { readonly query: { readonly from: infer F extends string } } ? { [P in F]: FieldValue } : undefined

/**
 * The record a caller passes to an operation. pass: the wire form itself; pass + own: without the
 * own id, which the operation adds; built: the caller's names of the fields it takes; none:
 * nothing, or the query value of the one operation that has one (`undefined` = no argument).
 */
export type CallerForm<K extends OperationName> = Row<K>['kind'] extends 'pass'
  ? Loosen<WireForm<K>>
  : Row<K>['kind'] extends 'passOwn'
    ? Loosen<Omit<WireForm<K>, OwnOf<K>>>
    : Row<K>['kind'] extends 'built'
      ? BuiltInput<K>
      : QueryInput<K>

/**
 * The record a screen keeps for an operation's request: its caller record, with the fields named in
 * `Held` kept as narrower types (only fields of the operation, each within its field's type).
 */
export type FormOf<
  K extends OperationName,
  Held extends { [P in keyof Held]: P extends keyof CallerForm<K> ? CallerForm<K>[P] : never } = object,
> = Simplify<Omit<CallerForm<K>, keyof Held> & Held>

/** A success of operation K as the app receives it: `code` 200, the text and the declared reply fields. */
export type SuccessEnvelope<K extends OperationName> = { code: 200; msg: string } & ReplyPart<K>

// The reply records the screens read, by the names the screens give them.

/** The member record of a login, stored as `userinfo`. */
export type LoginRecord = ReplyPart<'login'>['result']
/** The own profile (`userinfo`, `userDetail`). */
export type OwnRecord = ReplyPart<'userinfo'>['result']
/** One member of the home list (`nearby`). */
export type NearbyRow = ReplyPart<'nearby'>['result'][number]
/** One member of the follow lists (`getfollowApi`). */
export type FollowRow = ReplyPart<'getfollowApi'>['result'][number]
/** One member of the blacklist (`blackList`). */
export type BlockedRow = ReplyPart<'blackList'>['result'][number]
/** The member shown on the detail page (`getUserInfo`'s `showUserInfo`). */
export type ShownMember = NonNullable<NonNullable<ReplyPart<'getUserInfo'>['result']>['showUserInfo']>
/** The questionnaire's label lists (`infoRule`). */
export type LabelLists = ReplyPart<'infoRule'>['result']
/** One post of a member's list (`manicotherList`). */
export type MemberPost = ReplyPart<'manicotherList'>['result'][number]
/** A member's contact card (`getlink`). */
export type ContactRecord = ReplyPart<'getlink'>['data']
/** A help group or question (`grouplist`, `wordlist`). */
export type TitledItem = ReplyPart<'grouplist'>['data'][number]

// The wallet's records.

/** The mine tab's header and stat cells (`baseuserinfo`). */
export type BaseUserInfo = ReplyPart<'baseuserinfo'>['result']
/** One movement of the bean ledger (`beanFlow`; `activeFlow` and `mengzhiFlow` carry `active` and `mengzhi` instead of `money`). */
export type BeanRecord = ReplyPart<'beanFlow'>['data']['records'][number]
export type ActiveRecord = ReplyPart<'activeFlow'>['data']['records'][number]
export type MengzhiRecord = ReplyPart<'mengzhiFlow'>['data']['records'][number]
/** A kind of coffee machine on offer (`coatlist`). */
export type MachineKind = ReplyPart<'coatlist'>['data']['records'][number]
/** A purchase of machines, running (`mine`) or expired (`expired`). */
export type OwnedMachine = ReplyPart<'mine'>['data']['records'][number]
/** The VIP screen's expiry and plan prices (`getVipInfo`). */
export type VipInfo = ReplyPart<'getVipInfo'>['result']
/** A VIP purchase of the records screen (`getOpenLog`). */
export type OpenLogRow = ReplyPart<'getOpenLog'>['data'][number]
/** The payee and the payer's terms on the pay screen (`getPay`). */
export type PayInfo = ReplyPart<'getPay'>['data']
/** The levels screen's reply. */
export type LevelsInfo = ReplyPart<'levelsInfo'>['data']
/** The team screen's sums and counts. */
export type TeamInfo = ReplyPart<'teamInfo'>['data']
export type TeamRow = ReplyPart<'teamMine'>['data'][number]
/** The barista identity screen's reply. */
export type TalentInfo = ReplyPart<'talentlist'>['data']
