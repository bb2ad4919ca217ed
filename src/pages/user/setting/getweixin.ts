// The settings' WeChat id: saved on the server at once, then shown by the settings row beneath.
import { Screen } from '../../../app/screen'
import { WechatEntry } from '../../../components/profile/wechatEntry'
import SettingScreen from './index'

export default class GetWechatScreen extends Screen {
  readonly entry = new WechatEntry(this.ctx, (beneath, wxcount) => {
    if (beneath instanceof SettingScreen) beneath.setWechat(wxcount)
  })

  override onLoad(): Promise<void> {
    return this.entry.load()
  }
}
