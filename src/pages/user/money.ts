// Wallet with a fixed sample balance and rows; "提现" is a label without action.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'

export default class MoneyScreen extends Screen {
  readonly state = reactive({
    balance: '1280.00',
    rows: [
      { title: '签到奖励', time: '2024-03-05 09:07', amount: '+5.00' },
      { title: '咖啡机收益', time: '2024-03-04 20:15', amount: '+12.50' },
      { title: '开通会员', time: '2024-03-02 11:30', amount: '-30.00' },
      { title: '好友转入', time: '2024-03-01 18:42', amount: '+50.00' },
    ],
  })
}
