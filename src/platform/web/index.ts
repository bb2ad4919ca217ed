// The browser implementation of everything a phone gives the app.
import type { Apps, PageBridges, Platform, Ui } from '../types'
import type { Settings } from '../../settings'
import { windowAddressBar } from './addressBar'
import { createWebApps } from './apps'
import { createWebCache } from './cache'
import { webClock } from './clock'
import { createCredentialStore } from './credentials'
import { createWebDevice } from './device'
import { webHttp } from './http'
import {
  deferredCall,
  deferredFaceVerify,
  deferredMedia,
  deferredPayment,
  deferredPickers,
  deferredScanner,
  deferredWebViews,
} from './deferred'
import { afterFirstContentfulPaint, createWebAdPlugin } from './native/ad'
import { sandboxNetwork } from './native/reward'
import { windowReload } from './reload'
import { webSockets } from './sockets'
import { WebStore } from './store'
import { createWebUi, type WebUi } from './ui'
import { linkManifest, webUpdates } from './updates'

/**
 * Narrows ui from the shared type to WebUi for callers that hold the web platform.
 */
export interface WebPlatform extends Platform {
  ui: WebUi
}

/** What the app plugs into the platform from outside it. */
export interface PlatformAdditions {
  /**
   * The bridges the web view offers pages of its bridge origins, built on the platform's own pieces;
   * asked for when the first web view opens, so they may be fetched then.
   */
  pageBridges?(facilities: { apps: Apps; ui: Ui }): PageBridges | Promise<PageBridges>
}

export function createWebPlatform(settings: Settings, additions: PlatformAdditions = {}): WebPlatform {
  const ui = createWebUi(afterFirstContentfulPaint)
  // The phone shell is installed through its store; a web page names its manifest after the first paint.
  if (import.meta.env.MODE !== 'native') afterFirstContentfulPaint(() => linkManifest())
  const apps = createWebApps(ui)
  return {
    ui,
    reload: windowReload(),
    addressBar: windowAddressBar(),
    store: new WebStore(),
    credentials: createCredentialStore(),
    http: webHttp,
    sockets: webSockets,
    media: deferredMedia(async () => (await import('./media')).webMedia),
    pickers: deferredPickers(async () => (await import('./pickers')).createWebPickers(webClock)),
    device: createWebDevice(settings.system),
    clock: webClock,
    // The call pages, the checkout, the scanner, the face check and the web view come when first used.
    native: {
      call: deferredCall(async () =>
        (await import('./native/call')).webCallComponent({
          sockets: webSockets,
          roomUrl: settings.callRoomUrl,
          iceServers: settings.iceServers,
          turnCredentialsUrl: settings.turnCredentialsUrl,
        }),
      ),
      ad: createWebAdPlugin({ network: sandboxNetwork(webHttp, settings.adSandboxUrl) }),
      faceVerify: deferredFaceVerify(async () => {
        const { createWebFaceVerify, sandboxFinish } = await import('./native/face')
        return createWebFaceVerify({ finishCheck: sandboxFinish(webHttp, settings.faceSandboxUrl) })
      }),
    },
    payment: deferredPayment(async () =>
      (await import('./native/payment')).createWebPayment({ sandboxUrl: settings.paymentSandboxUrl }),
    ),
    scanner: deferredScanner(async () => (await import('./scanner')).createWebScanner()),
    cache: createWebCache(),
    apps,
    webViews: deferredWebViews(async () => {
      const [{ createWebViews }, bridges] = await Promise.all([
        import('./webView'),
        additions.pageBridges?.({ apps, ui }),
      ])
      return createWebViews(bridges ? { bridges } : {})
    }),
    updates: webUpdates(),
  }
}

export { mountOverlay } from './overlay'
