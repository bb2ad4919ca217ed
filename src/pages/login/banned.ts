// The ban screen, after a refused login or a session a ban ended: the reason, the end ("永久" for
// none) and the one appeal with its answer. It reads the ban with the ticket the server left, never
// with a session.
import { reactive } from 'vue'
import { APPEAL_MAX_LENGTH, SAFETY_MSG } from '../../../protocol/safety'
import { LOGIN_URL } from '../../app/registry'
import { Screen } from '../../app/screen'
import { wireText } from '../../app/wire'

export const APPEAL_LONG = `申诉内容最多${APPEAL_MAX_LENGTH}字`
export const AWAITING_ANSWER = '申诉已提交，请耐心等待处理结果'

export default class BannedScreen extends Screen {
  readonly state = reactive({
    loaded: false,
    banned: false,
    reason: '',
    words: '',
    end: '',
    appealed: false,
    appeal: '',
    answer: '',
    draft: '',
    sending: false,
  })

  override onLoad(): void {
    void this.load()
  }

  private async load(): Promise<void> {
    const r = await this.ops.banNotice()
    if (!r.ok) return
    const d = r.data.data
    Object.assign(this.state, {
      loaded: true,
      banned: Number(d?.banned) === 1,
      reason: wireText(d?.reason),
      words: wireText(d?.words),
      end: wireText(d?.end),
      appealed: Number(d?.appealed) === 1,
      appeal: wireText(d?.appeal),
      answer: wireText(d?.answer),
    })
  }

  setDraft(text: string): void {
    this.state.draft = text
  }

  async sendAppeal(): Promise<void> {
    const content = this.state.draft.trim()
    if (content === '') return this.ui.toast(SAFETY_MSG.appealEmpty)
    if (content.length > APPEAL_MAX_LENGTH) return this.ui.toast(APPEAL_LONG)
    if (this.state.sending) return
    this.state.sending = true
    const r = await this.ops.appeal({ content })
    this.state.sending = false
    if (!r.ok) return
    this.ui.toast(SAFETY_MSG.appealed, 'success')
    this.state.draft = ''
    await this.load()
  }

  toLogin(): void {
    void this.nav.relaunch(LOGIN_URL)
  }
}
