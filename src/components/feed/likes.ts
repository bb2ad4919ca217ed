// Likes as a member expects them: the heart and the count move at the tap, and however fast the
// taps come, one request per post is on its way at a time, each asking for what the member wants
// by then. A refused request puts the mark back to what the server last agreed to.

export type PostId = number | string

export interface LikeSyncOptions {
  /** Sends the like (true) or its withdrawal (false); resolves with the server's message, or null when refused. */
  send(id: PostId, like: boolean): Promise<string | null>
  /** Shows the mark: every row of that post gets `liked`, its count moving by the difference. */
  apply(id: PostId, liked: boolean): void
  /** A request went through. */
  done?(msg: string): void
}

export class LikeSync {
  /** Per post while requests are on their way: what the server last agreed to and what the member wants. */
  private readonly open = new Map<string, { agreed: boolean; wanted: boolean }>()

  constructor(private readonly options: LikeSyncOptions) {}

  /** A tap on the heart of a post now shown as `liked`. */
  toggle(id: PostId, liked: boolean): Promise<void> {
    const key = String(id)
    const entry = this.open.get(key)
    this.options.apply(id, !liked)
    if (entry) {
      entry.wanted = !liked
      return Promise.resolve()
    }
    const fresh = { agreed: liked, wanted: !liked }
    this.open.set(key, fresh)
    return this.pump(key, id, fresh)
  }

  private async pump(key: string, id: PostId, entry: { agreed: boolean; wanted: boolean }): Promise<void> {
    try {
      while (entry.wanted !== entry.agreed) {
        const want = entry.wanted
        const msg = await this.options.send(id, want)
        if (msg === null) {
          entry.wanted = entry.agreed
          this.options.apply(id, entry.agreed)
          return
        }
        entry.agreed = want
        this.options.done?.(msg)
      }
    } finally {
      this.open.delete(key)
    }
  }
}

/** A row with its mark and count moved to `liked` (the count by the difference). */
export function withLike<R extends { isthumbsup: unknown; thumbsup: unknown }>(row: R, liked: boolean): R {
  const was = Number(row.isthumbsup) === 1
  if (was === liked) return row
  return { ...row, isthumbsup: liked ? 1 : 0, thumbsup: Math.max(0, Number(row.thumbsup) + (liked ? 1 : -1)) }
}
