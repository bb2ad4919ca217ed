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
import { webMedia } from './media'
import { createWebAdPlugin } from './native/ad'
import { sandboxNetwork } from './native/reward'
import { createWebFaceVerify, sandboxFinish } from './native/face'
import { createWebCallPlugin } from './native/call'
import { socketRooms } from './native/call/room'
import { lazyVoice } from './native/call/lazyVoice'
import { createWebPayment } from './native/payment'
import { createWebPickers } from './pickers'
import { windowReload } from './reload'
import { createWebScanner } from './scanner'
import { webSockets } from './sockets'
import { WebStore } from './store'
import { createWebUi, type WebUi } from './ui'
import { webUpdates } from './updates'
import { createWebViews } from './webView'

export interface WebPlatform extends Platform {
  ui: WebUi
}

/** What the app plugs into the platform from outside it. */
export interface PlatformAdditions {
  /** The bridges the web view offers pages of its bridge origins, built on the platform's own pieces. */
  pageBridges?(facilities: { apps: Apps; ui: Ui }): PageBridges
}

export function createWebPlatform(settings: Settings, additions: PlatformAdditions = {}): WebPlatform {
  const ui = createWebUi()
  const apps = createWebApps(ui)
  return {
    ui,
    reload: windowReload(),
    addressBar: windowAddressBar(),
    store: new WebStore(),
    credentials: createCredentialStore(),
    http: webHttp,
    sockets: webSockets,
    media: webMedia,
    pickers: createWebPickers(webClock),
    device: createWebDevice(settings.system),
    clock: webClock,
    native: {
      call: createWebCallPlugin({
        room: socketRooms(webSockets, settings.callRoomUrl),
        voice: lazyVoice(async () => {
          const { fetchTurnCredentials, iceServerList, webVoice } = await import('./native/call/voice')
          return webVoice({
            iceServers: iceServerList(settings.iceServers, fetchTurnCredentials(settings.turnCredentialsUrl)),
          })
        }),
      }),
      ad: createWebAdPlugin({ network: sandboxNetwork(webHttp, settings.adSandboxUrl) }),
      faceVerify: createWebFaceVerify({ finishCheck: sandboxFinish(webHttp, settings.faceSandboxUrl) }),
    },
    payment: createWebPayment({ sandboxUrl: settings.paymentSandboxUrl }),
    scanner: createWebScanner(),
    cache: createWebCache(),
    apps,
    webViews: createWebViews(additions.pageBridges ? { bridges: additions.pageBridges({ apps, ui }) } : {}),
    updates: webUpdates(),
  }
}

export { mountOverlay } from './overlay'
