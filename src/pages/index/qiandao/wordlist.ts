// The questions of one help group; each opens its answer.
import { reactive } from 'vue'
import { Screen, type Query } from '../../../app/screen'
import { titledItems, type TitledItem } from '../../../app/titledItems'

export default class WordListScreen extends Screen {
  readonly state = reactive({ words: [] as TitledItem[] })

  override onLoad(query: Query): void {
    void this.load(query.id ?? '')
  }

  private async load(groupid: string): Promise<void> {
    const r = await this.ops.wordlist({ groupid })
    if (r.ok) this.state.words.push(...titledItems(r.data.data))
  }

  open(word: TitledItem): void {
    void this.nav.push(`/pages/index/qiandao/worddetail?id=${encodeURIComponent(String(word.id))}`)
  }
}
