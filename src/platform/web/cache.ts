// The app's cache on the web: what the service worker keeps as the app is used (the pictures seen
// and the screens' scripts loaded), held as one folder. The precached shell the app needs to start
// without a network is not the member's to clear, so it is neither counted nor removed.
import type { AppCache, CacheEntry } from '../types'

/** The service worker's caches filled at run time (the precache is Workbox's `workbox-precache-…`). */
export const RUNTIME_CACHES = ['lunavel-pictures', 'lunavel-scripts'] as const
const FOLDER: CacheEntry = { name: 'runtime', directory: true }

/** Bytes one cached reply takes: its declared length, else its body's. */
async function replySize(reply: Response): Promise<number> {
  const declared = Number(reply.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > 0) return declared
  return (await reply.blob()).size
}

export function createWebCache(): AppCache {
  const storage = (): CacheStorage | undefined => (typeof caches === 'undefined' ? undefined : caches)
  const present = async (): Promise<string[]> => {
    const names = (await storage()?.keys()) ?? []
    return RUNTIME_CACHES.filter((name) => names.includes(name))
  }
  const removeAll = async (): Promise<boolean> => {
    const s = storage()
    if (!s) return false
    const removed = await Promise.all((await present()).map((name) => s.delete(name)))
    return removed.length > 0 && removed.every(Boolean)
  }
  return {
    async size() {
      const s = storage()
      if (!s) return 0
      let bytes = 0
      for (const name of await present()) {
        const cache = await s.open(name)
        for (const request of await cache.keys()) {
          const reply = await cache.match(request)
          if (reply) bytes += await replySize(reply)
        }
      }
      return bytes
    },
    async entries() {
      return (await present()).length > 0 ? [FOLDER] : []
    },
    async remove(entry) {
      if (entry.name !== FOLDER.name || !(await removeAll())) throw new Error(`${entry.name} not removed`)
    },
    async clear() {
      await removeAll()
    },
  }
}
