// The name and picture the outgoing call page shows for the member being called.

export interface CallPeer {
  name: string
  img: string
}

function firstPicture(heads: unknown): string {
  let list = heads
  if (typeof heads === 'string') {
    try {
      list = JSON.parse(heads)
    } catch {
      return ''
    }
  }
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  return typeof first === 'string' ? first : ''
}

/**
 * The detail page's own arguments win; a page opened without them (from the feed, post detail or
 * friends) takes the name and first picture of the loaded member, so the call page is never blank.
 */
export function callPeer(
  args: { name?: string; img?: string },
  shown?: { name?: unknown; heads?: unknown } | null,
): CallPeer {
  const shownName = typeof shown?.name === 'string' ? shown.name : ''
  return {
    name: args.name ? args.name : shownName,
    img: args.img ? args.img : firstPicture(shown?.heads),
  }
}
