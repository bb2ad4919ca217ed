// The interaction centre: comments on, and likes of, the member's posts and activities, newest pages
// first as the server orders them. Opening it clears the member's flag for new interactions.
import { markRaw, reactive } from 'vue'
import type { ReplyPart } from '../../../../protocol/contract'
import { mediaUrl } from '../../../api/media'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { wireText } from '../../../app/wire'

export type Interaction = ReplyPart<'getDyList'>['data'][number]

export interface InteractionItem {
  item: Interaction
  /** What happened, as the screen says it; a comment's is followed by " :" and its text. */
  sentence: string
}

/** Who did it, what, and on which kind of entry. */
export function sentenceOf(item: Interaction, ownId: number | string): string {
  const mine = String(item.userid) === String(ownId)
  const what = Number(item.dytype ?? 0) === 0 ? '动态' : '活动'
  if (item.kind === 'thumbsup') return (mine ? '您赞了自己的' : 'TA赞了您的') + what
  return `${mine ? '您评论了自己的' : 'TA评论了您的'}${what} :`
}

export default class InteractionsScreen extends Screen {
  readonly state = reactive({
    /** The page asked for next; grows by 1 with each reply. */
    page: 1,
    items: [] as InteractionItem[],
  })

  override readonly firstLoad = new FirstLoad(() => this.loadPage())

  override onLoad(): void {
    void this.firstLoad.start()
    void this.ops.cleanTwinkle({ user_id: this.store.ownId(), type: 'thumbsup_twinkle' })
  }

  /** No end: every reach of the bottom asks for the next page, an empty one too. */
  override onReachBottom(): void {
    void this.loadPage()
  }

  private asking = false

  /**
   * One page at a time: a reach of the bottom while one is on its way asks for nothing more
   * (undefined then); false when the page could not be asked for.
   */
  private async loadPage(): Promise<boolean | undefined> {
    if (this.asking) return undefined
    this.asking = true
    const r = await this.ops.getDyList({ page: this.state.page })
    this.asking = false
    if (!r.ok) return false
    const own = this.store.ownId()
    const items = Array.isArray(r.data.data) ? r.data.data : []
    this.state.items.push(...items.map((item) => markRaw({ item, sentence: sentenceOf(item, own) })))
    this.state.page += 1
    return true
  }

  avatar(entry: InteractionItem): string {
    return mediaUrl(this.ctx.api, entry.item.headimg)
  }

  text(entry: InteractionItem): string {
    return wireText(entry.item.content)
  }
}
