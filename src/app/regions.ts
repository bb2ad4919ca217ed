// IP属地: the province (or country) a member last logged in from, or a post or comment was
// published from. Lists ask for their rows' regions in one batch after the rows have come, so the
// lists' own replies stay as they are; a row draws its line once the region is known.
import { reactive } from 'vue'
import type { Operations } from '../api/operations'
import { wireText } from './wire'

/** The line under a name or beside a post's time; "" while the region is unknown. */
export const regionLine = (region: string): string => (region === '' ? '' : `IP属地：${region}`)

/** The most ids the server takes in one batch. */
export const REGION_BATCH = 100

type Id = number | string

/** Regions of posts and comments, asked for once per id while the screen lives. */
export class ContentRegions {
  readonly posts = reactive<Record<string, string>>({})
  readonly comments = reactive<Record<string, string>>({})
  /** Ids asked for already (answered or on their way), so scrolling back asks for nothing again. */
  private readonly asked = { posts: new Set<string>(), comments: new Set<string>() }

  constructor(private readonly ops: Operations) {}

  post(id: Id): string {
    return this.posts[String(id)] ?? ''
  }

  comment(id: Id): string {
    return this.comments[String(id)] ?? ''
  }

  /** Asks for the regions of the ids not asked for yet, at most REGION_BATCH of each per request. */
  async lookup(postIds: readonly Id[], commentIds: readonly Id[] = []): Promise<void> {
    const posts = this.fresh('posts', postIds)
    const comments = this.fresh('comments', commentIds)
    const batches: Promise<void>[] = []
    for (let i = 0; i < Math.max(posts.length, comments.length); i += REGION_BATCH) {
      batches.push(this.ask(posts.slice(i, i + REGION_BATCH), comments.slice(i, i + REGION_BATCH)))
    }
    await Promise.all(batches)
  }

  private fresh(kind: 'posts' | 'comments', ids: readonly Id[]): string[] {
    const asked = this.asked[kind]
    const out: string[] = []
    for (const raw of ids) {
      const id = wireText(raw)
      if (!/^[1-9]\d*$/.test(id) || asked.has(id)) continue
      asked.add(id)
      out.push(id)
    }
    return out
  }

  private async ask(posts: string[], comments: string[]): Promise<void> {
    const reply = await this.ops.contentRegions({ posts: posts.join(','), comments: comments.join(',') })
    if (!reply.ok) {
      // Asked again the next time the rows are drawn.
      for (const id of posts) this.asked.posts.delete(id)
      for (const id of comments) this.asked.comments.delete(id)
      return
    }
    Object.assign(this.posts, reply.data.data?.posts ?? {})
    Object.assign(this.comments, reply.data.data?.comments ?? {})
  }
}

/** A member's region for their profile page; "" when none is known or the request fails. */
export async function memberRegion(ops: Operations, memberId: Id): Promise<string> {
  const reply = await ops.memberRegion({ touid: memberId })
  return reply.ok ? wireText(reply.data.data?.region) : ''
}
