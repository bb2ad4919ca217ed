// The app's cache on the web: the Cache Storage caches (the service worker's pictures and scripts,
// each a folder of entries), measured with the browser's storage estimate.
import type { AppCache, CacheEntry } from '../types'

export function createWebCache(): AppCache {
  const hasCaches = () => typeof caches !== 'undefined'
  return {
    async size() {
      const estimate = await navigator.storage?.estimate?.()
      return Math.max(0, Math.floor(estimate?.usage ?? 0))
    },
    async entries(): Promise<CacheEntry[]> {
      return hasCaches() ? (await caches.keys()).map((name) => ({ name, directory: true })) : []
    },
    async remove(entry) {
      if (!hasCaches() || !(await caches.delete(entry.name))) throw new Error(`${entry.name} not removed`)
    },
    async clear() {
      if (hasCaches()) await Promise.all((await caches.keys()).map((name) => caches.delete(name)))
    },
  }
}
