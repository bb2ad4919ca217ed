// Coffee machines: the kinds on offer, bought with beans (quantity and payment password), and the
// member's running and expired machines. Everything about a machine comes from the server.
import { reactive } from 'vue'
import type { MachineKind, OwnedMachine } from '../../../../protocol/contract'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { priceTimes } from '../../../components/wallet/amounts'

export const OFFER_TAB = 0
export const MINE_TAB = 1
export const EXPIRED_TAB = 2
export type MachineTab = typeof OFFER_TAB | typeof MINE_TAB | typeof EXPIRED_TAB
export const TABS = ['咖啡机列表', '我的咖啡机', '过期咖啡机'] as const

/** `buy`'s refusal of the payment password. */
export const PASSWORD_REFUSED = 400
const OWNED_PAGE = { current: 1, size: 20 }

export type MachineRow = MachineKind | OwnedMachine

export default class MachineScreen extends Screen {
  readonly state = reactive({
    index_: OFFER_TAB as MachineTab,
    coffeelist: { records: [] as MachineRow[] },
    recordsth: false,
    coffeeitem: null as MachineKind | null,
    /** Set to the time of a purchase that went through; 0 while a new one is under way. */
    issrue: '' as number | '',
    /** Set to the time the server refused the payment password. */
    ispassword: null as number | null,
    quantity: 1,
    total: '',
    passwordShow: false,
    /** Counts the purchase popup's openings, so its quantity box starts afresh. */
    opening: 0,
  })

  readonly purchase = this.bottomPopup()
  /** Each list request's number: a reply to an earlier one is dropped. */
  private listRequest = 0

  override readonly firstLoad = new FirstLoad(() => this.loadOffer())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  /** False when the offer could not be asked for; undefined when a tab's list replaced it. */
  private async loadOffer(): Promise<boolean | undefined> {
    const asked = ++this.listRequest
    this.ui.showLoading()
    const reply = await this.ops.coatlist()
    if (asked !== this.listRequest) return undefined
    this.ui.hideLoading()
    if (!reply.ok) return false
    this.show(reply.data.data.records)
    return true
  }

  private async loadOwned(tab: typeof MINE_TAB | typeof EXPIRED_TAB): Promise<void> {
    const asked = ++this.listRequest
    this.ui.showLoading()
    const fields = { uid: this.store.ownId(), ...OWNED_PAGE }
    const reply = await (tab === MINE_TAB ? this.ops.mine(fields) : this.ops.expired(fields))
    if (asked !== this.listRequest) return
    this.ui.hideLoading()
    if (!reply.ok) return
    const records = reply.data.data.records
    // The running machines are shown the other way round from the server: its last record first.
    this.show(tab === MINE_TAB ? [...records].reverse() : records)
  }

  private show(records: readonly MachineRow[]): void {
    this.state.coffeelist = { records: [...records] }
    this.state.recordsth = records.length === 0
  }

  selectTab(tab: MachineTab): void {
    this.state.index_ = tab
    this.state.coffeelist = { records: [] }
    if (tab === OFFER_TAB) void this.loadOffer()
    else void this.loadOwned(tab)
  }

  get offerRows(): MachineKind[] {
    return this.state.index_ === OFFER_TAB ? (this.state.coffeelist.records as MachineKind[]) : []
  }

  get ownedRows(): OwnedMachine[] {
    return this.state.index_ === OFFER_TAB ? [] : (this.state.coffeelist.records as OwnedMachine[])
  }

  /** "兑换": this kind, from a quantity of 1. */
  exchange(item: MachineKind): void {
    this.state.coffeeitem = item
    this.state.quantity = 1
    this.state.opening++
    this.purchase.open()
  }

  setQuantity(quantity: number): void {
    this.state.quantity = quantity
  }

  /** "确定": the payment password for the whole quantity. */
  confirm(): void {
    const item = this.state.coffeeitem
    if (!item) return
    this.state.issrue = 0
    this.state.total = priceTimes(item.mili, this.state.quantity)
    this.state.passwordShow = true
  }

  async pay(digits: string): Promise<void> {
    const item = this.state.coffeeitem
    if (!item) return
    const reply = await this.ops.buy({
      num: this.state.quantity,
      coatId: item.id,
      uid: this.store.ownId(),
      payPassword: digits,
    })
    if (reply.ok) {
      this.state.issrue = this.platform.clock.now()
      return
    }
    if (reply.data?.code === PASSWORD_REFUSED) this.state.ispassword = this.platform.clock.now()
  }

  closePassword(): void {
    this.state.passwordShow = false
  }

  closePurchase(): void {
    this.state.passwordShow = false
    this.purchase.close()
  }

  /** "知道了": the popups close and the offer is read again, with its new count exchanged. */
  done(): void {
    this.closePurchase()
    void this.loadOffer()
  }

  back(): void {
    void this.nav.back()
  }
}
