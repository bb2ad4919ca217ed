// One question's answer; the title bar takes the question's title.
import { reactive } from 'vue'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen, type Query } from '../../../app/screen'

export default class WordDetailScreen extends Screen {
  readonly state = reactive({ word: '' })

  private wordid = ''
  override readonly firstLoad = new FirstLoad(() => this.load(this.wordid))

  override onLoad(query: Query): void {
    this.wordid = query.id ?? ''
    void this.firstLoad.start()
  }

  /** False when the entry could not be asked for. */
  private async load(wordid: string): Promise<boolean> {
    const r = await this.ops.worddetail({ wordid })
    if (!r.ok) return false
    const data = r.data.data ?? {}
    this.handle.setTitle(typeof data.title === 'string' ? data.title : '')
    this.state.word = typeof data.word === 'string' ? data.word : ''
    return true
  }
}
