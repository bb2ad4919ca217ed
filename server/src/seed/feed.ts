// The feed's seed: the activity categories (with their pictures) and companion kinds any
// deployment needs, and for a demo server posts and activities of demo members with pictures,
// likes, comments and enrolments.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { formatChinaTime } from '../services/time'
import { CATEGORY_NAMES, categoryPng, scenePng } from './feedPictures'
import type { Db } from '../db'
import { COMPANION_KINDS, DEMO_ACTIVITIES, DEMO_COMMENTS, DEMO_POSTS } from './content'

/**
 * The picture files written and the wrap-around in `pictures` both depend on this count, so they
 * change together.
 */
const SCENES = 6

/**
 * With `recursive`, creating a folder that is already there is not an error, so both seeders can
 * call this in either order.
 */
function seedFolder(dataDir: string): string {
  const dir = join(dataDir, 'uploads', 'seed')
  mkdirSync(dir, { recursive: true })
  return dir
}

/** Adds the categories and companion kinds when there are none yet; true when it did. */
export async function seedFeedKinds(db: Db, dataDir: string): Promise<boolean> {
  // One row in `categories` stands for both tables. That holds because the transaction below fills
  // them together, so neither can be left filled alone.
  const present = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
  if (present) return false
  const dir = seedFolder(dataDir)
  // The files are written before the rows that point to them. If the insert fails, the table is
  // still empty and the next run overwrites the same names. File names count from 1 and `sort`
  // from 0: the first category has `category-1.png` and sort 0.
  const categories = CATEGORY_NAMES.map((name, i) => {
    const file = `category-${i + 1}.png`
    writeFileSync(join(dir, file), categoryPng(i))
    return { name, image: `uploads/seed/${file}`, sort: i }
  })
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('categories').values(categories).execute()
    await trx
      .insertInto('companion_kinds')
      .values(COMPANION_KINDS.map((name, sort) => ({ name, sort })))
      .execute()
  })
  return true
}

interface Author {
  id: number
  city_ch: string
  province_ch: string
  area_ch: string
}

/**
 * Demo entries by the given members (the first two being the demo logins): member 1's first post
 * has likes and a comment from others, so its unread mark shows; member 1 has enrolled in one
 * activity and is enrolled in by others in another.
 */
export async function seedDemoFeed(
  db: Db,
  dataDir: string,
  authors: Author[],
  now: number,
  rnd: () => number,
): Promise<void> {
  const dir = seedFolder(dataDir)
  const scenes = Array.from({ length: SCENES }, (_, n) => {
    const file = `scene-${n + 1}.png`
    writeFileSync(join(dir, file), scenePng(n))
    return `uploads/seed/${file}`
  })
  // `a.category` is a position in this list, not a database id, so the order must match the one
  // `seedFeedKinds` stored in `sort`.
  const categories = await db.selectFrom('categories').select('id').orderBy('sort').orderBy('id').execute()
  // Needs `rnd()` below 1 and a list that isn't empty; the cast hides the undefined an empty list
  // would give.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T
  // Takes `count` consecutive scenes starting at `from`, wrapping at the end: `pictures(3, 5)`
  // joins scenes 6, 1 and 2. A count of 0 gives an empty string.
  const pictures = (count: number, from: number) =>
    Array.from({ length: count }, (_, k) => scenes[(from + k) % SCENES] as string).join(',')
  const hour = 3600_000
  const [first, second, ...others] = authors
  // Entries below take `others[i]` by their own index, so twelve others cover indexes up to 11.
  // Longer content lists need a higher minimum here.
  if (!first || !second || others.length < 12) throw new Error('the demo feed needs at least 14 members')

  await db.transaction().execute(async (trx) => {
    const entries: Array<{ id: number; author: number; type: number }> = []
    // Oldest first, so that ids grow with time like published entries.
    const posts = DEMO_POSTS.map((p, i) => ({
      ...p,
      author: i === 0 ? first : i === 1 ? second : (others[i] as Author),
      ago: (DEMO_POSTS.length - i) * 7,
    }))
    // Ages step by 9 hours and end at 12, while the posts step by 7 and end at 7, which
    // interleaves the two kinds. From index 2 on, a post and an activity with the same index share
    // an author, except at index 7.
    const activities = DEMO_ACTIVITIES.map((a, i) => ({
      ...a,
      author: i === 0 ? second : i === 7 ? first : (others[i] as Author),
      ago: (DEMO_ACTIVITIES.length - i) * 9 + 3,
    }))
    // Each item keeps its time beside a function that builds its row, so both kinds can be sorted
    // together before anything is inserted. The sort is stable: where a post and an activity are
    // both 21 hours old (3 * 7 and 2 * 9 + 3), the post goes first.
    const timeline = [
      ...posts.map((p, i) => ({
        at: now - p.ago * hour,
        insert: () => ({
          user_id: p.author.id,
          type: 0,
          category_id: 0,
          content: p.content,
          masterimg: pictures(p.pictures, i),
          city: p.author.city_ch,
        }),
      })),
      ...activities.map((a, i) => ({
        at: now - a.ago * hour,
        insert: () => {
          // The day counts from `now`, not from the publishing time. Only the first ten characters
          // of the formatted time are kept, and the hour comes from the entry, so hour 9 ends in
          // `09:00`.
          const when = now + a.inDays * 24 * hour
          const datetime = `${formatChinaTime(when).slice(0, 10)} ${String(a.hour).padStart(2, '0')}:00`
          return {
            user_id: a.author.id,
            type: 1,
            category_id: (categories[a.category] ?? categories[0])?.id ?? 0,
            masterimg: pictures(a.pictures, i + 2),
            desire_object: a.desire,
            datetime,
            province: a.author.province_ch,
            citys: a.author.city_ch,
            area: a.author.area_ch,
            city: a.author.city_ch,
          }
        },
      })),
    ].sort((x, y) => x.at - y.at)
    // Inserted one at a time, because the ids must follow the sorted order and each is needed for
    // the likes, comments and enrolments.
    for (const t of timeline) {
      const values = t.insert()
      const row = await trx
        .insertInto('dynamics')
        .values({ ...values, created_at: t.at })
        .returning('id')
        .executeTakeFirstOrThrow()
      entries.push({ id: row.id, author: values.user_id, type: values.type })
    }

    const members = authors.map((a) => a.id)
    const othersThan = (author: number) => members.filter((m) => m !== author)
    // `entries` is in time order, so this finds the member's oldest post. Without one it is
    // undefined, and the comparisons with `firstPost?.id` below match no entry.
    const firstPost = entries.find((e) => e.author === first.id && e.type === 0)
    // Serves both tables because they share these three columns. An insert needs at least one row,
    // hence the early return. Rows are a minute apart: with `at` two hours ago, the third like is
    // 118 minutes old.
    const mark = async (table: 'dynamic_likes' | 'dynamic_enrolls', dy: number, users: number[], at: number) => {
      if (users.length === 0) return
      await trx
        .insertInto(table)
        .values(users.map((user_id, k) => ({ dy_id: dy, user_id, created_at: at + k * 60_000 })))
        .execute()
    }
    for (const e of entries) {
      const pool = othersThan(e.author)
      // Up to six draws with repeats removed, so a member likes an entry at most once and the
      // result may be shorter than the number drawn.
      const likers = [...new Set(Array.from({ length: Math.floor(rnd() * 7) }, () => pick(pool)))]
      if (e.id === firstPost?.id)
        likers.push(...[second.id, others[0]?.id ?? second.id].filter((m) => !likers.includes(m)))
      await mark('dynamic_likes', e.id, likers, now - 2 * hour)
      // Zero to two comments, and one more for the first post, so that index 0 exists when it is
      // overwritten below. Repeats stay: a member may comment twice.
      const commenters = Array.from({ length: Math.floor(rnd() * 3) + (e.id === firstPost?.id ? 1 : 0) }, () =>
        pick(pool),
      )
      if (e.id === firstPost?.id) commenters[0] = second.id
      if (commenters.length > 0) {
        await trx
          .insertInto('dynamic_comments')
          .values(
            commenters.map((user_id, k) => ({
              dy_id: e.id,
              user_id,
              content: pick(DEMO_COMMENTS),
              created_at: now - hour + k * 60_000,
            })),
          )
          .execute()
      }
      let enrolled: number[] = []
      if (e.type === 1) {
        enrolled = [...new Set(Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(pool)))]
        // Guarantees the first member an enrolment whatever the draws gave; the check avoids a
        // second row for the same pair.
        if (e.author === second.id && !enrolled.includes(first.id)) enrolled.push(first.id)
        if (e.author === first.id) enrolled = enrolled.filter((m) => m !== first.id)
        await mark('dynamic_enrolls', e.id, enrolled, now - 3 * hour)
      }
      // The counters come from the same arrays that were inserted, after all additions to them,
      // which keeps them equal to the row counts.
      await trx
        .updateTable('dynamics')
        .set({ thumbsup: likers.length, dycomment: commenters.length, enrolls: enrolled.length })
        .where('id', '=', e.id)
        .execute()
    }
    // The first demo member has new likes and a comment to look at.
    await trx.updateTable('members').set({ thumbsup_twinkle: 1 }).where('id', '=', first.id).execute()
  })
}
