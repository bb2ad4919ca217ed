// The member row as it is drawn, mapped once from each list's reply: the home list (`nearby`), the
// follow lists (`getfollowApi`) and the blacklist (`blackList`) name the same things differently.
import type { BlockedRow, FollowRow, NearbyRow } from '../../../protocol/contract'
import type { ApiClient } from '../../api/client'
import { mediaUrl } from '../../api/media'
import { isNumberOne, shownText, wireText } from '../../app/wire'

export type MemberId = number | string

/** What MemberRow draws. */
export interface MemberRowView {
  id: MemberId
  /** The picture's full URL; "" draws an empty frame. */
  picture: string
  name: string
  /** "女" and "男" draw their badge; anything else draws none. */
  sex: string
  age: string
  /** The city and occupation tags that are shown. */
  tags: string[]
  /** The distance and online line; "" draws none. */
  line: string
}

export type { BlockedRow, FollowRow, NearbyRow }

const shown = (...tags: string[]): string[] => tags.filter((t) => t !== '')

export function nearbyMember(api: ApiClient, row: NearbyRow): MemberRowView {
  const seen = isNumberOne(row.is_online) ? '在线' : wireText(row.last_login_datetime)
  return {
    id: row.user_id,
    picture: mediaUrl(api, row.user_head),
    name: wireText(row.user_name),
    sex: wireText(row.user_sex),
    age: wireText(row.user_age),
    tags: shown(shownText(row.city_ch), wireText(row.occupation)),
    line: `${wireText(row.user_distance)}km · ${seen}`,
  }
}

export function followMember(api: ApiClient, row: FollowRow): MemberRowView {
  return {
    id: row.user_id,
    picture: mediaUrl(api, row.headimg),
    name: wireText(row.name),
    sex: wireText(row.sex),
    age: wireText(row.age),
    tags: shown(shownText(row.city_ch), wireText(row.occupation)),
    line: `${wireText(row.distance)} ·${isNumberOne(row.is_online) ? '在线' : '下线'}`,
  }
}

export function blockedMember(api: ApiClient, row: BlockedRow): MemberRowView {
  const first: unknown = Array.isArray(row.user_head) ? row.user_head[0] : undefined
  return {
    id: row.user_id,
    picture: mediaUrl(api, first),
    name: wireText(row.user_name),
    sex: wireText(row.sex),
    age: wireText(row.age),
    tags: shown(shownText(row.city_ch), wireText(row.occupation)),
    line: '',
  }
}
