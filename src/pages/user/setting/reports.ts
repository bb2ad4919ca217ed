// "我的举报": one's own reports, newest first, each 处理中 or 已处理 with the outcome in words.
import { reactive } from 'vue'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { wireText } from '../../../app/wire'

/** What each kind of target is called on the list. */
export const KIND_TEXT: Record<string, string> = { member: '用户', post: '动态', comment: '评论', message: '消息' }

export interface ReportLine {
  id: string
  what: string
  reason: string
  state: string
  outcome: string
  time: string
  done: boolean
}

export default class MyReportsScreen extends Screen {
  readonly state = reactive({ rows: [] as ReportLine[], loaded: false })

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  /** Back on the screen, the states are read again: a report may have closed meanwhile. */
  override onShow(): void {
    if (this.state.loaded) void this.load()
  }

  override onPullDownRefresh(): void {
    void this.load().finally(() => this.handle.stopPullDownRefresh())
  }

  private async load(): Promise<boolean> {
    const r = await this.ops.myReports({ uid: this.store.ownId(), current: 1, size: 50 })
    if (!r.ok) return false
    const rows = Array.isArray(r.data.data) ? r.data.data : []
    this.state.rows.splice(
      0,
      Infinity,
      ...rows.map((row) => ({
        id: wireText(row.id),
        what: `举报${KIND_TEXT[wireText(row.kind)] ?? ''}`,
        reason: wireText(row.reason),
        state: wireText(row.state),
        outcome: wireText(row.outcome),
        time: wireText(row.addtime),
        done: wireText(row.state) === '已处理',
      })),
    )
    this.state.loaded = true
    return true
  }
}
