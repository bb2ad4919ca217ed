// Amounts of beans, activity and KFD value are kept in whole minor units of 0.00001, so a fee of a
// percent with up to three decimals on a whole number of beans is exact (the pay screen shows five
// decimals). Wire texts are exact decimals without trailing zeros.

/** Minor units in one bean (or one point of activity or KFD value). */
export const UNIT = 100_000

/** Whole beans (or points) in minor units. */
export const whole = (n: number): number => n * UNIT

/** An exact decimal text of a minor amount: 10500000 → "105", 100500 → "1.005", -500000 → "-5". */
export function amountText(minor: number): string {
  if (!Number.isSafeInteger(minor)) throw new Error(`not a whole minor amount: ${minor}`)
  const sign = minor < 0 ? '-' : ''
  const abs = Math.abs(minor)
  const int = Math.floor(abs / UNIT)
  const frac = String(abs % UNIT)
    .padStart(5, '0')
    .replace(/0+$/, '')
  return `${sign}${int}${frac ? `.${frac}` : ''}`
}

/** A percent in thousandths of a percent: "5" → 5000, "0.5" → 500; null when not a percent with at most three decimals. */
export function parsePercent(text: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,3}))?$/.exec(text.trim())
  if (!m) return null
  const milli = Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'))
  return milli <= 100_000 ? milli : null
}

/** The percent as the pay screen shows it ("5", "0.5"). */
export const percentText = (milli: number): string => amountText(milli * 100)

/**
 * The fee on a payment of `beans` whole beans at `milliPercent` thousandths of a percent, in minor
 * units: beans × UNIT × (milliPercent / 1000) / 100, which is beans × milliPercent exactly.
 */
export const feeMinor = (beans: number, milliPercent: number): number => beans * milliPercent

/** Yuan with two decimals from fen, as Alipay writes amounts: 3000 → "30.00". */
export const yuanText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** Yuan as the VIP screen shows a price: 3000 → "30", 2990 → "29.9". */
export const priceText = (fen: number): string => yuanText(fen).replace(/\.?0+$/, '')
