// Search with six fixed sample rows; typing searches nothing and the row menu's entries do nothing.
import { reactive } from 'vue'
import { PopupTabBar } from '../../app/popupTabBar'
import { Screen } from '../../app/screen'
import { entry } from '../../components/popup/actionEntries'

const sampleRow = {
  picture: '/static/tab/avatar.png',
  name: '同城小鹿',
  sex: '女',
  age: 23,
  city: '深圳',
  occupation: '设计师',
  line: '1.2km · 在线',
}

export default class SearchScreen extends Screen {
  readonly state = reactive({
    keyword: '',
    rows: Array.from({ length: 6 }, () => ({ ...sampleRow })),
    menuShown: false,
    follow: entry('关注'),
    hei: entry('拉黑'),
  })

  private readonly tabBar = new PopupTabBar(this.ui, this.platform.clock)

  type(keyword: string): void {
    this.state.keyword = keyword
  }

  openDetails(): void {
    void this.nav.push('/pages/details/index')
  }

  openMenu(): void {
    this.state.menuShown = true
    this.tabBar.opened()
  }

  closeMenu(): void {
    this.state.menuShown = false
    this.tabBar.closed()
  }
}
