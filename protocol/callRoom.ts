// The call room's signals: what one side of a call tells the other through the room (answered,
// hung up, the WebRTC offer, answer and ICE candidates, the mute mark). The server relays a signal
// rebuilt from its known fields only; the app reads the other side's the same way.

/** An audio offer's description is a few kB, a candidate's line a few dozen bytes; both with room to spare. */
const MAX_SDP_LENGTH = 12000
const MAX_CANDIDATE_LENGTH = 512

export interface IceCandidate {
  candidate: string
  sdpMid: string | null
  sdpMLineIndex: number | null
}

/** What one side of a room tells the other. */
export type RoomSignal =
  | { kind: 'answered' }
  | { kind: 'hangup' }
  | { kind: 'offer' | 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: IceCandidate }
  | { kind: 'muted'; muted: boolean }

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max

/** The signal a frame holds, rebuilt from its known fields only, or null for anything else. */
export function parseSignal(value: unknown): RoomSignal | null {
  if (value === null || typeof value !== 'object') return null
  const m = value as Record<string, unknown>
  switch (m.kind) {
    case 'answered':
    case 'hangup':
      return { kind: m.kind }
    case 'offer':
    case 'answer':
      return isText(m.sdp, MAX_SDP_LENGTH) && m.sdp !== '' ? { kind: m.kind, sdp: m.sdp } : null
    case 'muted':
      return typeof m.muted === 'boolean' ? { kind: 'muted', muted: m.muted } : null
    case 'candidate': {
      const c = m.candidate !== null && typeof m.candidate === 'object' ? (m.candidate as Record<string, unknown>) : null
      if (!c || !isText(c.candidate, MAX_CANDIDATE_LENGTH)) return null
      const sdpMid = c.sdpMid === null || c.sdpMid === undefined ? null : isText(c.sdpMid, 32) ? c.sdpMid : undefined
      const index = c.sdpMLineIndex
      const sdpMLineIndex = index === null || index === undefined ? null : Number.isInteger(index) && (index as number) >= 0 && (index as number) < 64 ? (index as number) : undefined
      if (sdpMid === undefined || sdpMLineIndex === undefined) return null
      return { kind: 'candidate', candidate: { candidate: c.candidate, sdpMid, sdpMLineIndex } }
    }
    default:
      return null
  }
}
