// A WeChat id written into the opener's profile without saving, starting from the argument `wx`.
// No screen opens it; it serves an opener that holds a profile (the editor).
import { reactive } from 'vue'
import { Screen, type Query } from '../../app/screen'
import { isProfileEditor } from './userinfo'

export default class WechatTextScreen extends Screen {
  readonly state = reactive({ text: '' })

  override onLoad(query: Query): void {
    this.state.text = query.wx ?? ''
  }

  leave(text: string): void {
    this.state.text = text
  }

  back(): void {
    void this.nav.back()
  }

  confirm(): void {
    const beneath = this.nav.beneath()
    if (isProfileEditor(beneath)) beneath.setWxcount(this.state.text)
    void this.nav.back()
  }
}
