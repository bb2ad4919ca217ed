// The signature: taken from the editor beneath and written back into it on "确认"; nothing is sent,
// the editor saves it with its next "保存". The 22 characters of the placeholder are not enforced.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import { isProfileEditor } from './userinfo'

export default class SignatureScreen extends Screen {
  readonly state = reactive({ text: '' })

  override onLoad(): void {
    const beneath = this.nav.beneath()
    if (isProfileEditor(beneath)) this.state.text = beneath.state.profile.slogan
  }

  leave(text: string): void {
    this.state.text = text
  }

  back(): void {
    void this.nav.back()
  }

  confirm(): void {
    const beneath = this.nav.beneath()
    if (isProfileEditor(beneath)) beneath.setSlogan(this.state.text)
    void this.nav.back()
  }
}
