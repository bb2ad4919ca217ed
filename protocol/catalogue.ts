// The wire contract as the app's bundle holds it: every server operation with its exact path, the
// fields it sends in order and how the server tells it apart. The rows are written into table.ts
// from the declarations in ops/ (where each operation's form and reply schemas sit beside its row),
// so the app's bundle takes none of the schema builder.
import { catalogue } from './table'
import type { FieldValue, Fields, OperationDef } from './ops/row'

export type { FieldSource, FieldValue, Fields, OpKind, OperationDef, OwnField, Payload, WireField } from './ops/row'
export { catalogue }

export type OperationName = keyof typeof catalogue
export const operationNames = Object.keys(catalogue) as OperationName[]

/** The names of the agreement texts served by `noticeconfig`. */
export const noticeConfigNames = ['registerconfig', 'noticeconfig', 'servicenotice', 'newuser'] as const

/**
 * Builds the wire body for one call. Pass operations keep the caller's record (a shallow copy,
 * in the caller's order); the others follow the table.
 */
export function buildBody(def: OperationDef, input: Fields, ownId: FieldValue): Fields {
  switch (def.kind) {
    case 'none':
      return {}
    case 'pass':
      return { ...input }
    case 'passOwn': {
      const ownField = def.fields.find((f) => 'own' in f.source)
      const body: Fields = { ...input }
      if (ownField) body[ownField.name] = ownId
      return body
    }
    case 'built': {
      const body: Fields = {}
      for (const f of def.fields) {
        const s = f.source
        if ('own' in s) body[f.name] = ownId
        else if ('fixed' in s) body[f.name] = s.fixed
        else body[f.name] = input[s.from] ?? ''
      }
      return body
    }
  }
}
