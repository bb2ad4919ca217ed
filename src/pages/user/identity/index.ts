// My identity: a single entry leading to the barista identity.
import { Screen } from '../../../app/screen'

export default class IdentityScreen extends Screen {
  openTalent(): void {
    void this.nav.push('/pages/user/identity/talent')
  }
}
