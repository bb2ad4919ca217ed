// The call room's signals: what one side of a call tells the other through the room (answered,
// hung up, the WebRTC offer, answer and ICE candidates, the mute mark), declared in
// realtime/forms.ts. The server relays a signal rebuilt from its known fields only; the app reads
// the other side's the same way.
import { isArrivingSignal } from './realtime/checks'
import type { RoomSignal } from './realtime/forms'

export type { IceCandidate, RoomSignal } from './realtime/forms'

/** The signal a frame holds, rebuilt from its known fields only, or null for anything else. */
export function parseSignal(value: unknown): RoomSignal | null {
  if (!isArrivingSignal(value)) return null
  switch (value.kind) {
    case 'answered':
    case 'hangup':
      return { kind: value.kind }
    case 'offer':
    case 'answer':
      return { kind: value.kind, sdp: value.sdp }
    case 'muted':
      return { kind: 'muted', muted: value.muted }
    case 'candidate': {
      const { candidate, sdpMid = null, sdpMLineIndex = null } = value.candidate
      return { kind: 'candidate', candidate: { candidate, sdpMid, sdpMLineIndex } }
    }
  }
}
