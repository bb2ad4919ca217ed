// The private messages as this device holds them: the conversations list, the unread total, and
// per opened conversation its messages in seq order with the cursor the server gave (the last seq
// applied without a hole). Live frames and pages of history meet here: a message is taken once by
// its id, a frame that skips a seq (or a new connection) makes the conversation ask for what came
// after its cursor, and own sends wait under their client id until the server names their seq.
import { markRaw, reactive } from 'vue'
import { CHAT_PAGE_MAX } from '../../protocol/chat'
import type { ServerFrame } from '../../protocol/presence'
import type { ReplyPart } from '../../protocol/contract'
import type { ApiResult } from '../api/client'
import type { Operations } from '../api/operations'
import type { Clock } from '../platform/types'
import type { ChatFrame, PresenceLink } from '../realtime'
import { Emitter, type Handler } from '../realtime/events'

export type ChatMessage = Extract<ServerFrame, { type: 'chatmsg' }>['message']
export type ConversationRow = ReplyPart<'chatConversations'>['data']['records'][number]
export type ChatKind = ChatMessage['kind']

/** The newest page a conversation opens with. */
export const FIRST_PAGE = 30
/** How long a send over the socket waits for its ack before it goes again over HTTP. */
export const ACK_WAIT_MS = 8000
/** How long the banner of a message that arrived elsewhere stays. */
export const BANNER_MS = 4000

/** An own message the server has not acknowledged yet. */
export interface PendingSend {
  clientId: string
  to: number
  kind: ChatKind
  text: string
  image: string
  /** When it was written, on this device: only for its place in the view until the server names it. */
  time: number
  state: 'sending' | 'failed'
  /** The server's refusal, when it refused it (nothing was stored); empty when only the network failed. */
  refusal: string
}

export interface Refusal {
  uid: number
  msg: string
  code: number
}

export interface ChatEvents {
  /** The server refused an own send; the open chat explains it. */
  refused: Refusal
}

type ChatOps = Pick<
  Operations,
  'chatConversations' | 'chatHistory' | 'chatSend' | 'chatRead' | 'chatRecall' | 'chatDelete' | 'chatUnread'
>

export interface ChatDeps {
  ops: ChatOps
  presence: Pick<PresenceLink, 'send' | 'on' | 'keep'>
  ownId: () => number | string
  clock: Clock
  /** Subscribes to the app's returns to the foreground. */
  onForeground: (run: () => void) => void
}

/** A list of a reply as the server declares it; a reply without one (a stand-in, an older server) gives none. */
const listOf = <T>(value: readonly T[] | undefined): T[] => (Array.isArray(value) ? [...value] : [])
const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The server's refusal in a failed reply, or undefined when the failure was the transport's. */
function refusalOf(r: ApiResult): { msg: string; code: number } | undefined {
  if (r.ok || r.status !== 200 || !r.data) return undefined
  const code = Number(r.data.code)
  return Number.isFinite(code) && code !== 200 ? { msg: String(r.data.msg ?? ''), code } : undefined
}

/** One conversation with the member `uid`, loaded once opened. */
export class Conversation {
  readonly state = reactive({
    /** Contiguous by seq, oldest first. Replaced, never changed in place (it may hold 10,000). */
    messages: markRaw([]) as ChatMessage[],
    pending: [] as PendingSend[],
    /** The last seq applied: every message from `firstSeq` up to it is held. */
    cursor: 0,
    /** The seq of the oldest held message (cursor + 1 while none is held). */
    firstSeq: 1,
    /** No older message is left to load. */
    top: false,
    loaded: false,
    loadingOlder: false,
    otherReadSeq: 0,
  })
  private readonly ids = new Set<number>()
  /** Messages that came past a hole, by seq, applied once the hole is filled. */
  private readonly ahead = new Map<number, ChatMessage>()
  private loading: Promise<void> | undefined
  private catching = false
  private catchAgain = false
  /** The read cursor this device last sent. */
  readSent = 0

  constructor(
    readonly uid: number,
    private readonly ops: ChatOps,
  ) {}

  /** The newest page the first time; after that, whatever came after the cursor. */
  open(): Promise<void> {
    if (this.state.loaded) return this.catchUp()
    return (this.loading ??= this.loadNewest().finally(() => (this.loading = undefined)))
  }

  private async loadNewest(): Promise<void> {
    const r = await this.ops.chatHistory({ touserid: this.uid, limit: FIRST_PAGE })
    if (!r.ok) return
    const page = r.data.data ?? {}
    const s = this.state
    const all = listOf(page.messages)
    const lastSeq = numberOf(page.lastSeq)
    const messages = all.filter((m) => !this.ids.has(m.id))
    for (const m of messages) this.ids.add(m.id)
    s.messages = markRaw(messages)
    s.cursor = messages.length > 0 ? messages[messages.length - 1]!.seq : lastSeq
    s.firstSeq = messages.length > 0 ? messages[0]!.seq : s.cursor + 1
    s.top = all.length < FIRST_PAGE || s.firstSeq <= 1
    s.otherReadSeq = Math.max(s.otherReadSeq, numberOf(page.otherReadSeq))
    s.loaded = true
    this.drainAhead()
    if (lastSeq > s.cursor) await this.catchUp()
  }

  /** One page before the oldest held message. */
  async older(): Promise<void> {
    const s = this.state
    if (!s.loaded || s.top || s.loadingOlder) return
    s.loadingOlder = true
    const r = await this.ops.chatHistory({ touserid: this.uid, before: s.firstSeq, limit: FIRST_PAGE })
    s.loadingOlder = false
    if (!r.ok) return
    const all = listOf(r.data.data?.messages)
    const page = all.filter((m) => m.seq < s.firstSeq && !this.ids.has(m.id))
    for (const m of page) this.ids.add(m.id)
    s.messages = markRaw([...page, ...s.messages])
    if (page.length > 0) s.firstSeq = page[0]!.seq
    if (all.length < FIRST_PAGE || s.firstSeq <= 1) s.top = true
  }

  /**
   * A message from a frame, an ack or a page: dropped when held already (by id), applied when it
   * is the next seq, else kept aside until what lies between has come (asked for here).
   */
  apply(message: ChatMessage): void {
    const s = this.state
    this.settle(message.clientId)
    if (this.ids.has(message.id)) return
    if (!s.loaded || message.seq > s.cursor + 1) {
      this.ahead.set(message.seq, message)
      if (s.loaded) void this.catchUp()
      return
    }
    // At or below the cursor and not held: older than the held part, which a page up brings.
    if (message.seq <= s.cursor) return
    this.take([message])
    this.drainAhead()
  }

  /** Asks for what came after the cursor until the server has no more; one run at a time. */
  async catchUp(): Promise<void> {
    if (!this.state.loaded) return this.open()
    if (this.catching) {
      this.catchAgain = true
      return
    }
    this.catching = true
    try {
      do {
        this.catchAgain = false
        for (;;) {
          const after = this.state.cursor
          const r = await this.ops.chatHistory({ touserid: this.uid, after, limit: CHAT_PAGE_MAX })
          if (!r.ok) return
          const page = r.data.data ?? {}
          this.state.otherReadSeq = Math.max(this.state.otherReadSeq, numberOf(page.otherReadSeq))
          for (const m of listOf(page.messages)) this.apply(m)
          if (this.state.cursor === after || this.state.cursor >= numberOf(page.lastSeq)) break
        }
      } while (this.catchAgain)
    } finally {
      this.catching = false
    }
  }

  private take(next: ChatMessage[]): void {
    const s = this.state
    for (const m of next) {
      this.ids.add(m.id)
      this.settle(m.clientId)
    }
    s.messages = markRaw([...s.messages, ...next])
    s.cursor = next[next.length - 1]!.seq
  }

  private drainAhead(): void {
    const run: ChatMessage[] = []
    for (const [seq, m] of [...this.ahead]) if (seq <= this.state.cursor || this.ids.has(m.id)) this.ahead.delete(seq)
    for (let next = this.ahead.get(this.state.cursor + 1); next; next = this.ahead.get(next.seq + 1)) {
      this.ahead.delete(next.seq)
      run.push(next)
    }
    if (run.length > 0) this.take(run)
    // A run under way goes on to the conversation's last seq: it brings the rest.
    if (this.ahead.size > 0 && !this.catching) void this.catchUp()
  }

  /** An own send the server has stored leaves the pending ones. */
  private settle(clientId: string): void {
    if (clientId === '') return
    const i = this.state.pending.findIndex((p) => p.clientId === clientId)
    if (i >= 0) this.state.pending.splice(i, 1)
  }

  recalled(id: number): void {
    const s = this.state
    const i = s.messages.findIndex((m) => m.id === id)
    if (i < 0) return
    const next = [...s.messages]
    next[i] = { ...next[i]!, recalled: true, text: '', image: '' }
    s.messages = markRaw(next)
  }

  otherRead(seq: number): void {
    this.state.otherReadSeq = Math.max(this.state.otherReadSeq, seq)
  }
}

export class ChatStore {
  readonly state = reactive({
    rows: [] as ConversationRow[],
    listLoaded: false,
    listEnd: false,
    /** Unread messages in all conversations. */
    unread: 0,
    /** A message that arrived outside its chat, shown for a moment. */
    banner: null as { uid: number; name: string; text: string } | null,
  })
  private readonly conversations = new Map<number, Conversation>()
  private readonly events: Emitter<ChatEvents>
  /** The conversation shown in front, if any. */
  private active: number | undefined
  private owner = ''
  private listPage = 0
  private bannerTimer: number | undefined
  private readPending = new Set<number>()
  private readonly ackTimers = new Map<string, number>()
  /** Messages counted unread live, so a count asked for before them does not undo them. */
  private arrivals = 0

  constructor(private readonly deps: ChatDeps) {
    this.events = new Emitter((m, e) => console.error(m, e))
    deps.presence.on('chat', (frame) => this.receive(frame))
    deps.presence.on('connected', () => this.reconnected())
    // Back in front, the socket may have missed frames without noticing yet.
    deps.onForeground(() => {
      if (String(this.deps.ownId()) === '') return
      this.checkOwner()
      void this.refreshUnread()
      for (const c of this.conversations.values()) if (c.state.loaded) void c.catchUp()
    })
  }

  on = <K extends keyof ChatEvents>(event: K, handler: Handler<ChatEvents[K]>) => this.events.on(event, handler)

  /** Keeps the presence link up for the member logged in, from whatever screen is shown. */
  connect(): void {
    this.checkOwner()
    this.deps.presence.keep()
  }

  conversation(uid: number): Conversation {
    this.checkOwner()
    let c = this.conversations.get(uid)
    if (!c) this.conversations.set(uid, (c = new Conversation(uid, this.deps.ops)))
    return c
  }

  /** The chat with `uid` is in front (or none is): its arrivals are read there, not bannered. */
  setActive(uid: number | undefined): void {
    this.active = uid
    if (uid !== undefined && this.state.banner?.uid === uid) this.hideBanner()
  }

  row(uid: number): ConversationRow | undefined {
    return this.state.rows.find((r) => r.uid === uid)
  }

  async refreshUnread(): Promise<void> {
    this.checkOwner()
    const arrivals = this.arrivals
    const r = await this.deps.ops.chatUnread()
    // A message that came meanwhile may be missing from the server's count: the live one stays.
    if (r.ok && arrivals === this.arrivals) this.state.unread = numberOf(r.data.data?.unread)
  }

  /** The list from its first page; `more` adds the next one. */
  async loadList(more = false): Promise<void> {
    this.checkOwner()
    if (more && (this.state.listEnd || !this.state.listLoaded)) return
    const current = more ? this.listPage + 1 : 1
    const size = 20
    const r = await this.deps.ops.chatConversations({ current, size })
    if (!r.ok) return
    const records = listOf(r.data.data?.records)
    this.listPage = current
    const kept = more ? this.state.rows.filter((row) => !records.some((n) => n.uid === row.uid)) : []
    this.state.rows = [...kept, ...records]
    this.state.listLoaded = true
    this.state.listEnd = records.length < size
  }

  /** Unique enough per sender: the time on this device and a random part. */
  private clientId(): string {
    return `${this.deps.clock.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
  }

  /** Clears the conversation for this member only. */
  async remove(uid: number): Promise<boolean> {
    const r = await this.deps.ops.chatDelete({ touserid: uid })
    if (!r.ok) return false
    const row = this.row(uid)
    if (row) this.state.unread = Math.max(0, this.state.unread - row.unread)
    this.state.rows = this.state.rows.filter((x) => x.uid !== uid)
    this.conversations.delete(uid)
    return true
  }

  send(uid: number, kind: ChatKind, body: string): PendingSend {
    const pending: PendingSend = {
      clientId: this.clientId(),
      to: uid,
      kind,
      text: kind === 'text' ? body : '',
      image: kind === 'image' ? body : '',
      time: this.deps.clock.now(),
      state: 'sending',
      refusal: '',
    }
    const c = this.conversation(uid)
    c.state.pending.push(pending)
    void this.transmit(c.state.pending[c.state.pending.length - 1]!)
    return pending
  }

  /** A failed own message tapped: the same client id again, so the server stores it once. */
  resend(uid: number, clientId: string): void {
    const p = this.conversation(uid).state.pending.find((x) => x.clientId === clientId)
    if (!p || p.state !== 'failed') return
    p.state = 'sending'
    p.refusal = ''
    void this.transmit(p)
  }

  async recall(uid: number, id: number): Promise<boolean> {
    const r = await this.deps.ops.chatRecall({ id })
    if (!r.ok) return false
    this.conversation(uid).recalled(id)
    this.previewRecalled(uid, id)
    return true
  }

  /** Moves the read cursor to what the open chat shows: one update however many came at once. */
  markRead(uid: number): void {
    if (this.readPending.has(uid)) return
    this.readPending.add(uid)
    queueMicrotask(() => {
      this.readPending.delete(uid)
      const c = this.conversation(uid)
      const seq = c.state.cursor
      if (seq <= c.readSent) return
      c.readSent = seq
      const row = this.row(uid)
      if (row && row.unread > 0) {
        this.state.unread = Math.max(0, this.state.unread - row.unread)
        row.unread = 0
      }
      void this.deps.ops.chatRead({ touserid: uid, seq }).then((r) => {
        if (!r.ok) c.readSent = Math.min(c.readSent, seq - 1)
        else void this.refreshUnread()
      })
    })
  }

  hideBanner(): void {
    if (this.bannerTimer !== undefined) this.deps.clock.clearTimeout(this.bannerTimer)
    this.bannerTimer = undefined
    this.state.banner = null
  }

  private async transmit(p: PendingSend): Promise<void> {
    const me = this.deps.ownId()
    const frame = {
      userId: me,
      actiontype: 'chatsend' as const,
      touserid: p.to,
      clientId: p.clientId,
      kind: p.kind,
      ...(p.kind === 'text' ? { text: p.text } : { image: p.image }),
    }
    if (this.deps.presence.send(frame)) {
      this.waitAck(p)
      return
    }
    await this.sendOverHttp(p)
  }

  private waitAck(p: PendingSend): void {
    const { clock } = this.deps
    const old = this.ackTimers.get(p.clientId)
    if (old !== undefined) clock.clearTimeout(old)
    this.ackTimers.set(
      p.clientId,
      clock.setTimeout(() => {
        this.ackTimers.delete(p.clientId)
        if (this.isPending(p)) void this.sendOverHttp(p)
      }, ACK_WAIT_MS),
    )
  }

  private isPending(p: PendingSend): boolean {
    return p.state === 'sending' && this.conversation(p.to).state.pending.some((x) => x.clientId === p.clientId)
  }

  private async sendOverHttp(p: PendingSend): Promise<void> {
    const r = await this.deps.ops.chatSend({
      touserid: p.to,
      clientId: p.clientId,
      kind: p.kind,
      ...(p.kind === 'text' ? { text: p.text } : { image: p.image }),
    })
    if (!this.isPending(p)) return
    if (r.ok && r.data.data) return this.stored(r.data.data)
    // A refusal: nothing was stored, and the same send would meet it again.
    const refusal = refusalOf(r)
    if (refusal) return this.refuse(p, refusal.msg, refusal.code)
    this.livePending(p).state = 'failed'
  }

  /** The reactive form of a pending send (the one its conversation holds). */
  private livePending(p: PendingSend): PendingSend {
    return this.conversation(p.to).state.pending.find((x) => x.clientId === p.clientId) ?? p
  }

  private refuse(p: PendingSend, msg: string, code: number): void {
    const live = this.livePending(p)
    live.state = 'failed'
    live.refusal = msg
    this.events.emit('refused', { uid: p.to, msg, code })
  }

  private stored(message: ChatMessage): void {
    const timer = this.ackTimers.get(message.clientId)
    if (timer !== undefined) this.deps.clock.clearTimeout(timer)
    this.ackTimers.delete(message.clientId)
    const other = String(message.from) === String(this.deps.ownId()) ? message.to : message.from
    this.conversation(other).apply(message)
    this.preview(other, message)
  }

  private receive(frame: ChatFrame): void {
    this.checkOwner()
    switch (frame.type) {
      case 'chatack': {
        const p = this.findPending(frame.clientId)
        if (!p) return
        this.stored({
          id: frame.id,
          seq: frame.seq,
          from: Number(this.deps.ownId()),
          to: p.to,
          clientId: p.clientId,
          kind: p.kind,
          text: p.text,
          image: p.image,
          time: frame.time,
          recalled: false,
          warn: false,
        })
        return
      }
      case 'chaterr': {
        const p = this.findPending(frame.clientId)
        if (p) this.refuse(p, frame.msg, frame.code)
        return
      }
      case 'chatmsg':
        return this.arrived(frame.message)
      case 'chatread':
        this.conversation(frame.uid).otherRead(frame.seq)
        this.withRow(frame.uid, (row) => (row.otherReadSeq = Math.max(row.otherReadSeq, frame.seq)))
        return
      case 'chatrecall':
        this.conversation(frame.uid).recalled(frame.id)
        this.previewRecalled(frame.uid, frame.id)
        return
    }
  }

  private arrived(message: ChatMessage): void {
    const mine = String(message.from) === String(this.deps.ownId())
    const other = mine ? message.to : message.from
    const c = this.conversations.get(other)
    const known = c?.state.messages.some((m) => m.id === message.id) ?? false
    if (c) c.apply(message)
    if (known) return
    this.preview(other, message, !mine && this.active !== other)
    if (mine) return
    if (this.active === other) {
      this.markRead(other)
      return
    }
    this.state.unread += 1
    this.arrivals += 1
    this.showBanner(other, message)
  }

  private showBanner(uid: number, message: ChatMessage): void {
    const name = this.row(uid)?.nickname ?? ''
    this.hideBanner()
    this.state.banner = { uid, name, text: previewText(message) }
    this.bannerTimer = this.deps.clock.setTimeout(() => {
      this.bannerTimer = undefined
      this.state.banner = null
    }, BANNER_MS)
  }

  /** The list's row of `uid` takes the new last message and goes to the top (or the list is asked again). */
  private preview(uid: number, message: ChatMessage, unread = false): void {
    if (!this.state.listLoaded) return
    const row = this.row(uid)
    if (!row) {
      void this.loadList()
      return
    }
    if (message.seq < row.lastSeq) return
    const mine = String(message.from) === String(this.deps.ownId())
    const next: ConversationRow = {
      ...row,
      last: { kind: message.kind, text: message.text, fromMe: mine, recalled: message.recalled },
      time: message.time,
      lastSeq: message.seq,
      unread: row.unread + (unread ? 1 : 0),
    }
    this.state.rows = [next, ...this.state.rows.filter((r) => r.uid !== uid)]
  }

  private previewRecalled(uid: number, id: number): void {
    const c = this.conversations.get(uid)
    const m = c?.state.messages.find((x) => x.id === id)
    this.withRow(uid, (row) => {
      if (!m || m.seq === row.lastSeq) row.last = { ...row.last, recalled: true, text: '' }
    })
  }

  private withRow(uid: number, change: (row: ConversationRow) => void): void {
    const row = this.row(uid)
    if (row) change(row)
  }

  private findPending(clientId: string): PendingSend | undefined {
    for (const c of this.conversations.values()) {
      const p = c.state.pending.find((x) => x.clientId === clientId)
      if (p) return p
    }
    return undefined
  }

  /** A new connection: what came meanwhile is asked for, and sends still unacknowledged go again. */
  private reconnected(): void {
    this.checkOwner()
    void this.refreshUnread()
    if (this.state.listLoaded) void this.loadList()
    for (const c of this.conversations.values()) {
      if (c.state.loaded) void c.catchUp()
      for (const p of c.state.pending) {
        if (p.refusal !== '') continue
        p.state = 'sending'
        void this.transmit(p)
      }
    }
  }

  /** Another member logged in on this device: nothing of the last one's stays. */
  private checkOwner(): void {
    const id = String(this.deps.ownId())
    if (id === this.owner) return
    this.owner = id
    this.conversations.clear()
    this.hideBanner()
    for (const t of this.ackTimers.values()) this.deps.clock.clearTimeout(t)
    this.ackTimers.clear()
    Object.assign(this.state, { rows: [], listLoaded: false, listEnd: false, unread: 0 })
  }
}

/** The chat with a member, with the name and picture its title and rows show until the list has them. */
export function chatUrl(uid: number | string, name: unknown, head: unknown): string {
  const q = (v: unknown) => encodeURIComponent(typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return `/pages/chat/index?uid=${q(uid)}&name=${q(name)}&img=${q(head)}`
}

export const RECALLED_MINE = '你撤回了一条消息'
export const RECALLED_THEIRS = '对方撤回了一条消息'

/** A message as one line: the list's last message and the banner. */
export function previewText(m: Pick<ChatMessage, 'kind' | 'text' | 'recalled'>, fromMe = false): string {
  if (m.recalled) return fromMe ? RECALLED_MINE : RECALLED_THEIRS
  return m.kind === 'image' ? '[图片]' : m.text
}
