// The logic of the contact popup `ContactPopup`: a member's contact card, or the membership prompt.
// Shared by the screens that offer "联系TA", so copying and the way to the VIP screen live once.
import { reactive } from 'vue'
import type { ContactRecord as SentContact } from '../../../protocol/contract'
import { mediaUrl } from '../../api/media'
import type { PopupHandle } from '../../app/popup'
import type { ScreenContext } from '../../app/screen'
import { wireText } from '../../app/wire'

/** A contact card as the popup shows it: `getlink`'s, or the part of it an enrolment list carries. */
export type ContactRecord = Partial<SentContact>

export const MEMBERSHIP_URL = '/pages/user/vip?baoming=1'
/** The membership prompt's heading after a refused enrolment. */
export const ENROL_HEADING = '是否报名'
/** Its heading after "联系TA" on a member's page, which asks for a contact, not an enrolment. */
export const CONTACT_HEADING = '联系TA'

export class ContactPopupState {
  readonly state = reactive({
    copyweix: 0,
    ishuiyuan: 0,
    contact: {} as ContactRecord,
    heading: ENROL_HEADING as string,
  })

  /** `popup` is the screen's own handle, so a pending tab-bar hide ends with the screen. */
  constructor(
    private readonly ctx: Pick<ScreenContext, 'platform' | 'nav' | 'api'>,
    readonly popup: PopupHandle,
  ) {}

  get avatar(): string {
    return mediaUrl(this.ctx.api, this.state.contact.head_portrait)
  }

  get name(): string {
    return wireText(this.state.contact.name)
  }

  get wxcount(): string {
    return wireText(this.state.contact.wxcount)
  }

  showCard(contact: ContactRecord): void {
    this.state.contact = contact
    this.open(1, 0)
  }

  showPrompt(heading: string = ENROL_HEADING): void {
    this.state.heading = heading
    this.open(0, 1)
  }

  private open(copyweix: number, ishuiyuan: number): void {
    this.state.copyweix = copyweix
    this.state.ishuiyuan = ishuiyuan
    this.popup.open()
  }

  /** Whatever closed it (its own lines, the overlay), the screen's tab bar comes back. */
  close(): void {
    this.popup.close()
  }

  async copy(): Promise<void> {
    if (this.wxcount === '') return
    await this.ctx.platform.device.setClipboard(this.wxcount)
  }

  /** The prompt's action taken, the prompt is done: the member does not come back to it. */
  becomeMember(): void {
    this.close()
    void this.ctx.nav.push(MEMBERSHIP_URL)
  }
}
