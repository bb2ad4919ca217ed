// The identity guard: the wire names the member only by id fields, so each such field is checked
// against the member bound to the session cookie before the form is validated or any handler runs.
import { catalogue, type OperationDef, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { fail } from '../routes/contract'

export const LOGIN_EXPIRED = '登录已失效，请重新登录'
export const NOT_YOURS = '身份校验失败，请重新登录'

/** A failure envelope when the request may not run for this session, else null. */
export function identityCheck(
  name: OperationName,
  fields: Record<string, string>,
  memberId: number | null,
): Envelope | null {
  const def: OperationDef = catalogue[name]
  if (def.beforeLogin === true) return null
  const claimed = def.own ? (fields[def.own] ?? '') : ''
  if (def.beforeLogin === 'withoutOwnId' && claimed === '') return null
  if (memberId === null) return fail(LOGIN_EXPIRED, 401)
  if (!def.own) return null
  const own = String(memberId)
  if (def.asker && fields[def.asker] === own) return null
  return claimed === own ? null : fail(NOT_YOURS, 403)
}
