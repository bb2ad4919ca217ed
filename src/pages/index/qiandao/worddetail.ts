// One question's answer; the title bar takes the question's title.
import { reactive } from 'vue'
import { Screen, type Query } from '../../../app/screen'

export default class WordDetailScreen extends Screen {
  readonly state = reactive({ word: '' })

  override onLoad(query: Query): void {
    void this.load(query.id ?? '')
  }

  private async load(wordid: string): Promise<void> {
    const r = await this.ops.worddetail({ wordid })
    if (!r.ok) return
    // A reply without data is read as an empty object, so title and text both go blank; a failed
    // call has returned before this and leaves both as they were.
    const data = r.data.data ?? {}
    this.handle.setTitle(typeof data.title === 'string' ? data.title : '')
    this.state.word = typeof data.word === 'string' ? data.word : ''
  }
}
