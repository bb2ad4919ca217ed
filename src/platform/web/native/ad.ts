// The advertising component on the web. Its events follow the phone component's names; the app ignores them.
import type { AdPlugin } from '../../types'
import { mountOverlay } from '../overlay'
import SplashAd from './SplashAd.vue'

const SPLASH_SECONDS = 3
const DEFAULT_LOGO = '/static/tab/logo.png'

export type AdEvent = { event: string }

export function createWebAdPlugin(): AdPlugin {
  return {
    // There is no advertising network to register with in the browser.
    setup(): void {},

    showSplashAd(options: { uniId_android: string; logoUrl: string }, callback: (event: AdEvent) => void): void {
      const emit = (event: string) => {
        try {
          callback({ event })
        } catch {
          // A failing listener must not keep the splash up.
        }
      }
      const unmount = mountOverlay(SplashAd, {
        seconds: SPLASH_SECONDS,
        logo: options.logoUrl || DEFAULT_LOGO,
        onShown: () => {
          emit('onAdLoad')
          emit('onAdShow')
        },
        onClose: (skipped: boolean) => {
          if (skipped) emit('onAdSkip')
          unmount()
          emit('onAdClose')
        },
      })
    },
  }
}
