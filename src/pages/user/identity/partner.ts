// Partner page with fixed sample figures; it draws its own header with a back arrow.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'

export default class PartnerScreen extends Screen {
  readonly state = reactive({
    level: '城市合伙人',
    city: '深圳市',
    figures: [
      { label: '团队人数', value: '128' },
      { label: '本月收益', value: '3260' },
      { label: '累计收益', value: '18540' },
    ],
    rights: ['同城活动优先推荐', '团队咖啡豆分成', '专属合伙人标识'],
  })

  back(): void {
    void this.nav.back()
  }
}
