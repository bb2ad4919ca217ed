// One conversation: its messages (from the chat state, newest at the bottom, older ones paged in
// from the top), the input with emoji and pictures, each own message's state, and the long-press
// menu (copy, recall within two minutes, report). The server decides every rule; this explains it.
import { reactive } from 'vue'
import { CHAT_CODE, CHAT_CONTACT_WARNING, CHAT_RECALL_MS, CHAT_TEXT_MAX } from '../../../protocol/chat'
import { mediaUrl, uploadPicture } from '../../api/media'
import {
  RECALLED_MINE,
  RECALLED_THEIRS,
  type ChatMessage,
  type Conversation,
  type PendingSend,
  type Refusal,
} from '../../app/chats'
import { Screen, type Query } from '../../app/screen'
import { newChatsLeft, newChatsLeftText } from '../../app/limits'
import { reportUrl } from '../../app/safety'
import { UNLIMITED_PROMPT, VIP_OFFER_URL } from '../../app/vipOffer'
import { wireRecord, wireText } from '../../app/wire'
import type { PictureSource } from '../../platform/types'

/** A row of the list: a stored message, or an own one on its way. */
export type ChatRow = ChatMessage | PendingSend

/** A time line is drawn above a message that comes this long after the one before it. */
export const SEPARATOR_MS = 5 * 60 * 1000
export const TOO_LONG = `消息不能超过${CHAT_TEXT_MAX}个字`
export const COPIED = '已复制'
/** Rows left above the view when the page before is asked for. */
const PAGE_AHEAD = 5
export const EMOJIS = [...'😀😂😊😍😘😎🤔😭😡👍👏🙏🌹🎉❤️💔☕🍵🌙⭐']

export type RowState = 'sending' | 'sent' | 'read' | 'failed' | ''

/** What one bubble shows. */
export interface BubbleView {
  key: string
  mine: boolean
  kind: 'text' | 'image' | 'recalled'
  text: string
  picture: string
  /** The time line above it, or "". */
  separator: string
  state: RowState
  /** The refusal under a failed own message. */
  refusal: string
  warning: string
}

export const isPending = (row: ChatRow): row is PendingSend => 'state' in row

const pad = (n: number) => String(n).padStart(2, '0')

/** A time line's text: the hour today, the day too this year, the year beyond. */
export function separatorText(time: number, now: number): string {
  const t = new Date(time)
  const n = new Date(now)
  const hm = `${pad(t.getHours())}:${pad(t.getMinutes())}`
  if (t.toDateString() === n.toDateString()) return hm
  const md = `${pad(t.getMonth() + 1)}-${pad(t.getDate())}`
  return t.getFullYear() === n.getFullYear() ? `${md} ${hm}` : `${t.getFullYear()}-${md} ${hm}`
}

export default class ChatScreen extends Screen {
  readonly state = reactive({
    uid: 0,
    name: '',
    head: '',
    input: '',
    emoji: false,
    /** The row the long-press menu is open for. */
    menu: null as ChatRow | null,
    picturePicker: false,
    /** What the day leaves of new conversations for a member without VIP ("" for a VIP). */
    newChatsLeft: '',
  })
  conversation!: Conversation
  readonly menuPopup = this.bottomPopup()
  readonly picturePopup = this.bottomPopup()

  override onLoad(query: Query): void {
    const uid = Number(query.uid)
    this.state.uid = uid
    this.state.name = query.name ?? ''
    this.state.head = query.img ?? ''
    this.chats.connect()
    // Opened by its address alone, the member's name and picture come from the conversations list.
    if (this.peerFromList()) void this.chats.loadList().then(() => this.peerFromList())
    this.conversation = this.chats.conversation(uid)
    const off = this.chats.on('refused', (r) => this.explain(r))
    this.own({ dispose: off })
  }

  /** Fills in what the address did not name; true while something is still missing. */
  private peerFromList(): boolean {
    const row = this.chats.row(this.state.uid)
    if (row) {
      this.state.name ||= row.nickname
      this.state.head ||= row.head
    }
    this.handle.setTitle(this.state.name)
    return this.state.name === '' || this.state.head === ''
  }

  override onShow(): void {
    this.chats.setActive(this.state.uid)
    void this.conversation.open().then(() => {
      this.chats.markRead(this.state.uid)
      // Only a conversation not started yet counts against the day's new ones.
      if (this.conversation.state.cursor === 0)
        void newChatsLeft(this.ops).then((left) => (this.state.newChatsLeft = newChatsLeftText(left)))
    })
  }

  /** The day's new conversations left, while this one has no message yet. */
  get newChatsLine(): string {
    const s = this.conversation.state
    return s.cursor === 0 && s.pending.length === 0 ? this.state.newChatsLeft : ''
  }

  override onHide(): void {
    this.chats.setActive(undefined)
  }

  override onUnload(): void {
    this.chats.setActive(undefined)
  }

  get rows(): ChatRow[] {
    const s = this.conversation.state
    return s.pending.length === 0 ? s.messages : [...s.messages, ...s.pending]
  }

  /** Rows of the conversation above the held ones, standing in as space while older pages are not loaded. */
  get before(): number {
    const s = this.conversation.state
    return s.top ? 0 : s.firstSeq - 1
  }

  get avatar(): string {
    return mediaUrl(this.ctx.api, this.state.head)
  }

  /** The first row in sight, by place in the whole conversation. */
  private firstInSight = Number.POSITIVE_INFINITY
  private paging = false

  /**
   * Near the top of the held rows the page before comes, and the next ones while the view is still
   * above them (a fling or a drag of the scroll bar lands in rows not loaded yet).
   */
  viewing(first: number): void {
    this.firstInSight = first
    if (this.paging) return
    this.paging = true
    void (async () => {
      try {
        while (this.firstInSight - this.before < PAGE_AHEAD && !this.conversation.state.top) {
          const held = this.conversation.state.firstSeq
          await this.conversation.older()
          if (this.conversation.state.firstSeq === held) return
        }
      } finally {
        this.paging = false
      }
    })()
  }

  bubble(row: ChatRow, index: number): BubbleView {
    const rows = this.rows
    const prev = index > 0 ? rows[index - 1] : undefined
    const me = String(this.store.ownId())
    const pending = isPending(row)
    const mine = pending || String(row.from) === me
    const recalled = !pending && row.recalled
    return {
      key: pending ? `c:${row.clientId}` : `m:${row.id}`,
      mine,
      kind: recalled ? 'recalled' : row.kind,
      text: recalled ? (mine ? RECALLED_MINE : RECALLED_THEIRS) : row.text,
      picture: row.kind === 'image' && !recalled ? mediaUrl(this.ctx.api, row.image) : '',
      separator:
        !prev || row.time - prev.time >= SEPARATOR_MS ? separatorText(row.time, this.platform.clock.now()) : '',
      state: pending
        ? row.state
        : mine && !recalled
          ? row.seq <= this.conversation.state.otherReadSeq
            ? 'read'
            : 'sent'
          : '',
      refusal: pending ? row.refusal : '',
      warning: !pending && !mine && row.warn && !recalled ? CHAT_CONTACT_WARNING : '',
    }
  }

  sendText(): void {
    const text = this.state.input.trim()
    if (text === '') return
    if ([...text].length > CHAT_TEXT_MAX) {
      this.ui.toast(TOO_LONG)
      return
    }
    this.chats.send(this.state.uid, 'text', text)
    this.state.input = ''
    this.state.emoji = false
  }

  toggleEmoji(): void {
    this.state.emoji = !this.state.emoji
  }

  addEmoji(emoji: string): void {
    this.state.input += emoji
  }

  openPictures(): void {
    this.picturePopup.open()
  }

  /** A picture from the album or the camera, uploaded as the member's own, then sent by its path. */
  async sendPicture(source: PictureSource): Promise<void> {
    this.picturePopup.close()
    const file = await this.platform.media.pickImage({ compressed: true, source })
    if (!file) return
    const uploaded = await uploadPicture(this.platform.http, this.ui, this.ctx.api, file, {})
    if (!uploaded.ok) return
    const path = wireRecord(uploaded.envelope.data)?.image
    if (uploaded.envelope.code !== 200 || typeof path !== 'string' || path === '') {
      const msg = wireText(uploaded.envelope.msg)
      if (msg !== '') this.ui.toast(msg)
      return
    }
    this.chats.send(this.state.uid, 'image', path)
  }

  /** The red mark of a failed own message: the same send again. */
  resend(row: ChatRow): void {
    if (isPending(row)) this.chats.resend(this.state.uid, row.clientId)
  }

  openMember(): void {
    const q = encodeURIComponent
    void this.nav.push(
      `/pages/details/index?user_id=${this.state.uid}&img=${q(this.state.head)}&name=${q(this.state.name)}`,
    )
  }

  preview(row: ChatRow): void {
    if (row.kind !== 'image' || row.image === '') return
    this.platform.media.previewImage([mediaUrl(this.ctx.api, row.image)], 0)
  }

  // The long-press menu.
  openMenu(row: ChatRow): void {
    if (isPending(row) || row.recalled) return
    this.state.menu = row
    this.menuPopup.open()
  }

  closeMenu(): void {
    this.menuPopup.close()
  }

  get canCopy(): boolean {
    const m = this.state.menu
    return !!m && m.kind === 'text'
  }

  get canRecall(): boolean {
    const m = this.state.menu
    return (
      !!m &&
      !isPending(m) &&
      String(m.from) === String(this.store.ownId()) &&
      this.platform.clock.now() - m.time < CHAT_RECALL_MS
    )
  }

  get canReport(): boolean {
    const m = this.state.menu
    return !!m && !isPending(m) && String(m.from) !== String(this.store.ownId())
  }

  async copy(): Promise<void> {
    const m = this.state.menu
    this.closeMenu()
    if (!m || m.kind !== 'text') return
    await this.platform.device.setClipboard(m.text)
    this.ui.toast(COPIED)
  }

  async recall(): Promise<void> {
    const m = this.state.menu
    this.closeMenu()
    if (!m || isPending(m)) return
    await this.chats.recall(this.state.uid, m.id)
  }

  report(): void {
    const m = this.state.menu
    this.closeMenu()
    if (!m || isPending(m)) return
    void this.nav.push(reportUrl('message', m.id, m.from))
  }

  /** A refused send of this chat: the server's words; at the free limit, the offer of VIP. */
  private explain(refusal: Refusal): void {
    if (refusal.uid !== this.state.uid) return
    if (refusal.code === CHAT_CODE.newChatsUsed) {
      void this.ui
        .confirm({ content: refusal.msg + UNLIMITED_PROMPT })
        .then((go) => go && void this.nav.push(VIP_OFFER_URL))
      return
    }
    this.ui.toast(refusal.msg)
  }
}
