// Search with six fixed sample rows; typing searches nothing and the row menu's entries do nothing.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import type { MemberRowView } from '../../components/member/memberRowView'
import { entry } from '../../components/popup/actionEntries'

/**
 * A factory instead of one shared object: `Array.from` calls it once per slot, so the six rows are
 * separate objects and a change to one leaves the others as they were.
 */
const sampleRow = (): MemberRowView => ({
  id: '',
  picture: '/static/tab/avatar.png',
  name: '同城小鹿',
  sex: '女',
  age: '23',
  tags: ['深圳', '设计师'],
  line: '1.2km · 在线',
})

export default class SearchScreen extends Screen {
  readonly state = reactive({
    keyword: '',
    rows: Array.from({ length: 6 }, sampleRow),
    follow: entry('关注'),
    hei: entry('拉黑'),
  })

  readonly menu = this.bottomPopup()

  /**
   * Stores the text in the reactive `keyword` only; `rows` is not filtered, so the same six stay
   * listed.
   */
  type(keyword: string): void {
    this.state.keyword = keyword
  }

  openDetails(): void {
    void this.nav.push('/pages/details/index')
  }

  openMenu(): void {
    this.menu.open()
  }

  closeMenu(): void {
    this.menu.close()
  }
}
