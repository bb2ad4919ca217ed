// The team: the activity its members produce in three sums, the superior, the team's size split by
// real-name verification, and the members paged by tab. A page that lands after a tab switch is
// dropped, and a second reach of the bottom while a page is on its way asks for nothing (Paginator).
import { reactive } from 'vue'
import type { TeamRow } from '../../../protocol/contract'
import { emptyPages, Paginator } from '../../app/paginator'
import { FirstLoad } from '../../app/firstLoad'
import { Screen } from '../../app/screen'
import { wireText } from '../../app/wire'

const PAGE_SIZE = 10

export interface ActivityCard {
  title: string
  number: string
  note: string
  color: string
}

const cards = (): ActivityCard[] => [
  { title: '直属活跃度', number: '0', note: '直接邀请产生', color: '#92C777' },
  { title: '小区活跃度', number: '0', note: '扩展小区产生', color: '#FF7BAC' },
  { title: '团队活跃度', number: '0', note: '团队所有产生', color: '#9E97D3' },
]

const tabTitles = (all: string, verified: string, unverified: string) => [
  `全部人数(${all})`,
  `实名人数(${verified})`,
  `未实名数(${unverified})`,
]

export default class TeamScreen extends Screen {
  readonly state = reactive({
    team_num: '0',
    pmobile: '',
    cards: cards(),
    tabs: tabTitles('0', '0', '0'),
    index_: 0,
    pages: emptyPages<TeamRow>(),
    /** Set once `teamInfo` succeeded: only then is the list asked for. */
    loaded: false,
  })

  private readonly list = new Paginator(this.state.pages, {
    fetch: async (page) => {
      const reply = await this.ops.teamMine({ current: page + 1, size: PAGE_SIZE, type: this.state.index_ })
      return reply.ok ? reply.data.data : undefined
    },
    endOnEmpty: true,
  })

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  get teamlist(): TeamRow[] {
    return this.state.pages.rows
  }

  /** The superior's number, or "暂无". */
  get superior(): string {
    return this.state.pmobile === '' ? '暂无' : this.state.pmobile
  }

  /** False when the figures could not be asked for. */
  private async load(): Promise<boolean> {
    const reply = await this.ops.teamInfo()
    if (!reply.ok) return false
    const d = reply.data.data
    const numbers = [d.directPushActive, d.percentActive, d.teamActive]
    this.state.cards = cards().map((c, i) => ({ ...c, number: wireText(numbers[i]) }))
    this.state.pmobile = wireText(d.pmobile)
    this.state.team_num = wireText(d.team_num)
    this.state.tabs = tabTitles(wireText(d.totalNumber), wireText(d.realNumberOfPeople), wireText(d.unnamedNumber))
    this.state.loaded = true
    void this.list.restart()
    return true
  }

  select(tab: number): void {
    this.state.index_ = tab
    void this.list.restart()
  }

  override onReachBottom(): void {
    if (this.state.loaded) void this.list.next()
  }
}
