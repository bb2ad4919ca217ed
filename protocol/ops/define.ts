// The building blocks of the operation declarations (protocol/ops/*.ts): the row helpers, the
// field builders of the forms and the value kinds of the replies, all TypeBox (JSON Schema
// underneath). Only the server and the tests load these; the app takes the written table.
import { Type, type TObject, type TSchema } from 'typebox'
import { PHONE_PATTERN, SIX_DIGITS_PATTERN } from '../rules'
import type { FieldValue, OperationDef, OwnField, WireField } from './row'

/**
 * Failure texts of one field, by the rule it breaks (`empty`: sent as the empty text or not at
 * all). A rule without its own text fails with the field's `title` (see the server's validation).
 */
export type FieldMessages = Partial<Record<'empty' | 'pattern' | 'minLength' | 'maxLength' | 'enum' | 'const', string>>

/** The texts of the account forms; the server's handlers use the same words for their own refusals. */
export const FORM_MSG = {
  phoneWrong: '手机号码有误',
  newPhoneWrong: '新手机号有误',
  loginEmpty: '手机号，密码为空',
  loginWrong: '手机号或密码错误',
  passwordEmpty: '密码不能为空',
  passwordShort: '密码长度不能小于6位',
  passwordLong: '密码长度不能超过32位',
  payPasswordForm: '支付密码为6位数字',
  captchaEmpty: '输入验证码',
  captchaWrong: '图片验证码错误',
  smsEmpty: '请输入短信验证码',
  smsWrong: '短信验证码错误',
  sexWrong: '性别有误',
  inviteUnknown: '邀请码不存在',
  nameLong: '昵称过长',
  nameTooLong: '昵称最多设置5位',
} as const

/** The most characters of a nickname in the profile editor. */
export const NAME_MAX = 5

// Rows: where each sent field's value comes from.
type Caller<N extends string, F extends string> = { readonly name: N; readonly source: { readonly from: F } }
export function caller<const N extends string>(name: N): Caller<N, N>
export function caller<const N extends string, const F extends string>(name: N, from: F): Caller<N, F>
export function caller(name: string, from = name): WireField {
  return { name, source: { from } }
}
export const own = <const N extends OwnField>(name: N) =>
  ({ name, source: { own: true } }) as { readonly name: N; readonly source: { readonly own: true } }
export const fixed = <const N extends string, const V extends FieldValue>(name: N, value: V) =>
  ({ name, source: { fixed: value } }) as { readonly name: N; readonly source: { readonly fixed: V } }
export const empty = <const N extends readonly string[]>(...names: N) =>
  names.map((n) => fixed(n, '')) as {
    readonly [I in keyof N]: { readonly name: N[I]; readonly source: { readonly fixed: '' } }
  }
export const callers = <const N extends readonly string[]>(...names: N) =>
  names.map((n) => caller(n)) as { readonly [I in keyof N]: Caller<N[I], N[I]> }

/** Operations a member performs before logging in: no session exists yet. */
export const guest = { beforeLogin: true } as const

/** One operation: its row, the form the server receives and the reply fields beside `code` and `msg`. */
export interface Declaration extends OperationDef {
  /** The wire fields, as the server receives them. */
  readonly form: TObject
  /** The query of the path, for the one operation that carries one. */
  readonly queryForm?: TObject
  /** What a successful reply holds beside `code` and `msg`. */
  readonly reply: TObject
}

export const op = <const D extends Declaration>(declaration: D): D => declaration

// Field builders. Every value is a text on the wire; `title` names the field in failure texts.
export const msgs = (messages?: FieldMessages) => (messages ? { messages } : {})
export const text = (title: string, maxLength = 200, messages?: FieldMessages) =>
  Type.String({ title, maxLength, ...msgs(messages) })
export const rule = (title: string, pattern: string, messages?: FieldMessages) =>
  Type.String({ title, pattern, ...msgs(messages) })
export const oneOf = <const V extends string[]>(title: string, values: readonly [...V], messages?: FieldMessages) =>
  Type.Enum(values, { title, ...msgs(messages) })
/** A text that must not be empty, refused in the screen's own words. */
export const required = (title: string, maxLength: number, empty: string) =>
  Type.String({ title, minLength: 1, maxLength, messages: { empty } })
export const flagValue = <const V extends string>(title: string, value: V) => Type.Literal(value, { title })
export const opt = Type.Optional

/** A member, post or question id: a positive whole number that fits the databases' integer columns. */
export const ID = '^[1-9]\\d{0,8}$'
export const id = (title: string) => rule(title, ID)
/** A page number, count or size; the empty text reads as the handler's default. */
export const count = (title: string) => rule(title, '^\\d{0,9}$')
export const coordinate = (title: string) => opt(text(title, 32))

export const phone = (messages: FieldMessages = { empty: FORM_MSG.phoneWrong, pattern: FORM_MSG.phoneWrong }) =>
  rule('手机号码', PHONE_PATTERN, messages)
export const smsCode = () =>
  rule('短信验证码', SIX_DIGITS_PATTERN, { empty: FORM_MSG.smsEmpty, pattern: FORM_MSG.smsWrong })
export const payPassword = (title = '支付密码') =>
  rule(title, SIX_DIGITS_PATTERN, { empty: FORM_MSG.payPasswordForm, pattern: FORM_MSG.payPasswordForm })
export const openType = () => oneOf('开通类型', ['month', 'quarter', 'year'])

/** A whole number of beans paid or collected (the server sets the maximum). */
export const beans = (title: string, messages: FieldMessages) => rule(title, '^[1-9]\\d{0,8}$', messages)
export const BEANS_WRONG = '请输入正确的咖啡豆数量'

export const userId = () => id('用户')
export const toUser = () => id('对方用户')
export const position = { longitude: coordinate('经度'), latitude: coordinate('纬度') }
export const ownUid = { uid: userId() }
export const pageOf = (title = '页码') => ({ current: count(title), size: count('每页条数') })

// Reply parts. The server may send a number as text or a text as a number, and send null for a
// value it does not have: the app reads them all alike (as "" when missing). A field the server
// leaves out in some replies is `maybe`.

export const maybe = Type.Optional
/** A number, or the same number as text ("0" and 0). */
export const Num = Type.Union([Type.Number(), Type.String()])
/** A text, maybe sent as a number, or null. */
export const Txt = Type.Union([Type.String(), Type.Number(), Type.Null()])
/** A number, maybe sent as text, or null. */
export const NumOrNull = Type.Union([Type.Number(), Type.String(), Type.Null()])
/** Pictures: a list of paths, or the same list as JSON text. */
export const Pictures = Type.Union([Type.String(), Type.Array(Type.String())])
/**
 * An amount of beans, activity or KFD value: exact decimal text (up to five decimals; "-3", "12.5"),
 * or the same as a number.
 */
export const Amount = Num
/** No fields beside `code` and `msg`. */
export const none = Type.Object({})
export const data = <const S extends TSchema>(payload: S) => Type.Object({ data: payload })
export const result = <const S extends TSchema>(payload: S) => Type.Object({ result: payload })
