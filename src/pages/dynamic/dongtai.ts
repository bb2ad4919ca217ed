// Publishing a post: a text and up to three pictures. Each picture is examined by the moderation
// service right after its upload, the text before the post is sent; a refusal names its reason in
// a one-button dialog and leaves the text and the pictures as they are.
import { reactive } from 'vue'
import { MODERATION_BUSY, Moderation } from '../../api/moderation'
import { Screen } from '../../app/screen'
import { PictureAttachments } from '../../components/feed/attachments'
import { FEED_TAB, isPublishListener } from '../../components/feed/published'
import { PUBLISHED } from '../../components/feed/texts'

export const EMPTY_TEXT = '发布内容不能为空'
/** The feed comes this long after the success toast. */
export const RETURN_MS = 1000

export default class PublishPostScreen extends Screen {
  readonly state = reactive({ word: '' })
  readonly pictures = new PictureAttachments(this.ctx, { user: 'test' })
  private readonly moderation = new Moderation(this.platform.http, this.settings)

  /** The box's text, kept when it loses the focus. */
  setWord(word: string): void {
    this.state.word = word
  }

  addPicture(): Promise<void> {
    return this.pictures.add()
  }

  removePicture(index: number): void {
    this.pictures.remove(index)
  }

  /** Each tap runs the whole sequence again, the text check included. */
  async publish(): Promise<void> {
    const word = this.state.word
    if (word === '') {
      this.ui.toast(EMPTY_TEXT)
      return
    }
    this.ui.showLoading()
    const verdict = await this.moderation.checkText(word, this.store.ownId())
    if (verdict.kind !== 'accepted') {
      this.ui.hideLoading()
      if (verdict.kind === 'refused') void this.ui.alert({ content: verdict.message })
      else this.ui.toast(MODERATION_BUSY)
      return
    }
    const r = await this.ops.sendactice({ word, imgs: this.pictures.joined() })
    this.ui.hideLoading()
    if (!r.ok) return
    this.ui.toast(PUBLISHED, 'success')
    this.later(RETURN_MS, () => {
      const beneath = this.nav.beneath()
      if (isPublishListener(beneath)) beneath.markPublished()
      void this.nav.switchTab(FEED_TAB)
    })
  }
}
