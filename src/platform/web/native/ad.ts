// The advertising component on the web. Its events follow the phone component's names; the app ignores them.
// On a phone the splash is the component's own view over the app; here it is drawn only once the
// app's own frame has painted, and its code is fetched only then.
import type { Component } from 'vue'
import type { AdEventRecord, AdPlugin, RewardVideoOptions } from '../../types'
import { mountOverlay } from '../overlay'
import { RewardVideoSession, type AdNetwork } from './reward'

const SPLASH_SECONDS = 3
const DEFAULT_LOGO = '/static/tab/logo.png'
/** Past this, the splash shows even if the browser never reports a contentful paint. */
const PAINT_WAIT_MS = 1500

export type AdEvent = { event: string }

export interface WebAdOptions {
  mount?: (component: Component, props: Record<string, unknown>) => () => void
  /** Runs its callback once the app's first content has painted. */
  afterFirstPaint?: (run: () => void) => void
  loadSplash?: () => Promise<Component>
  /** The advertising network the reward videos come from; none: no reward video is offered. */
  network?: AdNetwork
  loadRewardVideo?: () => Promise<Component>
}

/** After the browser's first contentful paint (or a while without one), in a frame of its own. */
export function afterFirstContentfulPaint(run: () => void): void {
  let done = false
  let observer: PerformanceObserver | undefined
  const go = () => {
    if (done) return
    done = true
    observer?.disconnect()
    window.clearTimeout(timer)
    requestAnimationFrame(() => window.setTimeout(run, 0))
  }
  const timer = window.setTimeout(go, PAINT_WAIT_MS)
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) go()
    })
    observer.observe({ type: 'paint', buffered: true })
  } catch {
    // No paint timing here: the time-out shows the splash.
  }
}

const loadRewardVideoPage = async (): Promise<Component> => (await import('./RewardVideo.vue')).default
const loadSplashAd = async (): Promise<Component> => (await import('./SplashAd.vue')).default

export function createWebAdPlugin(options: WebAdOptions = {}): AdPlugin {
  const mount = options.mount ?? mountOverlay
  const afterFirstPaint = options.afterFirstPaint ?? afterFirstContentfulPaint
  const loadSplash = options.loadSplash ?? loadSplashAd
  const loadRewardVideo = options.loadRewardVideo ?? loadRewardVideoPage
  return {
    // There is no advertising network to register with in the browser.
    setup(): void {},

    showSplashAd(ad: { uniId_android: string; logoUrl: string }, callback: (event: AdEvent) => void): void {
      const emit = (event: string) => {
        try {
          callback({ event })
        } catch {
          // A failing listener must not keep the splash up.
        }
      }
      // Asked for only once the app's frame has painted, so it takes nothing from the first screen.
      afterFirstPaint(() => {
        loadSplash().then(
          (SplashAd) => {
            const unmount = mount(SplashAd, {
              seconds: SPLASH_SECONDS,
              logo: ad.logoUrl || DEFAULT_LOGO,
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
          (error: unknown) => console.error('splash advertisement failed to load', error),
        )
      })
    },

    showRewardVideoAd(ad: RewardVideoOptions, callback: (event: AdEventRecord) => void): void {
      const network = options.network
      if (!network) {
        callback({ event: 'onAdError' })
        return
      }
      const session = new RewardVideoSession(network, callback)
      void (async () => {
        const seconds = await session.load(ad.uniId_android, String(ad.userId ?? ''))
        if (seconds === null) return
        let Page: Component
        try {
          Page = await loadRewardVideo()
        } catch (error) {
          console.error('reward video failed to load', error)
          session.close()
          return
        }
        const unmount = mount(Page, { seconds, session, onClose: () => unmount() })
      })()
    },
  }
}
