// The publishing screens tell the screen they were pushed from that something was published: the
// feed reloads when it comes to the front again; my posts only notes it.

export interface PublishListener {
  markPublished(): void
}

export function isPublishListener(screen: unknown): screen is PublishListener {
  return typeof (screen as Partial<PublishListener> | undefined)?.markPublished === 'function'
}

export const FEED_TAB = '/pages/dynamic/index'
