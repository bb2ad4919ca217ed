// System information, location, clipboard and dialling in the browser.
import type { Device, Position, SystemInfo, SystemName } from '../types'
import { FRAME_ID } from '../layers'

const LOCATE_TIMEOUT_MS = 10000

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

export function createWebDevice(system: SystemName): Device {
  return {
    systemInfo(): SystemInfo {
      // The app's own width: the phone frame on a desktop, the window on a phone.
      const frame = document.getElementById(FRAME_ID)
      return { platform: system, screenWidth: frame?.clientWidth || window.innerWidth }
    },

    locate(): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('location unavailable'))
          return
        }
        // The browser reports WGS-84 coordinates, as the server expects.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (error) => reject(new Error(error.message || 'location failed')),
          { timeout: LOCATE_TIMEOUT_MS, maximumAge: 60000, enableHighAccuracy: false },
        )
      })
    },

    async setClipboard(text: string): Promise<void> {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Not allowed here (no focus, insecure origin): fall back to a selection copy.
        }
      }
      copyWithSelection(text)
    },

    dial(phone: string): void {
      const link = document.createElement('a')
      link.href = `tel:${phone}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },

    onForeground(run: () => void): () => void {
      const seen = () => {
        if (document.visibilityState === 'visible') run()
      }
      document.addEventListener('visibilitychange', seen)
      return () => document.removeEventListener('visibilitychange', seen)
    },
  }
}
