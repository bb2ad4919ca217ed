// 下载我的数据: asks for a ZIP of the member's data (at most once a day); a job builds it within
// minutes, meanwhile the screen shows it in the making and asks again now and then; once ready,
// the link opens only with this member's session, for 24 hours.
import { reactive } from 'vue'
import type { ReplyPart } from '../../../../protocol/contract'
import { joinUrl } from '../../../api/client'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { wireText } from '../../../app/wire'

type ExportStatus = ReplyPart<'exportStatus'>['data']
export type ExportState = ExportStatus['state']

/** How often the screen asks again while the file is being made. */
export const POLL_MS = 5000

export interface ExportView {
  state: ExportState
  requestedAt: string
  readyAt: string
  expiresAt: string
  /** The file's full address once ready; "" before. */
  url: string
}

export default class ExportScreen extends Screen {
  readonly state = reactive({
    export: null as ExportView | null,
    busy: false,
  })

  private shown = false
  private polling = false

  override readonly firstLoad = new FirstLoad(() => this.refresh())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  override onShow(): void {
    this.shown = true
    this.poll()
  }

  override onHide(): void {
    this.shown = false
  }

  /** Whether "申请下载" is offered: nothing asked yet, or the last file has expired. */
  get canRequest(): boolean {
    const s = this.state.export?.state
    return s === 'none' || s === 'expired'
  }

  private apply(status: ExportStatus): void {
    const url = wireText(status.url)
    this.state.export = {
      state: status.state,
      requestedAt: wireText(status.requested_at),
      readyAt: wireText(status.ready_at),
      expiresAt: wireText(status.expires_at),
      url: url === '' ? '' : joinUrl(this.ctx.api.getBaseUrl(), url),
    }
    this.poll()
  }

  async refresh(): Promise<boolean> {
    const reply = await this.ops.exportStatus()
    if (!reply.ok) return false
    this.apply(reply.data.data)
    return true
  }

  async request(): Promise<void> {
    if (!this.canRequest || this.state.busy) return
    this.state.busy = true
    const reply = await this.ops.exportRequest()
    this.state.busy = false
    if (reply.ok) this.apply(reply.data.data)
  }

  /** While the file is being made and the screen is in front, asks again every POLL_MS. */
  private poll(): void {
    if (this.polling || !this.shown || this.state.export?.state !== 'pending') return
    this.polling = true
    this.later(POLL_MS, () => {
      this.polling = false
      void this.refresh()
    })
  }
}
