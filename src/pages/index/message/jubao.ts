// My enrolments: the activities the member enrolled in, loaded once, whole. A row opens the
// activity; its pictures open the preview; "我要报名" enrols as on the feed.
import { markRaw, reactive } from 'vue'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { wireList, wireText } from '../../../app/wire'
import { categoryMap, type CategoryMap } from '../../../components/feed/categories'
import { enrolmentView, splitPictures, type EnrolRow, type PostRowView } from '../../../components/feed/postRowView'
import { ENROLLED, MEMBERS_ONLY } from '../../../components/feed/texts'
import { ContactPopupState } from '../../../components/popup/contactPopupState'
import { EnrolAllowance } from '../../../components/feed/enrolAllowance'

/** A row with its two encoded fields decoded on arrival. */
export interface Enrolment {
  row: EnrolRow
  heads: unknown[]
  pictures: string[]
}

export default class MyEnrolmentsScreen extends Screen {
  /**
   * Whether this screen is the one shown: its popups are drawn over the whole frame, so one left open
   * beneath a pushed screen (the publish choices, the membership prompt) shows again only on return.
   */
  get onTop(): boolean {
    return this.nav.top()?.screen === this
  }

  readonly state = reactive({
    rows: [] as Enrolment[],
    category: {} as CategoryMap,
  })

  readonly contact = new ContactPopupState(this.ctx, this.bottomPopup())
  readonly enrolAllowance = new EnrolAllowance(this.ops)

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  /** False when the list could not be asked for. */
  private async load(): Promise<boolean> {
    const r = await this.ops.getEnroll({ user_id: this.store.ownId() })
    if (!r.ok) return false
    const rows = Array.isArray(r.data.data?.data) ? r.data.data.data : []
    this.state.rows = rows.map((row) =>
      markRaw({ row, heads: wireList(row.heads), pictures: splitPictures(row.masterimg) }),
    )
    void this.loadCategories()
    // Only a row not enrolled in offers "我要报名", and only then is its hint worth asking for.
    if (this.state.rows.some((e) => !Number(e.row.enroll))) void this.enrolAllowance.refresh()
    return true
  }

  private async loadCategories(): Promise<void> {
    const r = await this.ops.category()
    if (!r.ok) return
    this.state.category = categoryMap(this.ctx.api, Array.isArray(r.data.result) ? r.data.result : [], true)
  }

  view(e: Enrolment): PostRowView {
    return enrolmentView(this.ctx.api, e.row, e.pictures, e.heads, this.platform.clock.now(), this.state.category)
  }

  open(e: Enrolment): void {
    void this.nav.push(`/pages/dynamic/pinglun?dy_id=${encodeURIComponent(wireText(e.row.dy_id))}`)
  }

  preview(e: Enrolment, index: number): void {
    this.platform.media.previewImage(this.view(e).pictures, index)
  }

  async enrol(e: Enrolment): Promise<void> {
    this.ui.showLoading()
    const r = await this.ops.enroll({ user_id: this.store.ownId(), dy_id: e.row.dy_id })
    this.ui.hideLoading()
    void this.enrolAllowance.refresh()
    if (r.ok) {
      this.state.rows = this.state.rows.map((x) => (x === e ? markRaw({ ...x, row: { ...x.row, enroll: 1 } }) : x))
      this.ui.toast(ENROLLED)
      return
    }
    if (Number(r.data?.code) === MEMBERS_ONLY) this.contact.showPrompt()
  }
}
