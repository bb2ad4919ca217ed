/*
 * Drives LikeSync against a fake server whose replies are held back, so that taps can land while a
 * request is on its way. The setup keeps the server's state apart from the mark shown, and the
 * tests compare the two once all replies are released. withLike is tested separately as a plain
 * function on rows.
 */
import { describe, expect, it } from 'vitest'
import { LikeSync, withLike } from './likes'

/** A post on a fake server: requests wait until released, and the server keeps the truth. */
function setup(startLiked: boolean, refuse = false) {
  const server = { liked: startLiked, requests: [] as boolean[] }
  const pending: Array<() => void> = []
  let shown = startLiked
  const done: string[] = []
  const sync = new LikeSync({
    send: (_id, like) =>
      new Promise((resolve) => {
        // Logged when sent, while the server's state changes only on release; a refusal resolves
        // with null and leaves that state alone.
        server.requests.push(like)
        pending.push(() => {
          if (refuse) return resolve(null)
          server.liked = like
          resolve(like ? '点赞成功' : '取消点赞')
        })
      }),
    apply: (_id, liked) => (shown = liked),
    done: (msg) => done.push(msg),
  })
  // Passes the mark as it is now; toggle moves it before returning, so repeated taps alternate.
  const tap = () => sync.toggle(3, shown)
  const releaseAll = async () => {
    while (pending.length > 0) {
      pending.shift()!()
      // Lets LikeSync resume after the reply and queue a follow-up request before the loop tests
      // the length again.
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  return { server, tap, releaseAll, shown: () => shown, done }
}

describe('LikeSync', () => {
  it('moves the mark at the tap and sends one request', async () => {
    const s = setup(false)
    // Not awaited: the promise settles only after the release below, so waiting here would hang.
    void s.tap()
    expect(s.shown()).toBe(true)
    await s.releaseAll()
    expect([s.server.requests, s.server.liked, s.done]).toEqual([[true], true, ['点赞成功']])
  })

  it.each([2, 3, 4, 5])('%i rapid taps: one request at a time, and the server ends where the mark is', async (taps) => {
    const s = setup(false)
    // All taps fall within the first request, which asks for true. After two taps the member wants
    // false, so a second request follows; after three the wish is true again and none is needed.
    for (let i = 0; i < taps; i++) void s.tap()
    await s.releaseAll()
    expect(s.shown()).toBe(taps % 2 === 1)
    expect(s.server.liked).toBe(s.shown())
    // The first request, then at most one more for where the member ended up.
    expect(s.server.requests.length).toBe(taps % 2 === 1 ? 1 : 2)
  })

  it('a refused request puts the mark back to what the server last agreed to', async () => {
    const s = setup(true, true)
    void s.tap()
    expect(s.shown()).toBe(false)
    await s.releaseAll()
    expect([s.shown(), s.server.liked, s.done]).toEqual([true, true, []])
  })
})

describe('withLike', () => {
  it.each([
    [{ isthumbsup: 0, thumbsup: 4 }, true, { isthumbsup: 1, thumbsup: 5 }],
    [{ isthumbsup: '1', thumbsup: '5' }, false, { isthumbsup: 0, thumbsup: 4 }],
    [{ isthumbsup: 1, thumbsup: 5 }, true, { isthumbsup: 1, thumbsup: 5 }],
  ])('%j to liked %s gives %j', (row, liked, expected) => {
    // Text values come back as numbers, and a row already liked keeps its count of 5.
    expect(withLike(row, liked)).toEqual(expected)
  })
})
