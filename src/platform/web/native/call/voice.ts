// The audio of a call on the web: the microphone out and the other side's voice in over one
// RTCPeerConnection (Opus), signalled through the call room. The caller offers; when its network
// changes or ICE fails, it restarts ICE, so the call survives a move between networks.
import type { IceCandidate } from '../../../../../protocol/callRoom'
import type { RoomSignal } from './room'

export const MICROPHONE: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
}
/** A connection "disconnected" this long (a network change, a lost route) has its ICE restarted. */
export const RESTART_AFTER_MS = 2000

export type VoiceRole = 'offerer' | 'answerer'

export interface VoiceEvents {
  /** The other side's audio arrives: the call time starts. */
  flowing(): void
  /** The other side's voice, to be played. */
  remote(stream: MediaStream): void
}

export interface Voice {
  /** Opens the microphone and the connection; false when the microphone is refused or missing. */
  start(): Promise<boolean>
  /** An offer, answer or candidate of the other side. */
  handle(signal: RoomSignal): void
  setMuted(muted: boolean): void
  /** Stops every track and closes the connection. */
  close(): void
}

export type VoiceFactory = (role: VoiceRole, send: (signal: RoomSignal) => void, events: VoiceEvents) => Voice

export interface WebVoiceOptions {
  /** The STUN and TURN servers of this call (TURN with fresh credentials). */
  iceServers(): Promise<RTCIceServer[]>
}

type Signalling = Extract<RoomSignal, { kind: 'offer' | 'answer' | 'candidate' }>
const isSignalling = (s: RoomSignal): s is Signalling =>
  s.kind === 'offer' || s.kind === 'answer' || s.kind === 'candidate'

/** Opus first, so both browsers settle on it whatever their own order. */
function preferOpus(transceiver: RTCRtpTransceiver): void {
  const codecs =
    typeof RTCRtpReceiver.getCapabilities === 'function' ? RTCRtpReceiver.getCapabilities('audio')?.codecs : undefined
  if (!codecs || typeof transceiver.setCodecPreferences !== 'function') return
  const opus = codecs.filter((c) => c.mimeType.toLowerCase() === 'audio/opus')
  if (opus.length) transceiver.setCodecPreferences([...opus, ...codecs.filter((c) => !opus.includes(c))])
}

class WebVoice implements Voice {
  private pc: RTCPeerConnection | null = null
  private stream: MediaStream | null = null
  private closed = false
  private flowed = false
  /** Signals that came before the connection existed. */
  private readonly early: Signalling[] = []
  /** Candidates that came before the other side's description. */
  private readonly candidates: IceCandidate[] = []
  /** Description changes one after another, as the connection requires. */
  private chain: Promise<void> = Promise.resolve()
  private restartTimer: ReturnType<typeof setTimeout> | undefined
  private readonly onOnline = () => this.restart()

  constructor(
    private readonly role: VoiceRole,
    private readonly send: (signal: RoomSignal) => void,
    private readonly events: VoiceEvents,
    private readonly options: WebVoiceOptions,
  ) {}

  async start(): Promise<boolean> {
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia(MICROPHONE)
    } catch {
      return false
    }
    this.stream = stream
    if (this.closed || stream.getAudioTracks().length === 0) {
      this.close()
      return false
    }
    const iceServers = await this.options.iceServers().catch(() => [])
    if (this.closed) return false
    const pc = new RTCPeerConnection({ iceServers, bundlePolicy: 'max-bundle' })
    this.pc = pc
    pc.onicecandidate = (e) => {
      const c = e.candidate
      if (c?.candidate)
        this.send({
          kind: 'candidate',
          candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
        })
    }
    pc.ontrack = (e) => {
      this.events.remote(e.streams[0] ?? new MediaStream([e.track]))
      // A remote track stays muted until its first packets have come.
      if (!e.track.muted) this.flow()
      else e.track.addEventListener('unmute', () => this.flow(), { once: true })
    }
    for (const track of stream.getAudioTracks()) pc.addTrack(track, stream)
    for (const t of pc.getTransceivers()) preferOpus(t)
    if (this.role === 'offerer') {
      pc.onnegotiationneeded = () => this.enqueue(() => this.offer())
      pc.oniceconnectionstatechange = () => this.watchIce()
      window.addEventListener('online', this.onOnline)
    }
    for (const signal of this.early.splice(0)) this.handle(signal)
    return true
  }

  handle(signal: RoomSignal): void {
    if (this.closed || !isSignalling(signal)) return
    const pc = this.pc
    if (!pc) {
      this.early.push(signal)
      return
    }
    if (signal.kind === 'candidate') {
      if (pc.remoteDescription) void pc.addIceCandidate(signal.candidate).catch(() => undefined)
      else this.candidates.push(signal.candidate)
    } else if (signal.kind === 'offer' && this.role === 'answerer') {
      this.enqueue(async () => {
        await pc.setRemoteDescription({ type: 'offer', sdp: signal.sdp })
        await this.addCandidates(pc)
        await pc.setLocalDescription()
        if (pc.localDescription) this.send({ kind: 'answer', sdp: pc.localDescription.sdp })
      })
    } else if (signal.kind === 'answer' && this.role === 'offerer') {
      this.enqueue(async () => {
        if (pc.signalingState !== 'have-local-offer') return
        await pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp })
        await this.addCandidates(pc)
      })
    }
  }

  setMuted(muted: boolean): void {
    for (const track of this.stream?.getAudioTracks() ?? []) track.enabled = !muted
  }

  close(): void {
    this.closed = true
    clearTimeout(this.restartTimer)
    window.removeEventListener('online', this.onOnline)
    for (const track of this.stream?.getTracks() ?? []) track.stop()
    for (const receiver of this.pc?.getReceivers() ?? []) receiver.track.stop()
    this.pc?.close()
  }

  private async offer(): Promise<void> {
    const pc = this.pc
    if (!pc || this.closed) return
    await pc.setLocalDescription()
    if (pc.localDescription) this.send({ kind: 'offer', sdp: pc.localDescription.sdp })
  }

  private async addCandidates(pc: RTCPeerConnection): Promise<void> {
    for (const c of this.candidates.splice(0)) await pc.addIceCandidate(c).catch(() => undefined)
  }

  private watchIce(): void {
    const state = this.pc?.iceConnectionState
    clearTimeout(this.restartTimer)
    if (state === 'failed') this.restart()
    else if (state === 'disconnected') this.restartTimer = setTimeout(() => this.restart(), RESTART_AFTER_MS)
  }

  /** New candidates on both sides: the next offer (negotiationneeded) carries new ICE credentials. */
  private restart(): void {
    if (this.closed || !this.pc || this.pc.connectionState === 'new') return
    this.pc.restartIce()
  }

  private flow(): void {
    if (this.flowed || this.closed) return
    this.flowed = true
    this.events.flowing()
  }

  private enqueue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((error: unknown) => {
      if (!this.closed) console.warn('call: signalling failed', error)
    })
  }
}

export function webVoice(options: WebVoiceOptions): VoiceFactory {
  return (role, send, events) => new WebVoice(role, send, events, options)
}

/** The credentials the API server issues for its TURN server, or null when it issues none. */
export type TurnCredentialSource = () => Promise<{ username: string; credential: string } | null>

/**
 * The ICE servers of a call from the configured addresses: STUN ones as they are, TURN ones
 * (turn:, turns:) with credentials asked for each call, left out when none come.
 */
export function iceServerList(
  urls: readonly string[],
  credentials: TurnCredentialSource,
): () => Promise<RTCIceServer[]> {
  const stun = urls.filter((u) => /^stuns?:/i.test(u))
  const turn = urls.filter((u) => /^turns?:/i.test(u))
  return async () => {
    const servers: RTCIceServer[] = stun.length ? [{ urls: stun }] : []
    if (turn.length === 0) return servers
    const given = await credentials().catch(() => null)
    return given ? [...servers, { urls: turn, username: given.username, credential: given.credential }] : servers
  }
}

/** Asks the API server for TURN credentials with the member's session. */
export function fetchTurnCredentials(url: string): TurnCredentialSource {
  return async () => {
    const res = await fetch(url, { method: 'POST', credentials: 'include', signal: AbortSignal.timeout(10000) })
    const body = (await res.json()) as { code?: unknown; data?: { username?: unknown; credential?: unknown } }
    const { username, credential } = body.data ?? {}
    return body.code === 200 && typeof username === 'string' && typeof credential === 'string'
      ? { username, credential }
      : null
  }
}

/** The earpiece and the loudspeaker, when the browser lets a page choose its audio output and names both. */
export async function outputChoice(): Promise<{ speaker: string; earpiece: string } | null> {
  if (typeof HTMLMediaElement === 'undefined' || !('setSinkId' in HTMLMediaElement.prototype)) return null
  const outputs = (await navigator.mediaDevices.enumerateDevices().catch(() => [])).filter(
    (d) => d.kind === 'audiooutput',
  )
  const earpiece = outputs.find((d) => /earpiece|receiver|handset|听筒/i.test(d.label))
  const speaker =
    outputs.find((d) => d !== earpiece && /speaker|扬声器/i.test(d.label)) ?? outputs.find((d) => d !== earpiece)
  return earpiece && speaker ? { speaker: speaker.deviceId, earpiece: earpiece.deviceId } : null
}
