// One open call page of the web call component: what it shows, what it reports, and the voice it carries.
import { markRaw, reactive } from 'vue'
import type { CallRoom, RoomSignal } from './room'
import type { Voice, VoiceFactory } from './voice'

export type CallPageKind = 'invite' | 'coming'
/**
 * calling: the invite page rings; ringing: the incoming page waits for 接听; connecting: answered, the
 * microphones open and the audio is on its way; talking: the other side is heard and the call time runs.
 */
export type CallPhase = 'calling' | 'ringing' | 'connecting' | 'talking' | 'ended'

/** Shown when the microphone is refused or missing; the call then ends as a hang-up does. */
export const MIC_UNAVAILABLE = '无法使用麦克风，请检查权限'

/** Results the app acts on: 1 once the caller's side is up, 8 when the page has closed. */
export const CALLER_UP = 1
export const PAGE_CLOSED = 8

export interface CallPeerView {
  name: string
  avatar: string
}

/** "mm:ss", with hours in front once the call passes an hour. */
export function formatCallTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

export interface CallSessionState {
  phase: CallPhase
  seconds: number
  /** This side's microphone is off. */
  muted: boolean
  /** The other side said its microphone is off. */
  peerMuted: boolean
  /** The other side's voice, once it has come. */
  remote: MediaStream | null
}

export class CallSession {
  readonly state: CallSessionState
  private ticker: ReturnType<typeof setInterval> | undefined
  private voice: Voice | undefined
  private readonly cleanups: Array<() => void> = []
  private readonly endListeners = new Set<() => void>()

  constructor(
    readonly kind: CallPageKind,
    readonly peer: CallPeerView,
    private readonly room: CallRoom,
    private readonly report: (code: number) => void,
    private readonly voices: VoiceFactory,
    private readonly notify: (text: string) => void,
  ) {
    this.state = reactive({
      phase: kind === 'invite' ? 'calling' : 'ringing',
      seconds: 0,
      muted: false,
      peerMuted: false,
      remote: null,
    })
  }

  get ended(): boolean {
    return this.state.phase === 'ended'
  }

  /**
   * The page is shown: both pages hear the other side's hang-up, mute mark and signalling, the
   * caller's page also the answer. The caller's side is up as soon as its page is.
   */
  begin(): void {
    this.cleanups.push(this.room.listen((signal) => this.hear(signal)))
    if (this.kind !== 'invite') return
    // After the opening call has returned, as a real component reports from its own events.
    queueMicrotask(() => {
      if (!this.ended) this.report(CALLER_UP)
    })
  }

  /** 接听 on the incoming page: the microphone first, then the caller hears that the call was answered. */
  answer(): void {
    if (this.kind !== 'coming' || this.state.phase !== 'ringing') return
    void this.connect().then((ok) => {
      if (ok) this.room.tell({ kind: 'answered' })
    })
  }

  /** 静音 / 取消静音: the microphone's track goes silent, and the other side shows the mark. */
  toggleMute(): void {
    if (this.ended) return
    this.state.muted = !this.state.muted
    this.voice?.setMuted(this.state.muted)
    this.room.tell({ kind: 'muted', muted: this.state.muted })
  }

  /** 挂断, closeCall, another page taking this one's place, or (`tellRoom` false) the other side's hang-up. */
  end(tellRoom = true): void {
    if (this.ended) return
    this.state.phase = 'ended'
    clearInterval(this.ticker)
    for (const fn of this.cleanups.splice(0)) fn()
    // The microphone is released with the page.
    this.voice?.close()
    this.state.remote = null
    if (tellRoom) this.room.tell({ kind: 'hangup' })
    this.room.leave()
    for (const fn of [...this.endListeners]) fn()
    this.report(PAGE_CLOSED)
  }

  /** Returns the unsubscribe. */
  onEnd(fn: () => void): () => void {
    this.endListeners.add(fn)
    return () => this.endListeners.delete(fn)
  }

  private hear(signal: RoomSignal): void {
    if (signal.kind === 'hangup') this.end(false)
    else if (signal.kind === 'answered') {
      if (this.kind === 'invite' && this.state.phase === 'calling') void this.connect()
    } else if (signal.kind === 'muted') this.state.peerMuted = signal.muted
    else this.voice?.handle(signal)
  }

  /** Opens the microphone and the connection; a refused or missing microphone ends the call. */
  private async connect(): Promise<boolean> {
    this.state.phase = 'connecting'
    const voice = this.voices(this.kind === 'invite' ? 'offerer' : 'answerer', (signal) => this.room.tell(signal), {
      flowing: () => this.talk(),
      remote: (stream) => {
        if (!this.ended) this.state.remote = markRaw(stream)
      },
    })
    this.voice = voice
    const ok = await voice.start()
    if (this.ended) return false
    if (!ok) {
      this.notify(MIC_UNAVAILABLE)
      this.end()
      return false
    }
    if (this.state.muted) voice.setMuted(true)
    return true
  }

  private talk(): void {
    if (this.state.phase !== 'connecting') return
    this.state.phase = 'talking'
    this.state.seconds = 0
    this.ticker = setInterval(() => (this.state.seconds += 1), 1000)
  }
}
