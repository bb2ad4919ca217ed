// The address bar of the window the app runs in.
import type { AddressBar } from '../types'

/**
 * The hash is read from win.location at each access, so it is current. Neither replaceState nor
 * pushState fires popstate, so a listener hears nothing of replace or push.
 */
export function windowAddressBar(win: Window = window): AddressBar {
  return {
    get hash() {
      return win.location.hash
    },
    replace: (mark, url) => win.history.replaceState(mark, '', url),
    push: (mark, url) => win.history.pushState(mark, '', url),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
