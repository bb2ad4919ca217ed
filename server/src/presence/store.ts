// Where presence state lives: who is online, who is in a call or being rung, and who is paired with
// whom. The hub decides what each frame means; a store applies the offline rule and keeps each
// compound change whole, so that several processes sharing one store (Redis) never half-pair a call.
// Every method takes the hub's clock reading, so one rule holds whichever store keeps the state.
// The two a heartbeat and a "checkstatus" take may answer at once, without a promise, when the
// state is at hand: they are nearly every frame.

export interface PresenceStore {
  /** A heartbeat (or an admitted connection) of the member at `now`. */
  beat(uid: string, now: number): void | Promise<void>
  /** Heard from within the offline time. Reading applies the offline rule (a gone member leaves its call). */
  isOnline(uid: string, now: number): Promise<boolean>
  /** Announced a call ("surelink") or was rung, and not freed since. */
  inCall(uid: string, now: number): Promise<boolean>
  /** Free for a call ("checkstatus"): online and in no call, read in one go. */
  isFree(uid: string, now: number): boolean | Promise<boolean>
  /** The other party of the member's call set up by "goconnect", while it lasts. */
  peerOf(uid: string, now: number): Promise<string | null>
  /** "surelink": the member counts as in a call. */
  markBusy(uid: string): Promise<void>
  /** "closelink": frees `party` when it is the member itself or the other party of its call. */
  free(uid: string, party: string): Promise<void>
  /** May `caller` ring `callee`: the callee is in no call, or in the caller's own. */
  mayRing(caller: string, callee: string, now: number): Promise<boolean>
  /**
   * "goconnect": pairs the two (ending any earlier pairing of either) and counts both as in a call,
   * unless the callee is meanwhile in another call. True when paired.
   */
  ring(caller: string, callee: string, now: number): Promise<boolean>
  /** "delconnect": ends the member's call when `other` is its other party. True when it did. */
  hangUp(uid: string, other: string): Promise<boolean>
  /** Forgets members whose heartbeats stopped, freeing their calls. */
  sweep(now: number): Promise<void>
  close(): Promise<void>
}

/** What a store knows of one member, to be written back to a shared store that lost it. */
export interface MemberState {
  beat: number
  busy: boolean
  peer: string | null
}

/** One process's presence state, in its own memory (the default, and the fallback while Redis is away). */
export class MemoryStore implements PresenceStore {
  private readonly lastBeat = new Map<string, number>()
  /** Members who announced a call ("surelink") or were rung, not yet freed. */
  private readonly busy = new Set<string>()
  /** Both directions of each call set up by "goconnect". */
  private readonly peers = new Map<string, string>()

  constructor(private readonly offlineAfterMs: number) {}

  beat(uid: string, now: number): void {
    this.lastBeat.set(uid, now)
  }

  async isOnline(uid: string, now: number): Promise<boolean> {
    this.settle(uid, now)
    return this.lastBeat.has(uid)
  }

  async inCall(uid: string, now: number): Promise<boolean> {
    this.settle(uid, now)
    return this.busy.has(uid)
  }

  isFree(uid: string, now: number): boolean {
    this.settle(uid, now)
    return this.lastBeat.has(uid) && !this.busy.has(uid)
  }

  async peerOf(uid: string, now: number): Promise<string | null> {
    this.settle(uid, now)
    return this.peers.get(uid) ?? null
  }

  async markBusy(uid: string): Promise<void> {
    this.busy.add(uid)
  }

  async free(uid: string, party: string): Promise<void> {
    if (party === uid || party === this.peers.get(uid)) this.busy.delete(party)
  }

  async mayRing(caller: string, callee: string, now: number): Promise<boolean> {
    return this.ringable(caller, callee, now)
  }

  async ring(caller: string, callee: string, now: number): Promise<boolean> {
    // Checked and changed in one turn, so that two callers at once never both pair with the callee.
    if (!this.ringable(caller, callee, now)) return false
    this.unpair(caller)
    this.unpair(callee)
    this.peers.set(caller, callee)
    this.peers.set(callee, caller)
    // Both count as in a call from the offer on, until "closelink" frees them.
    this.busy.add(caller)
    this.busy.add(callee)
    return true
  }

  async hangUp(uid: string, other: string): Promise<boolean> {
    if (other !== this.peers.get(uid)) return false
    this.endCall(uid)
    return true
  }

  async sweep(now: number): Promise<void> {
    for (const id of [...this.lastBeat.keys()]) this.settle(id, now)
    for (const id of [...this.busy]) this.settle(id, now)
  }

  async close(): Promise<void> {}

  /** The members this store has heard from within the offline time, with their call state. */
  snapshot(now: number): Map<string, MemberState> {
    const out = new Map<string, MemberState>()
    for (const [id, beat] of this.lastBeat) {
      if (this.online(id, now)) out.set(id, { beat, busy: this.busy.has(id), peer: this.peers.get(id) ?? null })
    }
    return out
  }

  /** Forgets every call, keeping the heartbeats. */
  forgetCalls(): void {
    this.busy.clear()
    this.peers.clear()
  }

  /** The callee is in no call, or in the caller's own. */
  private ringable(caller: string, callee: string, now: number): boolean {
    this.settle(callee, now)
    return !this.busy.has(callee) || this.peers.get(callee) === caller
  }

  private online(id: string, now: number): boolean {
    const t = this.lastBeat.get(id)
    return t !== undefined && now - t <= this.offlineAfterMs
  }

  /** Applies the offline rule to one member: gone members leave their call, and so does the other party. */
  private settle(id: string, now: number): void {
    if (!this.online(id, now)) {
      this.lastBeat.delete(id)
      this.endCall(id)
      this.busy.delete(id)
      return
    }
    const peer = this.peers.get(id)
    if (peer && !this.online(peer, now)) this.settle(peer, now)
  }

  private endCall(id: string): void {
    const peer = this.peers.get(id)
    this.peers.delete(id)
    if (peer === undefined) return
    if (this.peers.get(peer) === id) this.peers.delete(peer)
    this.busy.delete(id)
    this.busy.delete(peer)
  }

  /** Removes a call pairing without touching the busy marks (a new call replaces the old). */
  private unpair(id: string): void {
    const peer = this.peers.get(id)
    if (peer === undefined) return
    this.peers.delete(id)
    if (this.peers.get(peer) === id) this.peers.delete(peer)
  }
}
