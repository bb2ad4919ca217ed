// The choice of sex on a page of its own; the choice stays on screen and nothing is sent.
import { reactive } from 'vue'
import type { Sex } from '../../components/account/sex'
import { Screen } from '../../app/screen'

export default class IsMaleScreen extends Screen {
  readonly state = reactive({ sex: '男' as Sex })

  choose(sex: Sex): void {
    this.state.sex = sex
  }
}
