// The help centre: one line per question group; each opens that group's questions.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'

export interface TitledItem {
  id: number | string
  title: string
}

/** The items of a list reply, in the order of the reply. */
export function titledItems(payload: unknown): TitledItem[] {
  return Array.isArray(payload) ? (payload as TitledItem[]) : []
}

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
