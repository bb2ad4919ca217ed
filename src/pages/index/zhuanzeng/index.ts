// An empty screen that leaves again as soon as it has loaded.
import { Screen } from '../../../app/screen'

export default class ZhuanzengScreen extends Screen {
  override onLoad(): void {
    void this.nav.back()
  }
}
