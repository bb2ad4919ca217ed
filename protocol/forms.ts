// The form of every operation, as its declaration in ops/ writes it: the wire fields the server
// receives (all texts, as a form body carries them) and the part of the reply the app reads. The
// server validates each request against `fields` before the handler runs; the app takes only the
// types (contract.ts), so none of this enters its bundle.
import type { TObject } from 'typebox'
import type { OperationName } from './catalogue'
import { operations, type Operations } from './ops'

export { FORM_MSG, NAME_MAX, type FieldMessages } from './ops/define'

export interface OperationForm {
  /** The wire fields, as the server receives them. */
  readonly fields: TObject
  /** The reply fields beside `code` and `msg` that the app reads. */
  readonly reply: TObject
  /** The query of the path, for the one operation that carries one. */
  readonly query?: TObject
}

type FormOf<D> = D extends { readonly form: infer F; readonly reply: infer R }
  ? { readonly fields: F; readonly reply: R } & (D extends { readonly queryForm: infer Q }
      ? { readonly query: Q }
      : unknown)
  : never

export type Forms = { readonly [K in OperationName]: FormOf<Operations[K]> }

export const forms = Object.fromEntries(
  Object.entries(operations).map(([name, d]: [string, { form: TObject; reply: TObject; queryForm?: TObject }]) => [
    name,
    d.queryForm ? { fields: d.form, reply: d.reply, query: d.queryForm } : { fields: d.form, reply: d.reply },
  ]),
) as unknown as Forms
