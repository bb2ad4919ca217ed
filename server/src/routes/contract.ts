// What a route module gives the app factory: one handler per catalogue operation.
import type { OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'

export interface OpRequest {
  /** The form fields as sent (all texts). */
  fields: Record<string, string>
  /** The query of the request URL (only `noticeconfig` carries one). */
  query: Record<string, string>
  /** The member bound to the request's session cookie, or null before login. */
  memberId: number | null
  /** The sender's address, for rate limits. */
  ip: string
}

/** A reply the app factory sends as is; `setSession` binds a fresh session cookie (login). */
export interface OpReply {
  envelope: Envelope
  setSession?: { memberId: number; onlykey: string }
}

export type OpHandler<Deps> = (req: OpRequest, deps: Deps) => Promise<Envelope | OpReply> | Envelope | OpReply

export type RouteModule<Deps> = Partial<Record<OperationName, OpHandler<Deps>>>

export const ok = (msg = '成功', extra: Record<string, unknown> = {}): Envelope => ({ code: 200, msg, ...extra })
export const fail = (msg: string, code = 400, extra: Record<string, unknown> = {}): Envelope => ({ code, msg, ...extra })
