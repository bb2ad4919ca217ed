// The report screen: a reason, a few words and up to three of one's own pictures as evidence; once
// sent, it offers to block the member at once.
import { reactive } from 'vue'
import {
  REPORT_DESCRIPTION_MAX,
  REPORT_KINDS,
  REPORT_REASONS,
  SAFETY_MSG,
  type ReportKindName,
} from '../../../protocol/safety'
import { Screen, type Query } from '../../app/screen'
import { PictureAttachments } from '../../components/feed/attachments'

export const NO_REASON = '请选择举报原因'
export const DESCRIPTION_LONG = `描述最多${REPORT_DESCRIPTION_MAX}字`
export const BLOCK_OFFER = '是否同时拉黑对方？拉黑后你们将互相看不到对方'

const isKind = (k: string): k is ReportKindName => (REPORT_KINDS as readonly string[]).includes(k)

export default class ReportScreen extends Screen {
  readonly reasons = REPORT_REASONS
  readonly state = reactive({
    kind: 'member' as ReportKindName,
    id: '',
    /** Whose the target is, when known: the one the block would be of. */
    member: '',
    reason: '',
    description: '',
    sending: false,
  })
  readonly pictures = new PictureAttachments(this.ctx, {})

  override onLoad(query: Query): void {
    this.state.kind = isKind(query.kind ?? '') ? (query.kind as ReportKindName) : 'member'
    this.state.id = query.id ?? ''
    this.state.member = query.member ?? (this.state.kind === 'member' ? this.state.id : '')
  }

  choose(reason: string): void {
    this.state.reason = reason
  }

  setDescription(text: string): void {
    this.state.description = text
  }

  addPicture(): Promise<void> {
    return this.pictures.add()
  }

  removePicture(index: number): void {
    this.pictures.remove(index)
  }

  async submit(): Promise<void> {
    const { kind, id, reason, description } = this.state
    if (reason === '') return this.ui.toast(NO_REASON)
    if (description.length > REPORT_DESCRIPTION_MAX) return this.ui.toast(DESCRIPTION_LONG)
    if (this.state.sending) return
    this.state.sending = true
    const r = await this.ops.report({
      uid: this.store.ownId(),
      kind,
      id,
      reason: reason as (typeof REPORT_REASONS)[number],
      description,
      evidence: this.pictures.joined(),
    })
    this.state.sending = false
    if (!r.ok) return
    this.ui.toast(SAFETY_MSG.reported, 'success')
    await this.offerBlock()
    await this.nav.back()
  }

  /** The block at once, when there is a member to block and the reporter wants it. */
  private async offerBlock(): Promise<void> {
    const member = this.state.member
    if (member === '' || member === this.store.ownId()) return
    const wanted = await this.ui.confirm({ title: SAFETY_MSG.reported, content: BLOCK_OFFER, confirmText: '拉黑' })
    if (!wanted) return
    const r = await this.ops.addBlackList({ user_id: this.store.ownId(), to_user: member })
    if (r.ok) this.ui.toast('拉黑成功')
  }
}
