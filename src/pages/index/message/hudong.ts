// The interaction centre: comments on, and likes of, the member's posts and activities, newest pages
// first as the server orders them. Opening it clears the member's flag for new interactions.
import { reactive } from 'vue'
import type { ReplyPart } from '../../../../protocol/contract'
import { mediaUrl } from '../../../api/media'
import { answeredBy, FirstLoad } from '../../../app/firstLoad'
import { emptyPages, Paginator, type PageRows } from '../../../app/paginator'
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
  readonly state = reactive({ pages: emptyPages<InteractionItem>() })

  /**
   * One page at a time (a reach of the bottom while one is on its way asks for nothing more), pages
   * counted from 1, and no end: every reach of the bottom asks for the next page, an empty one too.
   */
  private readonly list = new Paginator(this.state.pages, {
    fetch: (page) => this.fetchPage(page + 1),
    endOnEmpty: false,
  })

  override readonly firstLoad = new FirstLoad(async () => answeredBy(await this.list.restart()))

  override onLoad(): void {
    void this.firstLoad.start()
    void this.ops.cleanTwinkle({ user_id: this.store.ownId(), type: 'thumbsup_twinkle' })
  }

  override onReachBottom(): void {
    void this.list.next()
  }

  private async fetchPage(page: number): PageRows<InteractionItem> {
    const r = await this.ops.getDyList({ page })
    if (!r.ok) return undefined
    const own = this.store.ownId()
    const items = Array.isArray(r.data.data) ? r.data.data : []
    return items.map((item) => ({ item, sentence: sentenceOf(item, own) }))
  }

  avatar(entry: InteractionItem): string {
    return mediaUrl(this.ctx.api, entry.item.headimg)
  }

  text(entry: InteractionItem): string {
    return wireText(entry.item.content)
  }
}
