// The plugins registered with Capacitor, for the phone shell's build only: the web build answers
// from the simulations directly and carries no Capacitor at all (see index.ts).
import { registerPlugin } from '@capacitor/core'
import {
  PLUGIN_NAMES,
  webHalves,
  type AdNativePlugin,
  type CallNativePlugin,
  type FaceVerifyNativePlugin,
  type NativePlugins,
  type PaymentNativePlugin,
  type ScannerNativePlugin,
  type WebSimulations,
} from './plugins'

export * from './plugins'

/**
 * Registers the plugins once per process, the simulations as their web halves.
 */
export function registerNativePlugins(web: WebSimulations): NativePlugins {
  const halves = webHalves(web)
  return {
    call: registerPlugin<CallNativePlugin>(PLUGIN_NAMES.call, { web: halves.call }),
    ad: registerPlugin<AdNativePlugin>(PLUGIN_NAMES.ad, { web: halves.ad }),
    faceVerify: registerPlugin<FaceVerifyNativePlugin>(PLUGIN_NAMES.faceVerify, { web: halves.faceVerify }),
    payment: registerPlugin<PaymentNativePlugin>(PLUGIN_NAMES.payment, { web: halves.payment }),
    scanner: registerPlugin<ScannerNativePlugin>(PLUGIN_NAMES.scanner, { web: halves.scanner }),
  }
}
