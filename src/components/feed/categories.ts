// The category map the feed screens keep: category id → id, picture (a full URL) and name, listed in
// ascending order of id. The feed's map (and the detail and enrolment screens') starts with the
// built-in "附近"; the publishing and my-posts screens' maps have only the server's categories.
import type { ReplyPart } from '../../../protocol/contract'
import type { ApiClient } from '../../api/client'
import { mediaUrl } from '../../api/media'
import { wireText } from '../../app/wire'

export interface CategoryEntry {
  id: number | string
  image: string
  name: string
}

export type CategoryMap = Record<string, CategoryEntry>

export type CategoryRecord = ReplyPart<'category'>['result'][number]

/** The built-in entry 0 with its packaged picture. */
export const NEARBY: CategoryEntry = { id: 0, image: '/static/fujin.png', name: '附近' }

/** The map of the server's categories, with "附近" first where the screen has it. */
export function categoryMap(api: ApiClient, records: readonly CategoryRecord[], withNearby: boolean): CategoryMap {
  const map: CategoryMap = withNearby ? { '0': { ...NEARBY } } : {}
  for (const r of records) {
    const key = wireText(r.id)
    if (key === '') continue
    map[key] = { id: r.id, image: mediaUrl(api, r.image), name: wireText(r.name) }
  }
  return map
}

/** The map's entries with their keys, in ascending order of id. */
export function categoryEntries(map: CategoryMap): Array<{ key: string; entry: CategoryEntry }> {
  return Object.keys(map)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => ({ key, entry: map[key]! }))
}
