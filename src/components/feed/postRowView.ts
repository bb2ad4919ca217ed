// The post row as it is drawn, mapped once from the wire. The member detail page lists a member's
// posts (`manicotherList`); the feed, my posts and my enrolments will map theirs here too.
import type { MemberPost } from '../../../protocol/contract'
import type { ApiClient } from '../../api/client'
import { mediaUrl } from '../../api/media'
import { wireList, wireText } from '../../app/wire'
import { getDateDiff } from '../../app/time'

/** What PostRow draws. */
export interface PostRowView {
  id: number | string
  /** The author's picture as a full URL; "" draws an empty circle. */
  avatar: string
  name: string
  /** The author's sex badge: "女" and "男" draw one. */
  sex: string
  age: string
  /** Not drawn when empty. */
  content: string
  /** The grid's pictures as full URLs; empty when the post shows no grid. */
  pictures: string[]
  /** The relative time of publication, " · " and the distance. */
  line: string
  liked: boolean
  likes: string
  comments: string
}

export type { MemberPost }

/** The grid is drawn only when the first picture entry is set; empty entries are skipped. */
function gridOf(api: ApiClient, masterimg: unknown): string[] {
  const entries = wireList(masterimg)
  if (typeof entries[0] !== 'string' || entries[0] === '') return []
  return entries.filter((p): p is string => typeof p === 'string' && p !== '').map((p) => mediaUrl(api, p))
}

/**
 * A member's post; the badge is the member's own (`author`), since the detail page's rows carry
 * none of their own. `now` is the clock's time for the relative time.
 */
export function memberPostView(api: ApiClient, post: MemberPost, now: number, author: { sex: string; age: string }): PostRowView {
  return {
    id: post.dy_id,
    avatar: mediaUrl(api, wireList(post.heads)[0]),
    name: wireText(post.name),
    sex: author.sex,
    age: author.age,
    content: wireText(post.content),
    pictures: gridOf(api, post.masterimg),
    line: `${getDateDiff(wireText(post.addtime), now)} · ${wireText(post.distance)}`,
    liked: Number(post.isthumbsup) === 1,
    likes: wireText(post.thumbsup),
    comments: wireText(post.dycomment),
  }
}
