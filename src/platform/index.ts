// The platform this build runs on: the browser's, with the native components reached through their
// Capacitor plugins (a phone build answers them natively; in the browser the simulations do).
// Nothing else in the app names one.
import type { Settings } from '../settings'
import { facilities, registerNativePlugins } from './capacitor'
import { createWebPlatform, type PlatformAdditions, type WebPlatform } from './web'

export type { PlatformAdditions } from './web'

/** Once per process: the plugins are registered once. */
export function createPlatform(settings: Settings, additions: PlatformAdditions = {}): WebPlatform {
  const web = createWebPlatform(settings, additions)
  const plugins = registerNativePlugins({
    call: web.native.call,
    ad: web.native.ad,
    faceVerify: web.native.faceVerify,
    payment: web.payment,
    scanner: web.scanner,
  })
  return { ...web, ...facilities(plugins) }
}
