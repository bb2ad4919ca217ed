// The realtime wire, declared once: the presence frames (app to server by `actiontype`, server to
// app by `type`) and the call room's signals. The server checks what it receives against these
// with TypeBox's compiled checkers; the app takes the same checkers compiled ahead of time
// (checks.ts, written from these declarations): its pages allow no code generated at run time,
// and the schema builder stays out of its bundle, which imports only the types from here.
import { Type, type Static } from 'typebox'
import { ChatMessage } from '../ops/messages'

/** A member id as either side sends it: a number or its decimal text. */
export const Id = Type.Union([Type.String(), Type.Number()])
export type Id = Static<typeof Id>

export const AppFrame = Type.Union([
  Type.Object({ userId: Id, actiontype: Type.Literal('heat'), onlykey: Type.String() }),
  Type.Object({ userId: Id, actiontype: Type.Literal('checkstatus') }),
  Type.Object({ userId: Id, touserid: Id, actiontype: Type.Literal('goconnect') }),
  Type.Object({ userId: Id, actiontype: Type.Literal('surelink') }),
  Type.Object({ userId: Id, actiontype: Type.Literal('closelink') }),
  Type.Object({ userId: Id, actiontype: Type.Literal('delconnect') }),
  // A private message; `clientId` is the sender's own id of the send, named again in the ack.
  Type.Object({
    userId: Id,
    actiontype: Type.Literal('chatsend'),
    touserid: Id,
    clientId: Type.String({ minLength: 1, maxLength: 64 }),
    kind: Type.Union([Type.Literal('text'), Type.Literal('image')]),
    text: Type.Optional(Type.String({ maxLength: 2000 })),
    image: Type.Optional(Type.String({ maxLength: 200 })),
  }),
])
export type AppFrame = Static<typeof AppFrame>

/** A call offer ("2"): the caller, the member rung, and the caller's name and picture path. */
export const CallOfferData = Type.Object({ touserid: Id, userId: Id, name: Type.String(), imgUrl: Type.String() })
export type CallOfferData = Static<typeof CallOfferData>

/** A remote end ("3"): the member told and the one who hung up. */
export const CallEndData = Type.Object({ userId: Id, touserid: Id })
export type CallEndData = Static<typeof CallEndData>

/** Server frames as the server sends them; the app also takes a `type` of 2 or 3 as a number (see the app's reader). */
export const ServerFrame = Type.Union([
  Type.Object({ type: Type.Literal('loginerr') }),
  // Private messages. `chatack`: the send is committed; `chaterr`: it was refused (nothing stored),
  // `code` as CHAT_CODE; `chatmsg`: a message to this member or an own one from another device;
  // `chatread`: member `uid` has read up to `seq`; `chatrecall`: message `id` with member `uid`
  // was recalled.
  Type.Object({
    type: Type.Literal('chatack'),
    clientId: Type.String(),
    id: Type.Number(),
    seq: Type.Number(),
    uid: Type.Number(),
    time: Type.Number(),
  }),
  Type.Object({ type: Type.Literal('chaterr'), clientId: Type.String(), msg: Type.String(), code: Type.Number() }),
  Type.Object({ type: Type.Literal('chatmsg'), message: ChatMessage }),
  Type.Object({ type: Type.Literal('chatread'), uid: Type.Number(), seq: Type.Number() }),
  Type.Object({ type: Type.Literal('chatrecall'), uid: Type.Number(), id: Type.Number() }),
  Type.Object({ type: Type.Literal('canconnect') }),
  Type.Object({ type: Type.Literal('noconnect') }),
  Type.Object({ type: Type.Literal('2'), data: CallOfferData }),
  Type.Object({ type: Type.Literal('3'), data: CallEndData }),
])
export type ServerFrame = Static<typeof ServerFrame>

/** An audio offer's description is a few kB, a candidate's line a few dozen bytes; both with room to spare. */
const Sdp = Type.String({ minLength: 1, maxLength: 12000 })
const CandidateLine = Type.String({ maxLength: 512 })
const SdpMid = Type.Union([Type.String({ maxLength: 32 }), Type.Null()])
const SdpMLineIndex = Type.Union([Type.Integer({ minimum: 0, maximum: 63 }), Type.Null()])

export const IceCandidate = Type.Object({ candidate: CandidateLine, sdpMid: SdpMid, sdpMLineIndex: SdpMLineIndex })
export type IceCandidate = Static<typeof IceCandidate>

const Answered = Type.Object({ kind: Type.Literal('answered') })
const Hangup = Type.Object({ kind: Type.Literal('hangup') })
const Description = Type.Object({ kind: Type.Union([Type.Literal('offer'), Type.Literal('answer')]), sdp: Sdp })
const Muted = Type.Object({ kind: Type.Literal('muted'), muted: Type.Boolean() })

/** What one side of a room tells the other, as each side sends it. */
export const RoomSignal = Type.Union([
  Answered,
  Hangup,
  Description,
  Type.Object({ kind: Type.Literal('candidate'), candidate: IceCandidate }),
  Muted,
])
export type RoomSignal = Static<typeof RoomSignal>

/** A signal as it may arrive: a side that knows no media line may leave the candidate's two out. */
export const ArrivingSignal = Type.Union([
  Answered,
  Hangup,
  Description,
  Type.Object({
    kind: Type.Literal('candidate'),
    candidate: Type.Object({
      candidate: CandidateLine,
      sdpMid: Type.Optional(SdpMid),
      sdpMLineIndex: Type.Optional(SdpMLineIndex),
    }),
  }),
  Muted,
])
export type ArrivingSignal = Static<typeof ArrivingSignal>

/** The declarations the app checks what it receives against, by the name of their checker in checks.ts. */
export const appChecks = { isServerFrame: ServerFrame, isArrivingSignal: ArrivingSignal } as const
