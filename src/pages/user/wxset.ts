// The editor's WeChat id: saved on the server at once, then written into the editor beneath.
import { Screen } from '../../app/screen'
import { WechatEntry } from '../../components/profile/wechatEntry'
import { isProfileEditor } from './userinfo'

export default class WechatSetScreen extends Screen {
  readonly entry = new WechatEntry(this.ctx, (beneath, wxcount) => {
    if (isProfileEditor(beneath)) beneath.setWxcount(wxcount)
  })

  override onLoad(): Promise<void> {
    return this.entry.load()
  }
}
