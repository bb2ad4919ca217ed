// The page's own reload, with the screen to resume on kept in this window's session storage (a
// new window or tab starts as usual).
import type { AppReload } from '../types'

const RESUME_KEY = 'lunavel:resume'

export function windowReload(win: Window = window): AppReload {
  let resumed: string | undefined
  const resumeOn = (url: string) => {
    try {
      win.sessionStorage.setItem(RESUME_KEY, url)
    } catch {
      // No session storage (a locked-down browser): the start after the reload is a cold one.
    }
  }
  return {
    online: () => win.navigator.onLine,
    resumeOn,
    takeResume() {
      try {
        const url = win.sessionStorage.getItem(RESUME_KEY)
        win.sessionStorage.removeItem(RESUME_KEY)
        resumed = url ?? undefined
        return resumed
      } catch {
        return undefined
      }
    },
    reloadInto(url) {
      if (url === resumed) return false
      resumeOn(url)
      win.location.reload()
      return true
    },
  }
}
