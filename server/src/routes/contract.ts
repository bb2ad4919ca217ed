// What a route module gives the app factory: one handler per catalogue operation, each receiving
// its operation's fields as the form declares them (validated before the handler runs).
import type { OperationName } from '../../../protocol/catalogue'
import type { QueryForm, WireForm } from '../../../protocol/contract'
import type { Envelope } from '../../../protocol/envelope'
import type { Member } from '../db/schema'

export interface OpRequest<K extends OperationName = OperationName> {
  /** The form fields, as the operation's form declares them (all texts). */
  fields: WireForm<K>
  /** The query of the request URL, as declared (only `noticeconfig` has one). */
  query: QueryForm<K>
  /** The member bound to the request's session cookie, or null before login. */
  memberId: number | null
  /** That member's record, read with the session (null before login). */
  self: Member | null
  /** The sender's address, for rate limits. */
  ip: string
}

/** A reply the app factory sends as is; `setSession` binds a fresh session cookie (login). */
export interface OpReply {
  envelope: Envelope
  setSession?: { memberId: number; onlykey: string }
}

export type OpHandler<K extends OperationName, Deps> = (req: OpRequest<K>, deps: Deps) => Promise<Envelope | OpReply> | Envelope | OpReply

export type RouteModule<Deps> = { [K in OperationName]?: OpHandler<K, Deps> }

export const ok = (msg = '成功', extra: Record<string, unknown> = {}): Envelope => ({ code: 200, msg, ...extra })
export const fail = (msg: string, code = 400, extra: Record<string, unknown> = {}): Envelope => ({ code, msg, ...extra })
