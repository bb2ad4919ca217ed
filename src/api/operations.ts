// The catalogue's operations, callable by name. Screens never build paths or bodies.
import { buildBody, catalogue, type Fields, type OperationName } from '../../protocol/catalogue'
import type { LocalStore } from '../app/store'
import type { ApiClient, ApiResult } from './client'

export type Operation = (fields?: Fields) => Promise<ApiResult>
export type Operations = { readonly [K in OperationName]: Operation }

export function createOperations(api: ApiClient, store: LocalStore): Operations {
  const ops = {} as Record<OperationName, Operation>
  for (const name of Object.keys(catalogue) as OperationName[]) {
    const def = catalogue[name]
    if (name === 'noticeconfig') {
      // The agreement's name goes into the query unchanged; the body stays empty.
      ops[name] = (fields = {}) => api.post(`${def.path}?config=${String(fields.noticeconfig ?? '')}`, {})
      continue
    }
    ops[name] = (fields = {}) => api.post(def.path, buildBody(def, fields, store.ownId()))
  }
  return ops
}
