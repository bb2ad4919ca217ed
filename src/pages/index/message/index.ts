// The message centre: three entries that lead to the member's notifications, with a red dot on an
// entry while the own record says something new is there.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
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
    void this.loadFlags()
  }

  override onShow(): void {
    if (this.state.form.longitude !== '') void this.loadFlags()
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
