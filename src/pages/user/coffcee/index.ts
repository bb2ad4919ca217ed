// The collection code: a picture the server draws for the member, optionally fixing the amount,
// which a payer scans with the mine tab's scanner to open the pay screen.
import { reactive } from 'vue'
import { originUrl, savePicture } from '../../../api/media'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'

export default class CollectionCodeScreen extends Screen {
  readonly state = reactive({
    /** The code picture's path below the server. */
    coffceimg: '',
    /** The amount set, as typed. */
    number: '',
    setcoffce: false,
  })

  readonly amount = this.bottomPopup()

  override readonly firstLoad = new FirstLoad(() => this.requestCode(''))

  override onLoad(): void {
    void this.firstLoad.start()
  }

  get picture(): string {
    return originUrl(this.ctx.api, this.state.coffceimg)
  }

  /** A fresh code, for `money` beans or (the empty text) for any amount. */
  private async requestCode(money: string): Promise<boolean> {
    this.ui.showLoading()
    const reply = await this.ops.beanQr({ uid: this.store.ownId(), money })
    this.ui.hideLoading()
    if (!reply.ok) return false
    this.state.coffceimg = reply.data.data
    if (money === '') return true
    this.amount.close()
    this.state.setcoffce = true
    return true
  }

  openAmount(): void {
    this.amount.open()
  }

  closeAmount(): void {
    this.amount.close()
  }

  /** The amount popup's "确定"; the empty text asks for a code without an amount and the popup stays. */
  setAmount(text: string): void {
    this.state.number = text
    void this.requestCode(text)
  }

  async save(): Promise<void> {
    this.ui.showLoading()
    await savePicture(this.platform.http, this.ui, (path) => this.platform.media.saveToAlbum(path), this.picture)
    this.ui.hideLoading()
  }

  back(): void {
    void this.nav.back()
  }
}
