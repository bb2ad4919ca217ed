// Online state and call relay, independent of the socket library so the rules read in one place.
import type { CallEndData, CallOfferData, ServerFrame } from '../../../protocol/presence'
import type { MemberCard, PresenceClock, PresenceView } from './types'

/** One accepted connection, as the hub needs it. */
export interface Link {
  readonly uid: string
  onlykey: string
  send(frame: ServerFrame): void
  /** Ends the connection with a close code (1008: the login is not accepted). */
  close(code: number, reason: string): void
}

export interface HubOptions {
  authenticate(uid: string, onlykey: string): boolean | Promise<boolean>
  memberCard(memberId: string): MemberCard | null | undefined | Promise<MemberCard | null | undefined>
  mayCall?(caller: string, callee: string): boolean | Promise<boolean>
  clock: PresenceClock
  offlineAfterMs: number
}

export const POLICY_CLOSE = 1008
/** More parallel connections per member than a phone ever needs; the oldest gives way. */
const MAX_LINKS_PER_MEMBER = 4

/** Member ids as the hub keeps them: positive decimal integers without leading zeros. */
export function canonicalId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null
  const n = Number(value)
  return n > 0 ? String(n) : null
}

const wireId = (id: string): number => Number(id)

type Frame = Record<string, unknown>

function parseFrame(text: string): Frame | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Frame) : null
  } catch {
    return null
  }
}

export class PresenceHub implements PresenceView {
  private readonly links = new Map<string, Set<Link>>()
  private readonly lastBeat = new Map<string, number>()
  /** Members who announced a call ("surelink") not yet closed. */
  private readonly busy = new Set<string>()
  /** Both directions of each call set up by "goconnect". */
  private readonly peers = new Map<string, string>()

  constructor(private readonly opts: HubOptions) {}

  /** Checks the login of a new connection; only accepted links are ever relayed to. */
  async admit(link: Link): Promise<boolean> {
    const ok = link.onlykey !== '' && (await this.opts.authenticate(link.uid, link.onlykey))
    if (!ok) {
      this.refuse(link)
      return false
    }
    let set = this.links.get(link.uid)
    if (!set) this.links.set(link.uid, (set = new Set()))
    set.add(link)
    if (set.size > MAX_LINKS_PER_MEMBER) {
      const oldest = set.values().next().value
      if (oldest) {
        set.delete(oldest)
        oldest.close(POLICY_CLOSE, 'too many connections')
      }
    }
    this.beat(link.uid)
    return true
  }

  /** The connection is gone; the member stays online until the heartbeats have been missing long enough. */
  drop(link: Link): void {
    const set = this.links.get(link.uid)
    if (!set) return
    set.delete(link)
    if (set.size === 0) this.links.delete(link.uid)
  }

  /** Handles one text frame of an admitted link. Anything malformed is ignored. */
  async receive(link: Link, text: string): Promise<void> {
    const frame = parseFrame(text)
    if (!frame) return
    const uid = link.uid
    switch (frame.actiontype) {
      case 'heat': {
        if (canonicalId(frame.userId) !== uid || typeof frame.onlykey !== 'string') return
        if (frame.onlykey === '' || !(await this.opts.authenticate(uid, frame.onlykey))) {
          this.drop(link)
          this.refuse(link)
          return
        }
        link.onlykey = frame.onlykey
        this.beat(uid)
        return
      }
      case 'checkstatus': {
        const callee = canonicalId(frame.userId)
        if (!callee) return
        link.send({ type: this.isOnline(callee) && !this.inCall(callee) ? 'canconnect' : 'noconnect' })
        return
      }
      case 'goconnect': {
        const callee = canonicalId(frame.touserid)
        if (canonicalId(frame.userId) !== uid || !callee || callee === uid) return
        // A member already in a call, or being rung by someone else, is not taken from it.
        if (this.inCall(callee) && this.peers.get(callee) !== uid) return
        if (this.opts.mayCall && !(await this.opts.mayCall(uid, callee))) return
        const card = await this.opts.memberCard(uid)
        if (!card) return
        this.unpair(uid)
        this.unpair(callee)
        this.peers.set(uid, callee)
        this.peers.set(callee, uid)
        // Both count as in a call from the offer on, until "closelink" frees them.
        this.busy.add(uid)
        this.busy.add(callee)
        const data: CallOfferData = { touserid: wireId(uid), userId: wireId(callee), name: card.name, imgUrl: card.head }
        this.sendTo(callee, { type: '2', data })
        return
      }
      case 'surelink': {
        if (canonicalId(frame.userId) === uid) this.busy.add(uid)
        return
      }
      case 'closelink': {
        const party = canonicalId(frame.userId)
        if (party && (party === uid || party === this.peers.get(uid))) this.busy.delete(party)
        return
      }
      case 'delconnect': {
        const other = canonicalId(frame.userId)
        if (!other || other !== this.peers.get(uid)) return
        this.endCall(uid)
        const data: CallEndData = { userId: wireId(other), touserid: wireId(uid) }
        this.sendTo(other, { type: '3', data })
        return
      }
      default:
        return
    }
  }

  isOnline(memberId: number | string): boolean {
    const id = canonicalId(memberId)
    if (!id) return false
    this.settle(id)
    return this.lastBeat.has(id)
  }

  inCall(memberId: number | string): boolean {
    const id = canonicalId(memberId)
    if (!id) return false
    this.settle(id)
    return this.busy.has(id)
  }

  /** The other party of the member's call set up by "goconnect", while that call lasts. */
  peerOf(memberId: number | string): string | null {
    const id = canonicalId(memberId)
    if (!id) return null
    this.settle(id)
    return this.peers.get(id) ?? null
  }

  async kick(memberId: number | string, currentOnlykey?: string): Promise<void> {
    const id = canonicalId(memberId)
    const set = id ? this.links.get(id) : undefined
    if (!id || !set) return
    for (const link of [...set]) {
      const valid =
        currentOnlykey !== undefined ? link.onlykey === currentOnlykey : await this.opts.authenticate(id, link.onlykey)
      if (!valid) {
        this.drop(link)
        this.refuse(link)
      }
    }
  }

  /** Forgets members whose heartbeats stopped, freeing their calls. */
  sweep(): void {
    for (const id of [...this.lastBeat.keys()]) this.settle(id)
    for (const id of [...this.busy]) this.settle(id)
  }

  private beat(uid: string): void {
    this.lastBeat.set(uid, this.opts.clock.now())
  }

  private online(id: string): boolean {
    const t = this.lastBeat.get(id)
    return t !== undefined && this.opts.clock.now() - t <= this.opts.offlineAfterMs
  }

  /** Applies the offline rule to one member: gone members leave their call, and so does the other party. */
  private settle(id: string): void {
    if (!this.online(id)) {
      this.lastBeat.delete(id)
      this.endCall(id)
      this.busy.delete(id)
      return
    }
    const peer = this.peers.get(id)
    if (peer && !this.online(peer)) this.settle(peer)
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

  private sendTo(id: string, frame: ServerFrame): void {
    for (const link of this.links.get(id) ?? []) link.send(frame)
  }

  private refuse(link: Link): void {
    link.send({ type: 'loginerr' })
    link.close(POLICY_CLOSE, 'login not accepted')
  }
}
