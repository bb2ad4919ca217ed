// The user level: the member's level, how many more verified direct referrals the next one needs,
// the progress toward it and the table of levels, all as the server counts them.
import { reactive } from 'vue'
import type { LevelsInfo } from '../../../protocol/contract'
import { FirstLoad } from '../../app/firstLoad'
import { Screen } from '../../app/screen'
import { wireText } from '../../app/wire'

export const GUIDE_URL = '/pages/index/qiandao/novice'

export interface LevelEntry {
  level: string
  levelRemark: string
  feeStr: string
}

const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)

export default class LevelsScreen extends Screen {
  readonly state = reactive({ vip_levels: 0, team_more: 0, percent: 0, list: [] as LevelEntry[] })

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  /** The right badge's level: the current one plus 1, as a number. */
  get nextLevel(): number {
    return this.state.vip_levels + 1
  }

  /** The bar's fill, kept within 0–100. */
  get fill(): number {
    return Math.min(100, Math.max(0, this.state.percent))
  }

  back(): void {
    void this.nav.back()
  }

  guide(): void {
    void this.nav.push(GUIDE_URL)
  }

  /** False when the levels could not be asked for. */
  private async load(): Promise<boolean> {
    const reply = await this.ops.levelsInfo()
    if (!reply.ok) return false
    const d: LevelsInfo = reply.data.data
    this.state.vip_levels = num(d.vip_levels)
    this.state.team_more = num(d.team_more)
    this.state.percent = num(d.percent)
    this.state.list = d.list.map((e) => ({
      level: wireText(e.level),
      levelRemark: wireText(e.levelRemark),
      feeStr: wireText(e.feeStr),
    }))
    return true
  }
}
