// The identity guard: the wire names the member only by id fields, so each such field is checked
// against the member bound to the session cookie before any handler runs.
import { beforeLogin, catalogue, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { fail } from '../routes/contract'

export const LOGIN_EXPIRED = '登录已失效，请重新登录'
export const NOT_YOURS = '身份校验失败，请重新登录'

/** A failure envelope when the request may not run for this session, else null. */
export function identityCheck(name: OperationName, fields: Record<string, string>, memberId: number | null): Envelope | null {
  if (beforeLogin.has(name)) return null
  const def = catalogue[name]
  const ownField = 'own' in def ? def.own : undefined
  const claimed = ownField ? (fields[ownField] ?? '') : ''
  // Recovery from the login screen: no member record, so no id and no session.
  if (name === 'searchPasswordApi' && claimed === '') return null
  if (memberId === null) return fail(LOGIN_EXPIRED, 401)
  if (!ownField) return null
  const own = String(memberId)
  // The member detail of another member asks with that member in user_id and the asker in to_user.
  if ((name === 'userinfo' || name === 'userDetail') && fields.to_user === own) return null
  return claimed === own ? null : fail(NOT_YOURS, 403)
}
