// The regions shown as "IP属地": a member's last login's, each post's and comment's own (recorded
// where they were published). A member being deleted or deleted shows none.
import type { Db } from '../db'

export async function memberRegion(db: Db, memberId: number): Promise<string> {
  const row = await db
    .selectFrom('members')
    .select('ip_region')
    .where('id', '=', memberId)
    .where(
      'id',
      'not in',
      db.selectFrom('deletion_requests').select('member_id').where('state', 'in', ['cooling', 'done']),
    )
    .executeTakeFirst()
  return row?.ip_region ?? ''
}

/** By id, the regions of the posts and comments asked for that exist. */
export async function contentRegions(
  db: Db,
  posts: readonly number[],
  comments: readonly number[],
): Promise<{ posts: Record<string, string>; comments: Record<string, string> }> {
  const out = { posts: {} as Record<string, string>, comments: {} as Record<string, string> }
  if (posts.length > 0)
    for (const r of await db
      .selectFrom('dynamics')
      .select(['id', 'ip_region'])
      .where('id', 'in', [...posts])
      .execute())
      out.posts[String(r.id)] = r.ip_region
  if (comments.length > 0)
    for (const r of await db
      .selectFrom('dynamic_comments')
      .select(['id', 'ip_region'])
      .where('id', 'in', [...comments])
      .execute())
      out.comments[String(r.id)] = r.ip_region
  return out
}
