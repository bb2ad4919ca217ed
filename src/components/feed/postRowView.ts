// The post row as it is drawn, mapped once from the wire. Every list of posts and activities maps
// its own reply here: a member's posts (`manicotherList`, also my posts), the feed (`dymaniclist`),
// one post with its comments (`dycommentlsts`) and my enrolments (`getEnroll`).
import type { MemberPost, ReplyPart } from '../../../protocol/contract'
import type { ApiClient } from '../../api/client'
import { mediaUrl } from '../../api/media'
import { isNonZero, isNumberOne, wireList, wireText } from '../../app/wire'
import { getDateDiff } from '../../app/time'
import type { CategoryMap } from './categories'

/** The four lines of an activity; the category line is left out when `category` is null. */
export interface ActivityLines {
  category: string | null
  datetime: string
  citys: string
  /** What follows "期望对象：". */
  desire: string
}

/** What PostRow draws. */
export interface PostRowView {
  id: number | string
  /** The author's picture as a full URL; "" draws an empty circle. */
  avatar: string
  name: string
  /** The author's sex badge: "女" and "男" draw one. */
  sex: string
  age: string
  /** Not drawn when empty (an activity shows none). */
  content: string
  /** The grid's pictures as full URLs; empty when the post shows no grid. */
  pictures: string[]
  /** The relative time of publication, with " · " and the distance where the list shows it. */
  line: string
  liked: boolean
  likes: string
  comments: string
  /** An activity's lines; null for a post. */
  activity: ActivityLines | null
  /** Whether the member has enrolled in the activity. */
  enrolled: boolean
  /** How many members enrolled (an activity's author sees it). */
  enrolls: string
}

export type { MemberPost }
export type FeedRow = ReplyPart<'dymaniclist'>['result'][number]
export type PostDetail = ReplyPart<'dycommentlsts'>['result']
export type PostComment = NonNullable<PostDetail['text']>[number]
export type EnrolRow = ReplyPart<'getEnroll'>['data']['data'][number]

/** The grid is drawn only when the first picture entry is set; empty entries are skipped. */
export function gridOf(api: ApiClient, masterimg: unknown): string[] {
  const entries = wireList(masterimg)
  if (typeof entries[0] !== 'string' || entries[0] === '') return []
  return entries.filter((p): p is string => typeof p === 'string' && p !== '').map((p) => mediaUrl(api, p))
}

/** The layout follows `category_id`, not `type`: 0 (or none) is a post. */
export const isActivity = (categoryId: unknown): boolean => isNonZero(categoryId)

function activityOf(
  row: { category_id?: unknown; datetime?: unknown; citys?: unknown; desire_object?: unknown },
  categories: CategoryMap,
  anyWhenEmpty: boolean,
): ActivityLines | null {
  if (!isActivity(row.category_id)) return null
  const desire = wireText(row.desire_object)
  return {
    category: categories[String(row.category_id)]?.name ?? null,
    datetime: wireText(row.datetime),
    citys: wireText(row.citys),
    desire: desire === '' && anyWhenEmpty ? '不限' : desire,
  }
}

const timeLine = (addtime: unknown, now: number, distance?: unknown): string => {
  const when = getDateDiff(wireText(addtime), now)
  return distance === undefined ? when : `${when} · ${wireText(distance)}`
}

/**
 * A member's post; the badge is the member's own (`author`), since the detail page's rows carry
 * none of their own. `now` is the clock's time for the relative time.
 */
export function memberPostView(
  api: ApiClient,
  post: MemberPost,
  now: number,
  author: { sex: string; age: string },
): PostRowView {
  return {
    id: post.dy_id,
    avatar: mediaUrl(api, wireList(post.heads)[0]),
    name: wireText(post.name),
    sex: author.sex,
    age: author.age,
    content: wireText(post.content),
    pictures: gridOf(api, post.masterimg),
    line: timeLine(post.addtime, now, post.distance),
    liked: isNumberOne(post.isthumbsup),
    likes: wireText(post.thumbsup),
    comments: wireText(post.dycomment),
    activity: null,
    enrolled: false,
    enrolls: wireText(post.enrolls),
  }
}

/** An entry of my posts: a post or an activity, with its own badge; the desire as received. */
export function myEntryView(api: ApiClient, post: MemberPost, now: number, categories: CategoryMap): PostRowView {
  const activity = activityOf(post, categories, false)
  return {
    ...memberPostView(api, post, now, { sex: wireText(post.sex), age: wireText(post.age) }),
    content: activity ? '' : wireText(post.content),
    activity,
  }
}

/** A row of the feed: time and distance; an activity without a desire asks for "不限". */
export function feedRowView(api: ApiClient, row: FeedRow, now: number, categories: CategoryMap): PostRowView {
  const activity = activityOf(row, categories, true)
  return {
    id: row.dy_id,
    avatar: mediaUrl(api, row.head_100),
    name: wireText(row.name),
    sex: wireText(row.sex),
    age: wireText(row.age),
    content: activity ? '' : wireText(row.content),
    pictures: gridOf(api, row.masterimg),
    line: timeLine(row.addtime, now, row.distance),
    liked: isNumberOne(row.isthumbsup),
    likes: wireText(row.thumbsup),
    comments: wireText(row.dycomment),
    activity,
    enrolled: isNonZero(row.enroll),
    enrolls: wireText(row.enrolls),
  }
}

/** The post of the detail screen: time without distance; as many comments as it lists. */
export function detailView(api: ApiClient, post: PostDetail, now: number, categories: CategoryMap): PostRowView {
  const activity = activityOf(post, categories, false)
  return {
    id: post.dy_id,
    avatar: mediaUrl(api, wireList(post.heads)[0]),
    name: wireText(post.name),
    sex: wireText(post.sex),
    age: wireText(post.age),
    content: activity ? '' : wireText(post.content),
    pictures: gridOf(api, post.masterimg),
    line: timeLine(post.addtime, now),
    liked: isNumberOne(post.isthumbsup),
    likes: wireText(post.thumbsup),
    comments: String(post.text?.length ?? 0),
    activity,
    enrolled: isNonZero(post.self_enroll),
    enrolls: wireText(post.enrolls),
  }
}

/** An enrolment row's pictures arrive as one text joined by ","; empty items are skipped. */
export function splitPictures(masterimg: unknown): string[] {
  return wireText(masterimg)
    .split(',')
    .filter((p) => p !== '')
}

/** A row of my enrolments, always drawn as an activity: time without distance. */
export function enrolmentView(
  api: ApiClient,
  row: EnrolRow,
  pictures: readonly string[],
  heads: readonly unknown[],
  now: number,
  categories: CategoryMap,
): PostRowView {
  const desire = wireText(row.desire_object)
  return {
    id: row.dy_id,
    avatar: mediaUrl(api, heads[0]),
    name: wireText(row.name),
    sex: wireText(row.sex),
    age: wireText(row.age),
    content: '',
    pictures: pictures.map((p) => mediaUrl(api, p)),
    line: timeLine(row.addtime, now),
    liked: false,
    likes: '',
    comments: '',
    activity: {
      // The line stays, without a name, for a category the map does not know.
      category: categories[String(row.category_id)]?.name ?? '',
      datetime: wireText(row.datetime),
      citys: wireText(row.citys),
      desire: desire === '' ? '不限' : desire,
    },
    enrolled: isNonZero(row.enroll),
    enrolls: '',
  }
}
