// A bottom popup's open flag with the tab-bar rule that goes with it: the tab bar goes 200 ms after
// the popup opens and comes back whenever it closes. Every screen's bottom popup is one of these,
// so the timing lives in one place; the screen that holds it ends a pending hide when it goes.
import { shallowRef } from 'vue'
import type { Clock, Ui } from '../platform/types'

export const POPUP_TAB_BAR_DELAY_MS = 200

export class PopupHandle {
  private readonly shown = shallowRef(false)
  private pending: number | undefined

  constructor(
    private readonly ui: Pick<Ui, 'hideTabBar' | 'showTabBar'>,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  get show(): boolean {
    return this.shown.value
  }

  /** Opens (or reopens, for another use) the popup; the tab bar goes 200 ms later. */
  open(): void {
    this.shown.value = true
    this.cancel()
    this.pending = this.clock.setTimeout(() => {
      this.pending = undefined
      this.ui.hideTabBar()
    }, POPUP_TAB_BAR_DELAY_MS)
  }

  /** The tab bar comes back, also when the popup closes before the 200 ms are up; closing twice is once. */
  close(): void {
    if (!this.shown.value) return
    this.shown.value = false
    this.cancel()
    this.ui.showTabBar()
  }

  /** The view's `update:show`: only a close is news, since the screen itself opens the popup. */
  update(show: boolean): void {
    if (!show) this.close()
  }

  /** The screen has gone: a hide still pending would strike the next screen's tab bar. */
  dispose(): void {
    this.cancel()
  }

  private cancel(): void {
    if (this.pending === undefined) return
    this.clock.clearTimeout(this.pending)
    this.pending = undefined
  }
}
