// The phone shell's native side: each native component as a Capacitor plugin, under the names a
// native build registers its Android and iOS halves with (capacitor.ts registers them). Wherever a
// plugin has no native half, Capacitor hands each call to the web simulation registered with it.
//
// Native plugins answer with records (a promise's value crosses the bridge as JSON) and report
// through callbacks where the component does; the adapters below turn them back into the app's
// own facilities, so nothing above the platform layer knows which half answered.
import type {
  AdEventRecord,
  AdPlugin,
  FaceVerifyPlugin,
  FaceVerifyResult,
  RewardVideoOptions,
  CallPageOptions,
  CallPlugin,
  CallResult,
  NativeComponents,
  Payment,
  PaymentRequest,
  Scanner,
} from './types'

export const PLUGIN_NAMES = {
  call: 'LunavelCall',
  ad: 'LunavelAd',
  faceVerify: 'LunavelFaceVerify',
  payment: 'LunavelPayment',
  scanner: 'LunavelScanner',
} as const

/** The voice-call component's pages; results as CallResult (1: the caller's side is up, 8: a page closed). */
export interface CallNativePlugin {
  startInviteCallPage(options?: CallPageOptions, callback?: (result: CallResult) => void): Promise<void>
  startComingCallPage(options: CallPageOptions, callback?: (result: CallResult) => void): Promise<void>
  closeCall(): Promise<void>
}

/** The advertising component: registration, and the splash with its events. */
export interface AdNativePlugin {
  setup(options: { appId_android: string }): Promise<void>
  showSplashAd(options: { uniId_android: string; logoUrl: string }, callback: (event: unknown) => void): Promise<void>
  showRewardVideoAd(options: RewardVideoOptions, callback: (event: AdEventRecord) => void): Promise<void>
}

/** The face-verification component: checks the face for the token the server issued, calls back once when done. */
export interface FaceVerifyNativePlugin {
  startVerifyByNative(options: { verifyToken: string }, callback: (result: FaceVerifyResult) => void): Promise<void>
}

/** The platform's payment facility (Alipay's SDK on a phone). */
export interface PaymentNativePlugin {
  requestPayment(request: PaymentRequest): Promise<{ paid: boolean }>
}

/** The device's code scanner; `text` null when cancelled or nothing was read. */
export interface ScannerNativePlugin {
  scanCode(): Promise<{ text: string | null }>
}

export interface NativePlugins {
  call: CallNativePlugin
  ad: AdNativePlugin
  faceVerify: FaceVerifyNativePlugin
  payment: PaymentNativePlugin
  scanner: ScannerNativePlugin
}

/** The web simulations, as the platform layer's own facilities. */
export interface WebSimulations {
  call: CallPlugin
  ad: AdPlugin
  faceVerify: FaceVerifyPlugin
  payment: Payment
  scanner: Scanner
}

/** The simulations in the plugins' shapes. */
export function webHalves(web: WebSimulations): NativePlugins {
  return {
    call: {
      startInviteCallPage: async (options, callback) => web.call.startInviteCallPage(options, callback),
      startComingCallPage: async (options, callback) => web.call.startComingCallPage(options, callback),
      closeCall: async () => web.call.closeCall(),
    },
    ad: {
      setup: async (options) => web.ad.setup(options),
      showSplashAd: async (options, callback) => web.ad.showSplashAd(options, callback),
      showRewardVideoAd: async (options, callback) => web.ad.showRewardVideoAd(options, callback),
    },
    faceVerify: {
      startVerifyByNative: async (options, callback) => web.faceVerify.startVerifyByNative(options, callback),
    },
    payment: { requestPayment: async (request) => ({ paid: await web.payment.requestPayment(request) }) },
    scanner: { scanCode: async () => ({ text: await web.scanner.scanCode() }) },
  }
}

/** A component that failed to answer is reported, never thrown into the screen that called it. */
const reported = (what: string) => (error: unknown) => console.error(`${what}:`, error)

/** The plugins as the app's facilities. */
export function facilities(plugins: NativePlugins): { native: NativeComponents; payment: Payment; scanner: Scanner } {
  const { call, ad, faceVerify, payment, scanner } = plugins
  return {
    native: {
      call: {
        startInviteCallPage: (options, callback) =>
          void call.startInviteCallPage(options, callback).catch(reported('call')),
        startComingCallPage: (options, callback) =>
          void call.startComingCallPage(options, callback).catch(reported('call')),
        closeCall: () => void call.closeCall().catch(reported('call')),
      },
      ad: {
        setup: (options) => void ad.setup(options).catch(reported('ad')),
        showSplashAd: (options, callback) => void ad.showSplashAd(options, callback).catch(reported('ad')),
        showRewardVideoAd: (options, callback) => void ad.showRewardVideoAd(options, callback).catch(reported('ad')),
      },
      faceVerify: {
        startVerifyByNative: (options, callback) =>
          void faceVerify.startVerifyByNative(options, callback).catch(reported('face check')),
      },
    },
    payment: {
      requestPayment: (request) =>
        payment.requestPayment(request).then(
          (r) => r.paid === true,
          (error: unknown) => (reported('payment')(error), false),
        ),
    },
    scanner: {
      scanCode: () =>
        scanner.scanCode().then(
          (r) => (typeof r.text === 'string' ? r.text : null),
          (error: unknown) => (reported('scanner')(error), null),
        ),
    },
  }
}

/**
 * The plugins as they are once registered, fetching the registration (and Capacitor with it) on the
 * first call; every call waits on the one fetch, so they reach the plugins in order.
 */
export function deferredPlugins(register: () => Promise<NativePlugins>): NativePlugins {
  let registering: Promise<NativePlugins> | undefined
  const plugins = () => {
    const fetched = (registering ??= register())
    fetched.catch(() => {
      if (registering === fetched) registering = undefined
    })
    return fetched
  }
  return {
    call: {
      startInviteCallPage: async (options, callback) => (await plugins()).call.startInviteCallPage(options, callback),
      startComingCallPage: async (options, callback) => (await plugins()).call.startComingCallPage(options, callback),
      closeCall: async () => (await plugins()).call.closeCall(),
    },
    ad: {
      setup: async (options) => (await plugins()).ad.setup(options),
      showSplashAd: async (options, callback) => (await plugins()).ad.showSplashAd(options, callback),
      showRewardVideoAd: async (options, callback) => (await plugins()).ad.showRewardVideoAd(options, callback),
    },
    faceVerify: {
      startVerifyByNative: async (options, callback) =>
        (await plugins()).faceVerify.startVerifyByNative(options, callback),
    },
    payment: { requestPayment: async (request) => (await plugins()).payment.requestPayment(request) },
    scanner: { scanCode: async () => (await plugins()).scanner.scanCode() },
  }
}
