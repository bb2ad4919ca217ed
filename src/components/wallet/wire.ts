// How the wallet screens read the server's loose values: flags as numbers, texts or booleans,
// amounts as numbers or texts, page objects whose `records` may be missing.

/** `set` of checkPayPassword: anything but 0 (as a number or text), false or nothing is a password set. */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false
  return Number(value) !== 0
}

/** A yes of the server: true, or 1 as a number or text. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** A list, or nothing. */
export function listOf<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? [...value] : []
}

/** An amount shown on a ledger card: positive ones with "+" in front, others as sent. */
export function signedAmount(value: unknown): { text: string; plus: boolean } {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  const plus = Number(text) > 0
  return { text: plus ? `+${text}` : text, plus }
}
