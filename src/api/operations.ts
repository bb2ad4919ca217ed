// The catalogue's operations, callable by name. Screens never build paths or bodies; each
// operation takes the record its row declares and answers with the reply fields it declares.
import { buildBody, catalogue, operationNames, type Fields, type OperationDef, type OperationName } from '../../protocol/catalogue'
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
  const ops: Record<string, (fields?: Fields) => Promise<ApiResult>> = {}
  for (const name of operationNames) {
    const def: OperationDef = catalogue[name]
    const query = def.query
    ops[name] = query
      ? // The value goes into the query unchanged; the body stays empty.
        (fields = {}) => api.post(`${def.path}?${query.name}=${String(fields[query.from] ?? '')}`, {})
      : (fields = {}) => api.post(def.path, buildBody(def, fields, store.ownId()))
  }
  // The rows' types are checked at each call site; at run time every row goes through the same code.
  return ops as unknown as Operations
}
