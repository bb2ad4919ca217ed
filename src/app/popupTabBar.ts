// Bottom popups hide the tab bar 200 ms after they open and show it again whenever they close.
// Every screen with a bottom popup goes through this, so the timing rule lives in one place.
import type { Clock, Ui } from '../platform/types'

export const POPUP_TAB_BAR_DELAY_MS = 200

export class PopupTabBar {
  private pending: number | undefined

  constructor(
    private readonly ui: Pick<Ui, 'hideTabBar' | 'showTabBar'>,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  /** A popup has opened: the tab bar goes 200 ms later. */
  opened(): void {
    this.cancel()
    this.pending = this.clock.setTimeout(() => {
      this.pending = undefined
      this.ui.hideTabBar()
    }, POPUP_TAB_BAR_DELAY_MS)
  }

  /** A popup has closed: the tab bar comes back, also when it closed before the 200 ms were up. */
  closed(): void {
    this.cancel()
    this.ui.showTabBar()
  }

  private cancel(): void {
    if (this.pending === undefined) return
    this.clock.clearTimeout(this.pending)
    this.pending = undefined
  }
}
