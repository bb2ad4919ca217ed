// The welfare page: one picture, nothing asked of the server.
import { Screen } from '../../app/screen'

export const WELFARE_PICTURE = '/static/tab/20200831194753.jpg'

export default class WelfareScreen extends Screen {
  readonly picture = WELFARE_PICTURE
}
