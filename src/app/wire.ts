// The server sends its values loosely: a name may come as a number, a missing one as null, and a
// list as a JSON text or as a list. Screens read them through these, never by hand.

/** A text or number as text; anything else as nothing. */
export function wireText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A list, or a JSON text holding one; anything else is no list. */
export function wireList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** A text as shown: like wireText, but the text "null" (a missing value written out) is nothing. */
export function shownText(value: unknown): string {
  const text = wireText(value)
  return text === 'null' ? '' : text
}

/** An object with named fields; a list or anything else is none. */
export function wireRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

// Flags come as numbers, texts or booleans, and the screens have always read them in these few ways;
// each caller keeps the one it has, so a value means on a screen what it meant there before.

/** Set unless missing, empty or zero as a number ("0", 0, false); a text that is no number is set. */
export function isNonZero(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}

/** Anything but missing, empty and exactly 0 or "0" (so false and "00" count). */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
}

/** A number other than 0 (a count of unseen things); a text that is no number is none. */
export function isNonZeroNumber(value: unknown): boolean {
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

/** Whatever reads as the number 1: 1, "1", " 1", "1.0", true. */
export function isNumberOne(value: unknown): boolean {
  return Number(value) === 1
}

/** On: true, or 1 as a number or text, nothing else. */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

/** A yes: what isOn accepts, or the text "true". */
export function isYes(value: unknown): boolean {
  return isOn(value) || value === 'true'
}
