// Mirrors the top screen into the address bar and turns the browser's back button into a back action.
// The page keeps exactly two history entries of its own, a base and the current screen above it, so a
// back press always lands on the base (a popstate we can answer) and never leaves the app.
import type { AddressBar } from '../platform/types'
import type { Entry, Navigator } from './navigator'
import { parseUrl } from './registry'

type Mark = { lunavel: 'base' | 'top' }

/** "#/pages/x/y?a=1" for a screen. */
export function screenUrl(entry: Pick<Entry, 'route' | 'query'>): string {
  const query = new URLSearchParams(entry.query).toString()
  return `#/${entry.route.path}${query ? '?' + query : ''}`
}

/** The registered screen an address names ("/pages/x/y?a=1"), or undefined. */
export function linkedScreen(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  return url && parseUrl(url) ? (url.startsWith('/') ? url : '/' + url) : undefined
}

function isMark(state: unknown): state is Mark {
  return typeof state === 'object' && state !== null && 'lunavel' in state
}

/**
 * A typed address opens the screen it names only for a logged-in member and never a tab: a tab
 * would drop the login screen, and every other way into the app goes through it.
 */
export function bindAddressBar(nav: Navigator, bar: AddressBar, loggedIn: () => boolean): () => void {
  const current = () => {
    const top = nav.top()
    return top ? screenUrl(top) : bar.hash || '#/'
  }
  bar.replace({ lunavel: 'base' } satisfies Mark, current())
  bar.push({ lunavel: 'top' } satisfies Mark, current())

  const unsubscribe = nav.subscribe((e) => bar.replace({ lunavel: 'top' } satisfies Mark, screenUrl(e.entry)))

  const unlisten = bar.onPopState((mark) => {
    if (!isMark(mark)) {
      // An address typed by hand: open the screen it names, if any, and make it the top entry.
      const url = linkedScreen(bar.hash)
      bar.replace({ lunavel: 'top' } satisfies Mark, current())
      if (url && loggedIn() && !parseUrl(url)?.route.tab) void nav.push(url)
      return
    }
    // The back button: re-arm the top entry, then go back unless the screen is one the app quits from.
    bar.push({ lunavel: 'top' } satisfies Mark, current())
    const top = nav.top()
    if (top && !top.route.quit) void nav.back()
  })
  return () => {
    unsubscribe()
    unlisten()
  }
}
