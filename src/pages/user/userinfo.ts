// The profile editor: the member's pictures (each upload passes the picture check before it joins),
// nickname, questionnaire answers, WeChat id, signature and resident city, all saved together by
// "保存". Nothing is saved before; the back arrow discards the edits.
import { reactive } from 'vue'
import { joinUrl, NETWORK_TIMEOUT_MS } from '../../api/client'
import { mediaUrl, originUrl } from '../../api/media'
import { MODERATION_BUSY, Moderation } from '../../api/moderation'
import { FirstLoad } from '../../app/firstLoad'
import { Screen } from '../../app/screen'
import { wireRecord, wireText } from '../../app/wire'
import {
  emptyProfile,
  emptyQuestionnaire,
  inListOrder,
  interestsLine,
  MAX_HEADS,
  MIN_AGE,
  profileFrom,
  questionnaireFrom,
  regionText,
  submitRecord,
  type Profile,
  type Questionnaire,
} from '../../components/profile/profileForm'
import { UPLOAD_PATH } from '../../../protocol/paths'

/** What a picker row shows until the member has chosen. */
export const UNSET = '未填写'
export const UPLOADING = '上传中，请稍后'
export const SIZE_NOTE = '1.5M'
export const LAST_PICTURE = '最少有1个照片'
export const NO_PICTURE = '头像至少保存一张图片'
export const SAVED = '保存成功'
export const BACK_MS = 800

/** The rows that open a list picker, with the list each one shows. */
export type PickerField = 'age' | 'stature' | 'weight' | 'education_selection' | 'worknum' | 'singlenum'

const PICKER_LISTS: Record<PickerField, keyof Questionnaire> = {
  age: 'ageList',
  stature: 'highList',
  weight: 'weightList',
  education_selection: 'hopeList',
  worknum: 'work',
  singlenum: 'single',
}

export interface OpenPicker {
  field: PickerField
  columns: string[]
  /** The entry it opens at. */
  index: number
}

export default class ProfileEditorScreen extends Screen {
  readonly state = reactive({
    profile: emptyProfile() as Profile,
    lists: emptyQuestionnaire() as Questionnaire,
    /** The interests line as shown. */
    dyclass: '',
    picker: null as OpenPicker | null,
    /** The interests popup's choice: positions and names, in the order they were chosen. */
    chosen: [] as number[],
    chosenNames: [] as string[],
  })
  readonly interestsPopup = this.bottomPopup()
  private readonly moderation = new Moderation(this.platform.http, this.settings)

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  /** The profile, then the questionnaire; false when either could not be asked for. */
  private async load(): Promise<boolean> {
    const { longitude, latitude } = this.appState.state.location
    const info = await this.ops.userinfo({ user_id: this.store.ownId(), longitude, latitude })
    if (!info.ok) return false
    this.state.profile = profileFrom(info.data.result)
    const rules = await this.ops.infoRule()
    if (!rules.ok) return false
    this.state.lists = questionnaireFrom(rules.data.result)
    // Interests read at load stay in list order.
    const chosen = inListOrder(this.state.profile.interestnum, this.state.lists.interest.length)
    this.state.profile.interestnum = chosen
    this.state.dyclass = interestsLine(chosen.map((i) => this.state.lists.interest[i]!))
    return true
  }

  get pictureUrls(): string[] {
    return this.state.profile.heads.map((p) => originUrl(this.ctx.api, p))
  }

  get canAdd(): boolean {
    return this.state.profile.heads.length < MAX_HEADS
  }

  get cityText(): string {
    return regionText(this.state.profile)
  }

  /** What a picker row shows. */
  value(field: PickerField): string {
    const p = this.state.profile
    const l = this.state.lists
    switch (field) {
      case 'age':
        return p.age === null ? UNSET : String(p.age)
      case 'stature':
        return p.stature === '' ? '' : `${p.stature}CM`
      case 'weight':
        return p.weight === '' ? '' : `${p.weight}KG`
      case 'education_selection':
        return p.education_selection === null ? UNSET : (l.hopeList[p.education_selection] ?? '')
      case 'worknum':
        return p.worknum === null ? UNSET : (l.work[p.worknum] ?? '')
      case 'singlenum':
        return p.singlenum === null ? UNSET : (l.single[p.singlenum] ?? '')
    }
  }

  back(): void {
    void this.nav.back()
  }

  /** The nickname field's text, taken when the member leaves it. */
  setName(text: string): void {
    this.state.profile.name = text
  }

  /** Height and weight always open at their first entry, the others at the value held. */
  openPicker(field: PickerField): void {
    const columns = this.state.lists[PICKER_LISTS[field]]
    const p = this.state.profile
    const at: Record<PickerField, number> = {
      age: (p.age ?? MIN_AGE) - MIN_AGE,
      stature: 0,
      weight: 0,
      education_selection: p.education_selection ?? 0,
      worknum: p.worknum ?? 0,
      singlenum: p.singlenum ?? 0,
    }
    const index = Math.min(Math.max(at[field], 0), Math.max(columns.length - 1, 0))
    this.state.picker = { field, columns, index }
  }

  /** The open picker's choice, by position. */
  choose(position: number): void {
    const open = this.state.picker
    this.state.picker = null
    if (!open) return
    const p = this.state.profile
    switch (open.field) {
      case 'age':
        p.age = position + MIN_AGE
        break
      case 'stature':
        p.stature = open.columns[position] ?? p.stature
        break
      case 'weight':
        p.weight = open.columns[position] ?? p.weight
        break
      default:
        p[open.field] = position
    }
  }

  closePicker(): void {
    this.state.picker = null
  }

  async openInterests(): Promise<void> {
    this.interestsPopup.open()
    this.ui.showLoading()
    const rules = await this.ops.infoRule()
    this.ui.hideLoading()
    if (rules.ok) this.state.lists.interest = questionnaireFrom(rules.data.result).interest
    const chosen = inListOrder(this.state.profile.interestnum, this.state.lists.interest.length)
    this.state.chosen = chosen
    this.state.chosenNames = chosen.map((i) => this.state.lists.interest[i]!)
  }

  /** A newly chosen interest goes to the end; a chosen one is taken out. */
  toggleInterest(position: number): void {
    const at = this.state.chosen.indexOf(position)
    if (at >= 0) {
      this.state.chosen.splice(at, 1)
      this.state.chosenNames.splice(at, 1)
    } else {
      this.state.chosen.push(position)
      this.state.chosenNames.push(this.state.lists.interest[position] ?? '')
    }
  }

  cancelInterests(): void {
    this.interestsPopup.close()
  }

  confirmInterests(): void {
    this.state.profile.interestnum = [...this.state.chosen]
    this.state.dyclass = interestsLine(this.state.chosenNames)
    this.interestsPopup.close()
  }

  openWechat(): void {
    void this.nav.push('/pages/user/wxset')
  }

  openSignature(): void {
    void this.nav.push('/pages/user/autograph')
  }

  /** Written by the WeChat screens before they go back. */
  setWxcount(text: string): void {
    this.state.profile.wxcount = text
  }

  /** Written by the signature screen before it goes back. */
  setSlogan(text: string): void {
    this.state.profile.slogan = text
  }

  async pickCity(): Promise<void> {
    const choice = await this.platform.pickers.region({ code: this.state.profile.area_key, title: '常驻城市' })
    if (!choice) return
    const p = this.state.profile
    ;[p.province_ch, p.city_ch, p.area_ch] = choice.names
    ;[p.province_key, p.city_key, p.area_key] = choice.codes
  }

  async addPicture(): Promise<void> {
    const file = await this.platform.media.pickImage({ compressed: true })
    if (!file) return
    this.ui.showLoading(UPLOADING)
    let body: string
    try {
      const reply = await this.platform.http.upload(
        { url: joinUrl(this.ctx.api.getBaseUrl(), UPLOAD_PATH), file, name: 'image', formData: { user: 'test' } },
        NETWORK_TIMEOUT_MS,
      )
      body = reply.body
    } catch {
      this.ui.hideLoading()
      return
    }
    this.ui.hideLoading()
    let envelope: Record<string, unknown> | undefined
    try {
      envelope = wireRecord(JSON.parse(body))
    } catch {
      envelope = undefined
    }
    const path = wireRecord(envelope?.data)?.image
    if (envelope?.code !== 200 || typeof path !== 'string' || path === '') {
      await this.ui.alert({ content: wireText(envelope?.msg) + SIZE_NOTE })
      return
    }
    this.ui.showLoading()
    const verdict = await this.moderation.checkPicture(mediaUrl(this.ctx.api, path), this.store.ownId())
    this.ui.hideLoading()
    if (verdict.kind === 'refused') return this.ui.alert({ content: verdict.message })
    if (verdict.kind === 'unreadable') return this.ui.toast(MODERATION_BUSY)
    if (this.canAdd) this.state.profile.heads.push(path)
  }

  removePicture(index: number): void {
    const rest = this.state.profile.heads.filter((_, i) => i !== index)
    if (rest.length === 0) return this.ui.toast(LAST_PICTURE)
    this.state.profile.heads = rest
  }

  async save(): Promise<void> {
    if (this.state.profile.heads.length === 0) return this.ui.toast(NO_PICTURE)
    this.ui.showLoading()
    const r = await this.ops.submitInfo(submitRecord(this.state.profile))
    this.ui.hideLoading()
    if (!r.ok) return
    this.ui.toast(SAVED)
    this.backLater(BACK_MS)
  }
}

/** The screens that hand a WeChat id or signature back check for this one beneath them. */
export const isProfileEditor = (s: unknown): s is ProfileEditorScreen => s instanceof ProfileEditorScreen
