// One open call page of the simulated call component: what it shows and what it reports.
import { reactive } from 'vue'
import type { CallRoom } from './room'

export type CallPageKind = 'invite' | 'coming'
/** calling: the invite page rings; ringing: the incoming page waits for 接听; talking: the call time runs. */
export type CallPhase = 'calling' | 'ringing' | 'talking' | 'ended'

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

export class CallSession {
  readonly state: { phase: CallPhase; seconds: number }
  private ticker: ReturnType<typeof setInterval> | undefined
  private readonly cleanups: Array<() => void> = []
  private readonly endListeners = new Set<() => void>()

  constructor(
    readonly kind: CallPageKind,
    readonly peer: CallPeerView,
    private readonly room: CallRoom,
    private readonly report: (code: number) => void,
  ) {
    this.state = reactive({ phase: kind === 'invite' ? 'calling' : 'ringing', seconds: 0 })
  }

  get ended(): boolean {
    return this.state.phase === 'ended'
  }

  /**
   * The page is shown: both pages hear the other side's hang-up, the caller's page also the answer.
   * The caller's side is up as soon as its page is.
   */
  begin(): void {
    this.cleanups.push(
      this.room.listen((signal) => {
        if (signal === 'hangup') this.end(false)
        else if (this.kind === 'invite') this.talk()
      }),
    )
    if (this.kind !== 'invite') return
    // After the opening call has returned, as a real component reports from its own events.
    queueMicrotask(() => {
      if (!this.ended) this.report(CALLER_UP)
    })
  }

  /** 接听 on the incoming page. */
  answer(): void {
    if (this.kind !== 'coming' || this.state.phase !== 'ringing') return
    this.room.tell('answered')
    this.talk()
  }

  /** 挂断, closeCall, another page taking this one's place, or (`tellRoom` false) the other side's hang-up. */
  end(tellRoom = true): void {
    if (this.ended) return
    this.state.phase = 'ended'
    clearInterval(this.ticker)
    for (const fn of this.cleanups.splice(0)) fn()
    if (tellRoom) this.room.tell('hangup')
    this.room.leave()
    for (const fn of [...this.endListeners]) fn()
    this.report(PAGE_CLOSED)
  }

  /** Returns the unsubscribe. */
  onEnd(fn: () => void): () => void {
    this.endListeners.add(fn)
    return () => this.endListeners.delete(fn)
  }

  private talk(): void {
    if (this.state.phase === 'talking' || this.ended) return
    this.state.phase = 'talking'
    this.state.seconds = 0
    this.ticker = setInterval(() => (this.state.seconds += 1), 1000)
  }
}
