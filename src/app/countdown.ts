// The SMS resend countdown of registration and password recovery: one tick a second on the platform
// clock until the count is used up. Each screen draws the ticks its own way; starting again stops
// the run before, and the countdown ends with the screen that holds it.
import type { Clock } from '../platform/types'
import type { Disposable } from './screen'

export const SECOND_MS = 1000

export interface CountdownRule {
  /** The count the first tick sees. */
  from: number
  /** Whether the first tick runs at once or one second after the start. */
  immediate: boolean
}

/** What the screen shows: each tick gets the count before it is lowered by one; then the end. */
export interface CountdownView {
  tick(count: number): void
  end(): void
}

export class ResendCountdown implements Disposable {
  private timer: number | undefined

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly rule: CountdownRule,
    private readonly view: CountdownView,
  ) {}

  get running(): boolean {
    return this.timer !== undefined
  }

  start(): void {
    this.dispose()
    let count = this.rule.from
    const tick = () => {
      this.timer = undefined
      if (count <= 0) return this.view.end()
      this.view.tick(count)
      count--
      this.timer = this.clock.setTimeout(tick, SECOND_MS)
    }
    if (this.rule.immediate) tick()
    else this.timer = this.clock.setTimeout(tick, SECOND_MS)
  }

  /** Stops it early (the screen goes); nothing more is shown. */
  dispose(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer)
    this.timer = undefined
  }
}
