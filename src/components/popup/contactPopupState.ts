// The logic of the contact popup `ContactPopup`: a member's contact card, or the membership prompt.
// Shared by the screens that offer "联系TA", so copying and the way to the VIP screen live once.
import { reactive } from 'vue'
import { mediaUrl } from '../../api/media'
import { PopupTabBar } from '../../app/popupTabBar'
import type { ScreenContext } from '../../app/screen'

/** The `getlink` reply's `data`. */
export interface ContactRecord {
  head_portrait?: unknown
  name?: unknown
  wxcount?: unknown
}

export const MEMBERSHIP_URL = '/pages/user/vip?baoming=1'

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export class ContactPopupState {
  readonly state = reactive({
    show: false,
    copyweix: 0,
    ishuiyuan: 0,
    contact: {} as ContactRecord,
  })

  private readonly tabBar: PopupTabBar

  constructor(private readonly ctx: Pick<ScreenContext, 'ui' | 'platform' | 'nav' | 'api'>) {
    this.tabBar = new PopupTabBar(ctx.ui, ctx.platform.clock)
  }

  get avatar(): string {
    return mediaUrl(this.ctx.api, this.state.contact.head_portrait)
  }

  get name(): string {
    return text(this.state.contact.name)
  }

  get wxcount(): string {
    return text(this.state.contact.wxcount)
  }

  showCard(contact: ContactRecord): void {
    this.state.contact = contact
    this.open(1, 0)
  }

  showPrompt(): void {
    this.open(0, 1)
  }

  private open(copyweix: number, ishuiyuan: number): void {
    this.state.copyweix = copyweix
    this.state.ishuiyuan = ishuiyuan
    this.state.show = true
    this.tabBar.opened()
  }

  /** Whatever closed it (its own lines, the overlay), the screen's tab bar comes back. */
  close(): void {
    if (!this.state.show) return
    this.state.show = false
    this.tabBar.closed()
  }

  async copy(): Promise<void> {
    if (this.wxcount === '') return
    await this.ctx.platform.device.setClipboard(this.wxcount)
  }

  becomeMember(): void {
    void this.ctx.nav.push(MEMBERSHIP_URL)
  }
}
