// Online state and call relay, independent of the socket library and of where the state is kept,
// so the rules read in one place. Connections live in the process that accepted them; the state
// lives in a store (this process's memory, or Redis shared by several processes), and frames for a
// member connected elsewhere travel on the bus.
import { randomBytes } from 'node:crypto'
import Compile from 'typebox/compile'
import type { CallEndData, CallOfferData, ServerFrame } from '../../../protocol/presence'
import { AppFrame, type Id } from '../../../protocol/realtime/forms'
import type { BusMessage, PresenceBus } from './bus'
import type { ChatRelay, ChatSendFrame } from './chat'
import { MemoryStore, type PresenceStore } from './store'
import type { MemberCard, PresenceClock } from './types'

/** One accepted connection, as the hub needs it. */
export interface Link {
  readonly uid: string
  onlykey: string
  /** When the hub last confirmed `onlykey`, and under which of its revocation epochs (kept by the hub). */
  checkedAt: number
  checkedEpoch: number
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
  /** Where the state lives; this process's memory when absent. */
  store?: PresenceStore
  /** Joins this process to the others serving the same members; none when absent. */
  bus?: PresenceBus
  /**
   * How long a connection's admitted key is trusted without asking `authenticate` again. Logins,
   * password changes and logouts revoke keys at once through `kick`; this bounds a kick that was lost.
   */
  recheckMs?: number
  /** Private messages; `chatsend` frames are ignored without it. */
  chat?: ChatRelay
}

export const POLICY_CLOSE = 1008
/** More parallel connections per member than a phone ever needs; the oldest gives way (per process). */
const MAX_LINKS_PER_MEMBER = 4
export const RECHECK_MS = 120_000

/** Member ids as the hub keeps them: positive decimal integers without leading zeros. */
export function canonicalId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null
  const n = Number(value)
  return n > 0 ? String(n) : null
}

const wireId = (id: string): number => Number(id)

const appFrame = Compile(AppFrame)
/** Told to the sender when the message could not be stored for a fault of ours; the app re-sends. */
export const CHAT_FAULT = '发送失败，请重试'

/** The answers to "checkstatus", made once: nearly every frame the server sends is one of them. */
const FREE: ServerFrame = { type: 'canconnect' }
const NOT_FREE: ServerFrame = { type: 'noconnect' }

/** The frame a text holds, if it is one of the declared app frames (unknown fields beside them are let be). */
function parseFrame(text: string): AppFrame | null {
  try {
    const value: unknown = JSON.parse(text)
    return appFrame.Check(value) ? value : null
  } catch {
    return null
  }
}

export class PresenceHub {
  private readonly links = new Map<string, Set<Link>>()
  /** Raised when kicks may have been missed (the bus was away): every key is confirmed again on its next beat. */
  private epoch = 0
  private readonly store: PresenceStore
  private readonly recheckMs: number
  /** Tells this process's own bus messages from the others'. */
  readonly origin = randomBytes(8).toString('hex')

  constructor(private readonly opts: HubOptions) {
    this.store = opts.store ?? new MemoryStore(opts.offlineAfterMs)
    this.recheckMs = opts.recheckMs ?? RECHECK_MS
    opts.bus?.subscribe({ message: (msg) => this.fromBus(msg), lost: () => this.recheckAll() })
  }

  private now(): number {
    return this.opts.clock.now()
  }

  /** Checks the login of a new connection; only accepted links are ever relayed to. */
  async admit(link: Link): Promise<boolean> {
    const ok = link.onlykey !== '' && (await this.opts.authenticate(link.uid, link.onlykey))
    if (!ok) {
      this.refuse(link)
      return false
    }
    link.checkedAt = this.now()
    link.checkedEpoch = this.epoch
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
    await this.store.beat(link.uid, this.now())
    return true
  }

  /** The connection is gone; the member stays online until the heartbeats have been missing long enough. */
  drop(link: Link): void {
    const set = this.links.get(link.uid)
    if (!set) return
    set.delete(link)
    if (set.size === 0) this.links.delete(link.uid)
  }

  /**
   * Handles one text frame of an admitted link. Anything malformed is ignored. Settles at once
   * (no promise) when nothing needs waiting for, as a heartbeat of a trusted key in memory: most
   * frames are heartbeats.
   */
  receive(link: Link, text: string): void | Promise<void> {
    const frame = parseFrame(text)
    if (!frame) return
    switch (frame.actiontype) {
      case 'heat':
        return this.heat(link, frame.userId, frame.onlykey)
      case 'checkstatus':
        return this.checkStatus(link, frame.userId)
      case 'chatsend':
        return this.chatSend(link, frame)
      default:
        return this.callFrame(link, frame)
    }
  }

  private heat(link: Link, userId: Id, onlykey: string): void | Promise<void> {
    if (canonicalId(userId) !== link.uid) return
    const now = this.now()
    if (this.trusted(link, onlykey, now)) return this.store.beat(link.uid, now)
    return this.heatRechecked(link, onlykey)
  }

  private async heatRechecked(link: Link, onlykey: string): Promise<void> {
    if (!(await this.confirm(link, onlykey))) {
      this.drop(link)
      this.refuse(link)
      return
    }
    await this.store.beat(link.uid, this.now())
  }

  private checkStatus(link: Link, userId: Id): void | Promise<void> {
    const callee = canonicalId(userId)
    if (!callee) return
    const free = this.store.isFree(callee, this.now())
    if (typeof free === 'boolean') link.send(free ? FREE : NOT_FREE)
    else return free.then((f) => link.send(f ? FREE : NOT_FREE))
  }

  /**
   * A private message: acknowledged to the sending socket only once committed, then delivered to
   * the recipient's connections and the sender's others, on every process.
   */
  private async chatSend(link: Link, frame: ChatSendFrame): Promise<void> {
    const chat = this.opts.chat
    if (!chat || canonicalId(frame.userId) !== link.uid) return
    const clientId = frame.clientId
    let out
    try {
      out = await chat.send(link.uid, frame)
    } catch (err) {
      link.send({ type: 'chaterr', clientId, msg: CHAT_FAULT, code: 500 })
      throw err
    }
    if (!out.ok) {
      link.send({ type: 'chaterr', clientId, msg: out.msg, code: out.code })
      return
    }
    const m = out.forSender
    link.send({ type: 'chatack', clientId, id: m.id, seq: m.seq, uid: m.to, time: m.time })
    await Promise.all([
      this.relay(out.to, { type: 'chatmsg', message: out.forRecipient }),
      this.relay(link.uid, { type: 'chatmsg', message: m }, link),
    ])
  }

  /** The frames of a call: rarer, and each waits on the store and the lookups. */
  private async callFrame(link: Link, frame: AppFrame): Promise<void> {
    const uid = link.uid
    const store = this.store
    switch (frame.actiontype) {
      case 'goconnect': {
        const callee = canonicalId(frame.touserid)
        if (canonicalId(frame.userId) !== uid || !callee || callee === uid) return
        // A member already in a call, or being rung by someone else, is not taken from it.
        if (!(await store.mayRing(uid, callee, this.now()))) return
        if (this.opts.mayCall && !(await this.opts.mayCall(uid, callee))) return
        const card = await this.opts.memberCard(uid)
        if (!card) return
        if (!(await store.ring(uid, callee, this.now()))) return
        const data: CallOfferData = {
          touserid: wireId(uid),
          userId: wireId(callee),
          name: card.name,
          imgUrl: card.head,
        }
        await this.sendTo(callee, { type: '2', data })
        return
      }
      case 'surelink': {
        if (canonicalId(frame.userId) === uid) await store.markBusy(uid)
        return
      }
      case 'closelink': {
        const party = canonicalId(frame.userId)
        if (party) await store.free(uid, party)
        return
      }
      case 'delconnect': {
        const other = canonicalId(frame.userId)
        if (!other || !(await store.hangUp(uid, other))) return
        const data: CallEndData = { userId: wireId(other), touserid: wireId(uid) }
        await this.sendTo(other, { type: '3', data })
        return
      }
      default:
        return
    }
  }

  async isOnline(memberId: number | string): Promise<boolean> {
    const id = canonicalId(memberId)
    return id ? this.store.isOnline(id, this.now()) : false
  }

  async inCall(memberId: number | string): Promise<boolean> {
    const id = canonicalId(memberId)
    return id ? this.store.inCall(id, this.now()) : false
  }

  /** The other party of the member's call set up by "goconnect", while that call lasts. */
  async peerOf(memberId: number | string): Promise<string | null> {
    const id = canonicalId(memberId)
    return id ? this.store.peerOf(id, this.now()) : null
  }

  /** Ends the member's connections whose login is no longer current, here and on every other process. */
  async kick(memberId: number | string, currentOnlykey?: string): Promise<void> {
    const id = canonicalId(memberId)
    if (!id) return
    const local = this.kickHere(id, currentOnlykey)
    const published = this.opts.bus?.publish({
      t: 'kick',
      o: this.origin,
      id,
      ...(currentOnlykey !== undefined ? { key: currentOnlykey } : {}),
    })
    await Promise.all([local, published])
  }

  /** Kicks may have been lost: every connection's key is confirmed again on its next heartbeat. */
  recheckAll(): void {
    this.epoch += 1
  }

  /** Forgets members whose heartbeats stopped, freeing their calls. */
  sweep(): Promise<void> {
    return this.store.sweep(this.now())
  }

  /** Members with a connection to this process. */
  localMembers(): IterableIterator<string> {
    return this.links.keys()
  }

  /** Is `onlykey` this link's admitted key, trusted still (no kick may have been missed, not due for a recheck)? */
  private trusted(link: Link, onlykey: string, now: number): boolean {
    return (
      onlykey !== '' &&
      onlykey === link.onlykey &&
      link.checkedEpoch === this.epoch &&
      now - link.checkedAt < this.recheckMs
    )
  }

  /** Asks `authenticate` whether `onlykey` is (still) this link's login, and trusts it anew if so. */
  private async confirm(link: Link, onlykey: string): Promise<boolean> {
    if (onlykey === '') return false
    const now = this.now()
    if (!(await this.opts.authenticate(link.uid, onlykey))) return false
    link.onlykey = onlykey
    link.checkedAt = now
    link.checkedEpoch = this.epoch
    return true
  }

  private async kickHere(id: string, currentOnlykey?: string): Promise<void> {
    const set = this.links.get(id)
    if (!set) return
    for (const link of [...set]) {
      const valid =
        currentOnlykey !== undefined ? link.onlykey === currentOnlykey : await this.opts.authenticate(id, link.onlykey)
      if (!valid) {
        this.drop(link)
        this.refuse(link)
      }
    }
  }

  private deliver(id: string, frame: ServerFrame, except?: Link): void {
    for (const link of this.links.get(id) ?? []) if (link !== except) link.send(frame)
  }

  /**
   * A frame for every connection of the member, here (but `except`) and on the other processes.
   * Only admitted links are held, and a revoked login's are dropped at its kick: an ended session
   * gets nothing more.
   */
  async relay(memberId: number | string, frame: ServerFrame, except?: Link): Promise<void> {
    const id = canonicalId(memberId)
    if (!id) return
    this.deliver(id, frame, except)
    await this.opts.bus?.publish({ t: 'frame', o: this.origin, to: id, f: frame })
  }

  /** To the member's connections here at once, and on the bus for those on other processes. */
  private async sendTo(id: string, frame: ServerFrame): Promise<void> {
    this.deliver(id, frame)
    await this.opts.bus?.publish({ t: 'frame', o: this.origin, to: id, f: frame })
  }

  private fromBus(msg: BusMessage): void {
    if (msg.o === this.origin) return
    if (msg.t === 'frame') this.deliver(msg.to, msg.f)
    else void this.kickHere(msg.id, msg.key).catch(() => {})
  }

  private refuse(link: Link): void {
    link.send({ type: 'loginerr' })
    link.close(POLICY_CLOSE, 'login not accepted')
  }
}
