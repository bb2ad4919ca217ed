// The help centre: one line per question group; each opens that group's questions.
import { reactive } from 'vue'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { titledItems, type TitledItem } from '../../../app/titledItems'

export default class HelpScreen extends Screen {
  readonly state = reactive({ groups: [] as TitledItem[] })

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  /** False when the groups could not be asked for. */
  private async load(): Promise<boolean> {
    const r = await this.ops.grouplist()
    if (r.ok) this.state.groups.splice(0, Infinity, ...titledItems(r.data.data))
    return r.ok
  }

  open(group: TitledItem): void {
    void this.nav.push(`/pages/index/qiandao/wordlist?id=${encodeURIComponent(String(group.id))}`)
  }
}
