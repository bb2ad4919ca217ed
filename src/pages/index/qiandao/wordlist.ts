// The questions of one help group; each opens its answer.
import { reactive } from 'vue'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen, type Query } from '../../../app/screen'
import { titledItems, type TitledItem } from '../../../app/titledItems'

export default class WordListScreen extends Screen {
  readonly state = reactive({ words: [] as TitledItem[] })

  private groupid = ''
  override readonly firstLoad = new FirstLoad(() => this.load(this.groupid))

  override onLoad(query: Query): void {
    this.groupid = query.id ?? ''
    void this.firstLoad.start()
  }

  /** False when the list could not be asked for. */
  private async load(groupid: string): Promise<boolean> {
    const r = await this.ops.wordlist({ groupid })
    if (r.ok) this.state.words.splice(0, Infinity, ...titledItems(r.data.data))
    return r.ok
  }

  open(word: TitledItem): void {
    // Encoded so the id stays one query value: `a&b` travels as `a%26b`.
    void this.nav.push(`/pages/index/qiandao/worddetail?id=${encodeURIComponent(String(word.id))}`)
  }
}
