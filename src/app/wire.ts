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
