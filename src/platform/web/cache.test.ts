/*
 * Runs the web cache against an in-memory Cache Storage put in place of the global `caches`. Every
 * test starts from a fresh store holding the precache and both run-time caches. The cache under
 * test looks the global up on each call, so the tests can read the fake's own map to see what was
 * really deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebCache, RUNTIME_CACHES } from './cache'

/** Cache Storage in memory: cache name → URL → reply. */
function fakeCacheStorage(held: Record<string, Record<string, Response>>) {
  const caches = new Map(Object.entries(held).map(([name, replies]) => [name, new Map(Object.entries(replies))]))
  return {
    caches,
    storage: {
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
      open: async (name: string) => {
        // Opening a name that is not held creates it, so a `size()` that opened absent caches
        // would bring them back and `entries()` would then list the folder.
        const replies = caches.get(name) ?? new Map<string, Response>()
        caches.set(name, replies)
        return {
          keys: async () => [...replies.keys()].map((url) => new Request(url)),
          // A reply's body can be read only once; the clone keeps the held one readable for
          // another count.
          match: async (request: Request) => replies.get(request.url)?.clone(),
        }
      },
    },
  }
}

const PRECACHE = 'workbox-precache-v2-https://app.example/'
const [PICTURES, SCRIPTS] = RUNTIME_CACHES
let held: ReturnType<typeof fakeCacheStorage>

beforeEach(() => {
  // a.jpg declares 700 bytes over a body of 10, so the sum shows that the declared length wins;
  // the replies without the header are measured by their bodies.
  held = fakeCacheStorage({
    [PRECACHE]: { 'https://app.example/assets/index.js': new Response('x'.repeat(5000)) },
    [PICTURES]: {
      'https://app.example/uploads/a.jpg': new Response('y'.repeat(10), { headers: { 'content-length': '700' } }),
      'https://app.example/uploads/b.jpg': new Response('z'.repeat(300)),
    },
    [SCRIPTS]: { 'https://app.example/assets/feed.js': new Response('w'.repeat(24)) },
  })
  vi.stubGlobal('caches', held.storage)
})
afterEach(() => vi.unstubAllGlobals())

describe('the web cache', () => {
  it('counts what the app cached while used, not the shell it starts from', async () => {
    expect(await createWebCache().size()).toBe(700 + 300 + 24)
  })

  it.each([
    ['removing its one folder', async (c: ReturnType<typeof createWebCache>) => c.remove((await c.entries())[0]!)],
    ['clearing it', (c: ReturnType<typeof createWebCache>) => c.clear()],
  ])('empties the run-time caches and keeps the shell by %s', async (_, empty) => {
    const cache = createWebCache()
    expect(await cache.entries()).toEqual([{ name: 'runtime', directory: true }])
    await empty(cache)
    expect([...held.caches.keys()]).toEqual([PRECACHE])
    expect([await cache.size(), await cache.entries()]).toEqual([0, []])
  })

  it('refuses to remove a folder it does not hold', async () => {
    const cache = createWebCache()
    // The entry's name still matches afterwards, but there is no cache left to delete, and that
    // makes `remove` throw.
    await cache.clear()
    await expect(cache.remove({ name: 'runtime', directory: true })).rejects.toThrow()
  })
})
