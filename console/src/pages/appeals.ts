// Appeals not yet answered, the oldest first; an answer goes to the member's ban screen.
import { reactive } from 'vue'
import type { ConsoleReply } from '../../../protocol/console/contract'
import { call, ConsoleRefusal } from '../api'

/**
 * Loads appeals into reactive state and sends the operator's replies, reloading after a success so
 * the list is the server's own. Draft replies are kept apart from the rows, keyed by appeal id, so
 * a reload that replaces the rows leaves them in place. Failures end up in state.error instead of
 * being thrown to the page.
 */
export interface AppealRow {
  appeal: { id: number; content: string; created_at: number }
  ban: { id: number; reason_code: string; words: string; started_at: number; ends_at: number | null }
  member: { id: number; name: string } | null
}

export class AppealsPage {
  readonly state = reactive({
    items: [] as AppealRow[],
    answers: {} as Record<number, string>,
    error: '',
    loading: false,
  })

  async load(): Promise<void> {
    this.state.loading = true
    try {
      const items: ConsoleReply<'appeals'> = await call('appeals', {})
      this.state.items = items as AppealRow[]
      this.state.error = ''
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '加载失败'
    } finally {
      this.state.loading = false
    }
  }

  async answer(item: AppealRow, liftToo: boolean): Promise<void> {
    const text = (this.state.answers[item.appeal.id] ?? '').trim()
    if (!text) return void (this.state.error = '请填写回复')
    try {
      await call('answerAppeal', { appealId: item.appeal.id, answer: text })
      // The lift runs only once the reply has been accepted; a refused reply throws past it and
      // leaves the ban as it is.
      if (liftToo) await call('liftBan', { banId: item.ban.id })
      await this.load()
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '操作失败'
    }
  }
}
