// Bean amounts computed exactly, as decimal texts: a machine purchase's total and a payment's total
// with its fee (never through floating point, so 100 at 5 % is 105.00000 and not 105.00000000000001).

interface Decimal {
  /** All digits, sign included, as one whole number. */
  units: bigint
  /** How many of those digits are decimals. */
  scale: number
}

function parse(text: unknown): Decimal | null {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(s)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const decimals = m[3] ?? ''
  const units = BigInt((m[2] || '0') + decimals)
  return { units: m[1] === '-' ? -units : units, scale: decimals.length }
}

const TEN = 10n
const pow10 = (n: number) => TEN ** BigInt(n)

function format(units: bigint, scale: number, fixed?: number): string {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  let whole = digits.slice(0, digits.length - scale)
  let part = digits.slice(digits.length - scale)
  if (fixed === undefined) part = part.replace(/0+$/, '')
  whole = whole.replace(/^0+(?=\d)/, '')
  const text = part === '' ? whole : `${whole}.${part}`
  return negative && /[1-9]/.test(text) ? `-${text}` : text
}

/** `count` machines at `price` each; "" when the price is no number. */
export function priceTimes(price: unknown, count: number): string {
  const p = parse(price)
  if (!p) return ''
  return format(p.units * BigInt(count), p.scale)
}

const TOTAL_DECIMALS = 5

/**
 * What the payer pays: the whole-number part of the amount (0 when there is none) plus
 * amount × fee / 100, with exactly five decimals (half a last unit rounds away from zero).
 */
export function payTotal(amount: unknown, fee: unknown): string {
  const a = parse(amount) ?? { units: 0n, scale: 0 }
  const f = parse(fee) ?? { units: 0n, scale: 0 }
  const whole = a.units / pow10(a.scale)
  // total = whole + a·f / (10^(sa+sf) · 100), in units of 10^-5
  const denominator = pow10(a.scale + f.scale) * 100n
  const numerator = (whole * denominator + a.units * f.units) * pow10(TOTAL_DECIMALS)
  const half = denominator / 2n
  const rounded = numerator >= 0n ? (numerator + half) / denominator : -((-numerator + half) / denominator)
  return format(rounded, TOTAL_DECIMALS, TOTAL_DECIMALS)
}
