// The SMS resend countdown: one tick a second on the platform clock until the count is used up.
import type { Clock } from '../platform/types'

export const SECOND_MS = 1000

export interface CountdownOptions {
  /** The count the first tick sees. */
  from: number
  /** Whether the first tick runs at once or one second after the start. */
  immediate: boolean
}

/**
 * Each tick: when the count is 0 the countdown ends (`onEnd`); otherwise `onTick` gets the count
 * before it is lowered by one. Returns the function that stops it early (leaving the screen).
 */
export function startCountdown(
  clock: Clock,
  options: CountdownOptions,
  onTick: (count: number) => void,
  onEnd: () => void,
): () => void {
  let count = options.from
  let timer: number | undefined
  const tick = () => {
    timer = undefined
    if (count <= 0) {
      onEnd()
      return
    }
    onTick(count)
    count--
    timer = clock.setTimeout(tick, SECOND_MS)
  }
  if (options.immediate) tick()
  else timer = clock.setTimeout(tick, SECOND_MS)
  return () => {
    if (timer !== undefined) clock.clearTimeout(timer)
    timer = undefined
  }
}
