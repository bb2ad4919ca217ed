// The platform this build runs on: the browser's, and in the phone shell's build (`vite build --mode
// native`) the native components reached through their Capacitor plugins, the simulations as their
// web halves. The web build answers from the simulations directly and carries no Capacitor.
// Nothing else in the app names one.
import type { Settings } from '../settings'
import { deferredPlugins, facilities } from './plugins'
import { createWebPlatform, type PlatformAdditions, type WebPlatform } from './web'

export type { PlatformAdditions } from './web'
/** Runs once the page's first contentful paint is done (or a while without one), in a task of its own. */
export { afterFirstContentfulPaint as afterFirstPaint } from './web/native/ad'

/** Once per process: the plugins are registered once. */
export function createPlatform(settings: Settings, additions: PlatformAdditions = {}): WebPlatform {
  const web = createWebPlatform(settings, additions)
  // Written out here so the build drops the shell's branch, and Capacitor with it, from a web build.
  if (import.meta.env.MODE !== 'native') return web
  const plugins = deferredPlugins(async () =>
    (await import('./capacitor')).registerNativePlugins({
      call: web.native.call,
      ad: web.native.ad,
      faceVerify: web.native.faceVerify,
      payment: web.payment,
      scanner: web.scanner,
    }),
  )
  return { ...web, ...facilities(plugins) }
}
