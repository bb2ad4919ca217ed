// Publishing an activity: a category from the grid, the kinds of companion wanted, a date and time,
// a region and up to three pictures (each examined by the moderation service). One publish request
// per screen: after it has been sent, "发布" does nothing more.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import { wireText } from '../../app/wire'
import { PictureAttachments } from '../../components/feed/attachments'
import { categoryMap, type CategoryEntry, type CategoryMap } from '../../components/feed/categories'
import { FEED_TAB, isPublishListener } from '../../components/feed/published'
import { PUBLISHED } from '../../components/feed/texts'
import { ChoiceSheetState } from '../../components/popup/choiceSheetState'
import { CompanionPopupState, type CompanionEntry } from '../../components/popup/companionPopupState'

export const TITLE = '发布活动'
/** The feed comes this long after the success toast. */
export const RETURN_MS = 2000
export const COMPANION_SEPARATOR = ' / '

/** The checks before publishing, in order, each with its toast. */
export const MISSING = {
  category: '请选择活动类型',
  companion: '请选择期望对象',
  time: '请选择活动时间',
  city: '请选择城市',
} as const

export default class PublishActivityScreen extends Screen {
  readonly state = reactive({
    category: {} as CategoryMap,
    categoryId: '' as number | string,
    categoryName: '',
    /** The kinds chosen in the open companion popup, in the order chosen. */
    kinds: [] as string[],
    companion: '',
    time: '',
    province: '',
    city: '',
    area: '',
    place: '',
    districtCode: '',
    sent: false,
  })

  readonly pictures = new PictureAttachments(this.ctx, {})
  readonly sheet = new ChoiceSheetState(this.ctx, this.bottomPopup())
  readonly companions = new CompanionPopupState(this.ctx, this.bottomPopup())

  override onLoad(): void {
    void this.loadCategories()
  }

  private async loadCategories(): Promise<void> {
    const r = await this.ops.dymanicategory()
    if (!r.ok) return
    this.state.category = categoryMap(this.ctx.api, Array.isArray(r.data.result) ? r.data.result : [], false)
  }

  back(): void {
    void this.nav.back()
  }

  // Category.

  openCategories(): void {
    this.sheet.openGrid(this.state.category)
  }

  categoryChosen(entry: CategoryEntry): void {
    this.state.categoryId = entry.id
    this.state.categoryName = entry.name
    this.sheet.close()
  }

  // Companion wanted.

  openCompanions(): void {
    this.state.kinds = []
    void this.companions.open()
  }

  /** A tile flipped: its kind leaves the list if it is there, else joins it at the end. */
  companionTapped(index: number): void {
    const entry: CompanionEntry | undefined = this.companions.flip(index)
    if (!entry) return
    const kinds = this.state.kinds
    const at = kinds.indexOf(entry.text)
    if (at >= 0) kinds.splice(at, 1)
    else kinds.push(entry.text)
  }

  /** Confirmed: the kinds chosen, joined; nothing chosen keeps what was confirmed before. */
  companionsConfirmed(): void {
    if (this.state.kinds.length > 0) this.state.companion = this.state.kinds.join(COMPANION_SEPARATOR)
    this.companions.close()
  }

  // Time and place.

  async chooseTime(): Promise<void> {
    const text = await this.platform.pickers.dateTime({ current: false, isAll: false })
    if (text !== null) this.state.time = text
  }

  async choosePlace(): Promise<void> {
    const choice = await this.platform.pickers.region({ code: this.state.districtCode })
    if (!choice) return
    const [province, city, area] = choice.names
    Object.assign(this.state, { province, city, area, place: province + city + area, districtCode: choice.codes[2] })
  }

  // Pictures.

  addPicture(): Promise<void> {
    return this.pictures.add()
  }

  removePicture(index: number): void {
    this.pictures.remove(index)
  }

  // Publishing: no loading indicator and no text check (an activity has no text).

  private missing(): string | null {
    const s = this.state
    if (wireText(s.categoryId) === '') return MISSING.category
    if (s.companion === '') return MISSING.companion
    if (s.time === '') return MISSING.time
    if (s.city === '') return MISSING.city
    return null
  }

  async publish(): Promise<void> {
    const missing = this.missing()
    if (missing) {
      this.ui.toast(missing)
      return
    }
    const s = this.state
    if (s.sent) return
    s.sent = true
    const r = await this.ops.sendobjactive({
      activeid: s.categoryId,
      objtype: s.companion,
      imgs: this.pictures.joined(),
      time: s.time,
      city: s.city,
      province: s.province,
      area: s.area,
    })
    if (!r.ok) return
    this.ui.toast(PUBLISHED, 'success')
    this.later(RETURN_MS, () => {
      const beneath = this.nav.beneath()
      if (isPublishListener(beneath)) beneath.markPublished()
      void this.nav.switchTab(FEED_TAB)
    })
  }
}
