// The catalogue's operations, callable by name. Screens never build paths or bodies; each
// operation takes the record its row declares and answers with the reply fields it declares.
import {
  buildBody,
  catalogue,
  operationNames,
  type Fields,
  type OperationDef,
  type OperationName,
} from '../../protocol/catalogue'
import type { CallerForm, ReplyPart } from '../../protocol/contract'
import type { LocalStore } from '../app/store'
import type { ApiClient, ApiResult } from './client'

/** One operation: its caller record (none, or optional when nothing in it is required) and its typed result. */
export type Operation<K extends OperationName> = [CallerForm<K>] extends [undefined]
  ? () => Promise<ApiResult<ReplyPart<K>>>
  : Partial<CallerForm<K>> extends CallerForm<K>
    ? (fields?: CallerForm<K>) => Promise<ApiResult<ReplyPart<K>>>
    : (fields: CallerForm<K>) => Promise<ApiResult<ReplyPart<K>>>

export type Operations = { readonly [K in OperationName]: Operation<K> }

export function createOperations(api: ApiClient, store: LocalStore): Operations {
  /** An operation by its row; the row's types are checked at each call site, and every row runs the same code. */
  function operation<K extends OperationName>(name: K): Operation<K> {
    const def: OperationDef = catalogue[name]
    const query = def.query
    const send = query
      ? // The value goes into the query unchanged; the body stays empty.
        (fields: Fields = {}) => api.post(`${def.path}?${query.name}=${String(fields[query.from] ?? '')}`, {})
      : (fields: Fields = {}) => api.post(def.path, buildBody(def, fields, store.ownId()))
    return send as Operation<K>
  }
  const ops = {} as { -readonly [K in OperationName]: Operation<K> }
  const add = <K extends OperationName>(target: { [P in K]: Operation<P> }, name: K) => {
    target[name] = operation(name)
  }
  for (const name of operationNames) add(ops, name)
  return ops
}
