// What the checkout sheet shows of a server-made order text: an Alipay-style order string of
// URL-encoded `key=value` pairs, whose `biz_content` (JSON) names the amount and the title.

export interface OrderSummary {
  /** The amount in yuan, as the order states it ("" when the order names none). */
  amount: string
  /** The order's title ("" when none). */
  title: string
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '))
  } catch {
    return value
  }
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export function readOrder(order: string): OrderSummary {
  const pairs = new Map<string, string>()
  for (const pair of order.split('&')) {
    const at = pair.indexOf('=')
    if (at > 0) pairs.set(pair.slice(0, at), decode(pair.slice(at + 1)))
  }
  let content: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(pairs.get('biz_content') ?? '')
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) content = parsed as Record<string, unknown>
  } catch {
    // Not a JSON content: the sheet shows what the pairs themselves name.
  }
  return {
    amount: text(content.total_amount ?? pairs.get('total_amount')),
    title: text(content.subject ?? pairs.get('subject')),
  }
}
