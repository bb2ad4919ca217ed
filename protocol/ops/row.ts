// What the app's bundle knows of an operation: its path, how its body is made and how the server
// tells it apart. Types only; the table of rows (protocol/table.ts) is written from the declarations.

export type FieldValue = string | number
export type Fields = Record<string, FieldValue>

/** Where a sent field's value comes from. */
export type FieldSource =
  | { from: string } // the caller's record, under this name
  | { own: true } // the own id (stored userinfo.id) at the moment of the call
  | { fixed: FieldValue } // a fixed value

export interface WireField {
  name: string
  source: FieldSource
}

/**
 * pass: the caller's record goes out unchanged (`fields` lists what callers send, in order).
 * passOwn: the caller's record plus the own id under `fields`' last own entry.
 * built: a new record made only from `fields`.
 * none: empty body.
 */
export type OpKind = 'pass' | 'passOwn' | 'built' | 'none'

/** Where the reply's payload lies in the envelope. */
export type Payload = 'data' | 'result' | 'set' | 'sure' | 'url' | 'order_no' | '-'

/** Which request field carries the sender's own id, checked by the server against the session. */
export type OwnField = 'user_id' | 'userid' | 'uid'

export interface OperationDef {
  readonly path: string
  readonly kind: OpKind
  readonly fields: readonly WireField[]
  readonly payload: Payload
  /** Field holding the own id, checked against the session; absent where no own id is sent. */
  readonly own?: OwnField
  /** Served without a session: always, or only while the own-id field is empty (recovery from the login screen). */
  readonly beforeLogin?: true | 'withoutOwnId'
  /** A field that may hold the own id instead of `own`, when asking about the member named there. */
  readonly asker?: string
  /** The caller's field whose value is appended unchanged as the query `name` of the path (the body stays empty). */
  readonly query?: { readonly name: string; readonly from: string }
  /** On a path several rows share, the fixed field whose value tells the server which row a request is. */
  readonly flag?: string
  /** Same path and same form as that row: the server serves both as that one. */
  readonly sameAs?: string
}

/** The keys of a row, in the order the table writes them. */
export const ROW_KEYS = [
  'path',
  'kind',
  'payload',
  'fields',
  'own',
  'beforeLogin',
  'asker',
  'query',
  'flag',
  'sameAs',
] as const satisfies ReadonlyArray<keyof OperationDef>

/**
 * A row as the table writes it: the fields in one text, each `name` (the caller's field of that
 * name), `name<from` (the caller's `from`), `name$` (the own id), `name=text` or `name#number`
 * (a fixed value).
 */
export type WrittenRow = readonly [
  path: string,
  kind: OpKind,
  payload: Payload,
  fields: string,
  extras?: Omit<OperationDef, 'path' | 'kind' | 'payload' | 'fields'>,
]

const FIELD = /^(\w+)(?:<(\w+)|(\$)|=(.*)|#(-?\d+(?:\.\d+)?))?$/

export function readField(token: string): WireField {
  const m = FIELD.exec(token)
  if (!m) throw new Error(`unreadable field ${token}`)
  const [, name, from, ownId, text, num] = m as unknown as [string, string, string?, string?, string?, string?]
  if (ownId) return { name, source: { own: true } }
  if (text !== undefined) return { name, source: { fixed: text } }
  if (num !== undefined) return { name, source: { fixed: Number(num) } }
  return { name, source: { from: from ?? name } }
}

/** The table's rows as the operations read them. */
export function readRows(written: Record<string, WrittenRow>): Record<string, OperationDef> {
  const rows: Record<string, OperationDef> = {}
  for (const [name, [path, kind, payload, fields, extras]] of Object.entries(written)) {
    rows[name] = { path, kind, payload, fields: fields.split(' ').filter(Boolean).map(readField), ...extras }
  }
  return rows
}

/** A field's type in the written table: the caller's `F` sent as `N`, the own id, or a fixed value. */
export type From<N extends string, F extends string = N> = { readonly name: N; readonly source: { readonly from: F } }
export type Own<N extends string> = { readonly name: N; readonly source: { readonly own: true } }
export type Fixed<N extends string, V extends FieldValue> = { readonly name: N; readonly source: { readonly fixed: V } }
