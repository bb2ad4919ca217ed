// The quantity box's rules: a step down or up within its bounds, and when its minus button is drawn
// faint (at the start, and after a minus that leaves 1; a plus makes it full again).

export interface QuantityBounds {
  min: number
  max: number
  step: number
}

/** The number after one press, or the same number when the press would leave the bounds. */
export function stepQuantity(value: number, direction: -1 | 1, bounds: QuantityBounds): number {
  const next = value + direction * bounds.step
  if (direction < 0 && next < bounds.min) return value
  if (direction > 0 && next > bounds.max) return value
  return next
}

/** Whether the minus button is faint after this press (`faint` is how it was before). */
export function minusFaintAfter(faint: boolean, direction: -1 | 1, value: number): boolean {
  if (direction > 0) return false
  return value === 1 ? true : faint
}
