// What a route module gives the app factory: one handler per catalogue operation, each receiving
// its operation's fields as the form declares them (validated before the handler runs) and
// answering its operation's reply, so that a reply field the form does not declare, or one it
// requires and the handler leaves out, fails the type-check.
import type { OperationName } from '../../../protocol/catalogue'
import type { QueryForm, ReplyPart, WireForm } from '../../../protocol/contract'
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
  /** The sender's User-Agent header ("" without one), for the login history's device. */
  userAgent?: string
  /** The keyed hash of the request's session cookie ("" without one), to tell this session from the member's others; made on asking. */
  sessionHash?: () => string
}

// Type-only marks: the operation a success answers (what lets `ok` learn it from the handler's
// return type), and the one maker of failures.
declare const answers: unique symbol
declare const failed: unique symbol

/** A successful reply of operation K: `code` 200, the text, and the fields its reply form declares. */
export type Success<K extends OperationName> = { code: 200; msg: string; readonly [answers]?: K } & ReplyPart<K>

/** A refusal: its code and text (any operation may answer one). */
export type Failure = { code: number; msg: string; readonly [failed]: true }

export type Reply<K extends OperationName> = Success<K> | Failure

/** A reply the app factory sends as is; `setSession` binds a fresh session cookie (login). */
export interface OpReply<K extends OperationName = OperationName> {
  envelope: Reply<K>
  /** The envelope already serialized as JSON (a cached reply), sent in its place. */
  bytes?: Buffer
  setSession?: { memberId: number; onlykey: string }
}

export type OpHandler<K extends OperationName, Deps> = (
  req: OpRequest<K>,
  deps: Deps,
) => Promise<Reply<K> | OpReply<K>> | Reply<K> | OpReply<K>

export type RouteModule<Deps> = { [K in OperationName]?: OpHandler<K, Deps> }

/** The reply part, left out only by an operation whose reply declares no required field. */
type PartArgs<K extends OperationName> = object extends ReplyPart<K> ? [part?: ReplyPart<K>] : [part: ReplyPart<K>]

/**
 * A success of the operation the handler answers: its K comes from the handler's return type, so
 * the part is checked against that operation's reply form.
 */
export function ok<K extends OperationName>(msg = '成功', ...args: PartArgs<K>): Success<K> {
  // The part was checked against K's form at the call; the envelope around it is the same for every K.
  const [part]: readonly unknown[] = args
  const reply: unknown = { code: 200, msg, ...(part ?? {}) }
  return reply as Success<K>
}

export const fail = (msg: string, code = 400): Failure => ({ code, msg }) as Failure

/** A success of a route outside the catalogue (the upload, the call relay's credentials, logout): its fields are its own. */
export const okPlain = (msg: string, extra: Record<string, unknown> = {}): Envelope => ({ code: 200, msg, ...extra })
