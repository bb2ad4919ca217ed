// The code scanner on the web: a scanner page over the app reading QR codes from the camera
// (getUserMedia) or from a chosen picture. The page and its decoder are fetched on first use.
import type { Component } from 'vue'
import type { Scanner } from '../../types'
import { mountOverlay } from '../overlay'
import type { Pixels } from './decode'
import { ScanSession } from './scan'

export interface ScanPage {
  page: Component
  decode: (pixels: Pixels) => string | null
}

export interface WebScannerOptions {
  mount?: (component: Component, props: Record<string, unknown>) => () => void
  loadPage?: () => Promise<ScanPage>
}

const loadScanPage = async (): Promise<ScanPage> => {
  const [page, decoder] = await Promise.all([import('./ScanPage.vue'), import('./decode')])
  return { page: page.default, decode: decoder.decodeQr }
}

export function createWebScanner(options: WebScannerOptions = {}): Scanner {
  const mount = options.mount ?? mountOverlay
  const loadPage = options.loadPage ?? loadScanPage
  return {
    async scanCode(): Promise<string | null> {
      let loaded: ScanPage
      try {
        loaded = await loadPage()
      } catch (error) {
        console.error('scanner failed to load', error)
        return null
      }
      return new Promise<string | null>((resolve) => {
        let unmount = () => {}
        const session = new ScanSession(loaded.decode, (text) => {
          unmount()
          resolve(text)
        })
        unmount = mount(loaded.page, { session })
      })
    },
  }
}
