// The barista identity: the member's rank, fee-dividend ratio and yesterday's dividend, then the
// ranks' cards, all as the server writes them; the app only shows them.
import { reactive } from 'vue'
import type { TalentInfo } from '../../../../protocol/contract'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { wireText } from '../../../app/wire'

export interface RankCard {
  title: string
  text: string
  texts: string
  huoye: string
  qu: string
  qus: string
  huoyes: string
}

export default class TalentScreen extends Screen {
  readonly state = reactive({ fee: '', talent: '', share: '', records: [] as RankCard[] })

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  back(): void {
    void this.nav.back()
  }

  /** False when the ranks could not be asked for. */
  private async load(): Promise<boolean> {
    const reply = await this.ops.talentlist()
    if (!reply.ok) return false
    // A reply without the member's part or the cards shows them empty rather than stopping the screen.
    const d: Partial<TalentInfo> = reply.data.data ?? {}
    this.state.fee = wireText(d.my?.fee)
    this.state.talent = wireText(d.my?.talent)
    this.state.share = wireText(d.my?.share)
    this.state.records = (Array.isArray(d.records) ? d.records : []).map((r) => ({
      title: wireText(r.title),
      text: wireText(r.text),
      texts: wireText(r.texts),
      huoye: wireText(r.huoye),
      qu: wireText(r.qu),
      qus: wireText(r.qus),
      huoyes: wireText(r.huoyes),
    }))
    return true
  }
}
