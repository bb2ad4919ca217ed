// The region and date-time pickers on the web. Each sheet and its data (the region codes are large)
// load on first use; a sheet is its own small app, drawn inside the phone frame.
import type { Clock, DateTimePickerOptions, Pickers, RegionChoice, RegionPickerOptions } from '../../types'
import { mountOverlay } from '../overlay'

/** Where the region picker opens when not told: Xiamen, Siming. */
export const DEFAULT_DISTRICT = '350203'

export function createWebPickers(clock: Pick<Clock, 'now'>): Pickers {
  return {
    async region(options: RegionPickerOptions): Promise<RegionChoice | null> {
      const { default: RegionSheet } = await import('./RegionSheet.vue')
      return new Promise((resolve) => {
        const unmount = mountOverlay(RegionSheet, {
          code: options.code || DEFAULT_DISTRICT,
          title: options.title ?? (options.isdynamic === 1 ? '选择地区' : '活动地点'),
          onAnswer: resolve,
          onClosed: () => unmount(),
        })
      })
    },
    async dateTime(options: DateTimePickerOptions): Promise<string | null> {
      const { default: DateTimeSheet } = await import('./DateTimeSheet.vue')
      return new Promise((resolve) => {
        const unmount = mountOverlay(DateTimeSheet, {
          options,
          now: new Date(clock.now()),
          onAnswer: resolve,
          onClosed: () => unmount(),
        })
      })
    },
  }
}
