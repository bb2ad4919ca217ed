// The pictures of a post or activity being written: one picked at a time, uploaded, then examined by
// the moderation service before it is attached. A refused picture is named in a one-button dialog
// and stays on the server, attached to nothing.
import { reactive } from 'vue'
import { mediaUrl, uploadPicture } from '../../api/media'
import { MODERATION_BUSY, Moderation } from '../../api/moderation'
import type { ScreenContext } from '../../app/screen'
import { wireRecord, wireText } from '../../app/wire'

export const MAX_PICTURES = 3
export const TOO_MANY_PICTURES = '最多保留三张图片'

type Needs = Pick<ScreenContext, 'platform' | 'ui' | 'api' | 'store' | 'settings'>

export class PictureAttachments {
  /** The server paths attached, in the order they were accepted. */
  readonly state = reactive({ imgs: [] as string[] })
  private readonly moderation: Moderation

  /** `formData`: the upload's extra form fields (the post screen sends `user`, the activity screen none). */
  constructor(
    private readonly ctx: Needs,
    private readonly formData: Record<string, string>,
  ) {
    this.moderation = new Moderation(ctx.platform.http, ctx.settings)
  }

  get urls(): string[] {
    return this.state.imgs.map((p) => mediaUrl(this.ctx.api, p))
  }

  get full(): boolean {
    return this.state.imgs.length >= MAX_PICTURES
  }

  /** Pictures still on their way do not count: the limit is tested when the picker returns. */
  async add(): Promise<void> {
    const { platform, ui, api } = this.ctx
    const file = await platform.media.pickImage({ compressed: true })
    if (!file) return
    if (this.full) {
      ui.toast(TOO_MANY_PICTURES)
      return
    }
    const uploaded = await uploadPicture(platform.http, ui, api, file, this.formData)
    if (!uploaded.ok) return
    const envelope = uploaded.envelope
    const path = wireRecord(envelope.data)?.image
    if (envelope.code !== 200 || typeof path !== 'string' || path === '') {
      // A refused upload (too large, not a picture) says why; there is nothing to examine.
      const msg = wireText(envelope.msg)
      if (msg !== '') ui.toast(msg)
      return
    }
    ui.showLoading()
    const verdict = await this.moderation.checkPicture(mediaUrl(api, path), this.ctx.store.ownId())
    ui.hideLoading()
    if (verdict.kind === 'refused') return ui.alert({ content: verdict.message })
    if (verdict.kind === 'unreadable') return ui.toast(MODERATION_BUSY)
    this.state.imgs.push(path)
  }

  remove(index: number): void {
    this.state.imgs.splice(index, 1)
  }

  /** The attached paths joined as the publish request sends them. */
  joined(): string {
    return this.state.imgs.join(',')
  }
}
