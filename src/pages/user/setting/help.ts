// The help centre: one line per question group; each opens that group's questions.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { titledItems, type TitledItem } from '../../../app/titledItems'

export default class HelpScreen extends Screen {
  readonly state = reactive({ groups: [] as TitledItem[] })

  override onLoad(): void {
    void this.load()
  }

  private async load(): Promise<void> {
    const r = await this.ops.grouplist()
    if (r.ok) this.state.groups.push(...titledItems(r.data.data))
  }

  open(group: TitledItem): void {
    void this.nav.push(`/pages/index/qiandao/wordlist?id=${encodeURIComponent(String(group.id))}`)
  }
}
