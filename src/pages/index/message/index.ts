// The message centre: the private conversations (newest first), then three entries that lead to
// the member's notifications, with a red dot on an entry while the own record says something new is there.
import { reactive } from 'vue'
import { mediaUrl } from '../../../api/media'
import { chatUrl, previewText } from '../../../app/chats'
import { Screen } from '../../../app/screen'
import { getDateDiff, wallClock } from '../../../app/time'
import { isNonZero } from '../../../app/wire'
import type { Position } from '../../../platform/types'

export interface MessageEntry {
  title: string
  line: string
  picture: string
  url: string
  /** The own record's flag behind the entry's dot. */
  flag: 'attention_twinkle' | 'thumbsup_twinkle' | null
}

export const ENTRIES: readonly MessageEntry[] = [
  {
    title: '我的报名',
    line: '查看最近报名',
    picture: '/static/tab/jubao.png',
    url: '/pages/index/message/jubao',
    flag: null,
  },
  {
    title: '关注我的人',
    line: '查看谁关注了我',
    picture: '/static/tab/guanzhu.png',
    url: '/pages/index/message/friends?id=1',
    flag: 'attention_twinkle',
  },
  {
    title: '互动中心',
    line: '查看互动信息',
    picture: '/static/tab/gonggao.png',
    url: '/pages/index/message/hudong',
    flag: 'thumbsup_twinkle',
  },
]

/** One conversation as its row shows it. */
export interface ConversationView {
  uid: number
  name: string
  picture: string
  vip: boolean
  last: string
  time: string
  /** The badge's text; "" without unread messages. */
  badge: string
}

export const DELETE_CHAT_QUESTION = '删除后将清空该聊天记录，确定删除？'

export default class MessageCentreScreen extends Screen {
  readonly state = reactive({
    form: {
      longitude: '' as Position['longitude'],
      latitude: '' as Position['latitude'],
      user_id: '' as number | string,
    },
    flags: { attention_twinkle: '0' as unknown, thumbsup_twinkle: '0' as unknown },
  })

  /** The form is filled once; with a known position the flags are asked for again on every show, the first included. */
  override onLoad(): void {
    const { longitude, latitude } = this.appState.state.location
    this.state.form = { longitude, latitude, user_id: this.store.ownId() }
    this.chats.connect()
    void this.loadFlags()
  }

  override onShow(): void {
    if (this.state.form.longitude !== '') void this.loadFlags()
    void this.chats.loadList()
    void this.chats.refreshUnread()
  }

  override onReachBottom(): void {
    void this.chats.loadList(true)
  }

  get conversations(): ConversationView[] {
    const now = this.platform.clock.now()
    return this.chats.state.rows.map((row) => ({
      uid: row.uid,
      name: row.nickname,
      picture: mediaUrl(this.ctx.api, row.head),
      vip: row.vip,
      last: previewText(row.last, row.last.fromMe),
      time: getDateDiff(wallClock(row.time), now),
      badge: row.unread <= 0 ? '' : row.unread > 99 ? '99+' : String(row.unread),
    }))
  }

  openChat(uid: number): void {
    const row = this.chats.row(uid)
    if (row) void this.nav.push(chatUrl(row.uid, row.nickname, row.head))
  }

  /** Clears the conversation for this member only, once they confirm. */
  async removeChat(uid: number): Promise<void> {
    if (!(await this.ui.confirm({ content: DELETE_CHAT_QUESTION }))) return
    await this.chats.remove(uid)
  }

  private async loadFlags(): Promise<void> {
    const r = await this.ops.userDetail({ ...this.state.form })
    if (!r.ok || !r.data.result) return
    const own = r.data.result
    this.state.flags = { attention_twinkle: own.attention_twinkle, thumbsup_twinkle: own.thumbsup_twinkle }
  }

  hasDot(entry: MessageEntry): boolean {
    return entry.flag !== null && isNonZero(this.state.flags[entry.flag])
  }

  open(entry: MessageEntry): void {
    void this.nav.push(entry.url)
  }
}
