// The two WeChat id screens that save: the field starts from the member's record, "确认" saves it on
// the server and, after the success toast, hands it to the screen beneath before going back.
import { reactive } from 'vue'
import type { Screen, ScreenContext } from '../../app/screen'
import { wireText } from '../../app/wire'

export const WECHAT_SET = '设置成功'
export const HAND_BACK_MS = 800

type Needs = Pick<ScreenContext, 'ops' | 'store' | 'appState' | 'ui' | 'nav' | 'platform'>

export class WechatEntry {
  readonly state = reactive({ wxcount: '' })

  /** `handBack`: gives the saved text to the screen beneath (whatever that is). */
  constructor(
    private readonly ctx: Needs,
    private readonly handBack: (beneath: Screen | undefined, wxcount: string) => void,
  ) {}

  async load(): Promise<void> {
    const { longitude, latitude } = this.ctx.appState.state.location
    const r = await this.ctx.ops.userinfo({ user_id: this.ctx.store.ownId(), longitude, latitude })
    if (r.ok) this.state.wxcount = wireText(r.data.result.wxcount)
  }

  /** The field's text, taken when the member leaves it. */
  leave(text: string): void {
    this.state.wxcount = text
  }

  async confirm(): Promise<void> {
    const wxcount = this.state.wxcount
    const r = await this.ctx.ops.changeWechatapi({ wxcount })
    if (!r.ok) return
    this.ctx.ui.toast(WECHAT_SET)
    this.ctx.platform.clock.setTimeout(() => {
      this.handBack(this.ctx.nav.beneath(), wxcount)
      void this.ctx.nav.back()
    }, HAND_BACK_MS)
  }
}
