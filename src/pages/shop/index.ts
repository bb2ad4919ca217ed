// Shop front with fixed sample content; nothing here talks to the server and its controls do nothing.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'

export interface ShopCategory {
  name: string
  icon: string
}

export default class ShopScreen extends Screen {
  readonly state = reactive({
    keyword: '',
    categories: [
      { name: '品牌男装', icon: 'manager-o' },
      { name: '时尚女装', icon: 'flower-o' },
      { name: '数码产品', icon: 'photo-o' },
      { name: '智能手机', icon: 'phone-o' },
      { name: '母婴产品', icon: 'smile-o' },
      { name: '运动产品', icon: 'fire-o' },
      { name: '日用百货', icon: 'shop-o' },
      { name: '更多分类', icon: 'apps-o' },
    ] as ShopCategory[],
    product: {
      picture: '/static/sample/goods.jpg',
      name: 'Lunavel 纯棉情侣短袖T恤',
      price: '89.00',
      sold: 326,
    },
  })

  /** The field shows what is typed; no search is made. */
  type(keyword: string): void {
    this.state.keyword = keyword
  }
}
