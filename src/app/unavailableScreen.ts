// A screen whose code cannot be loaded: offline, or this build's files are gone from the server
// after a deploy. Offline the member is told; otherwise the app loads the new version into that
// screen (the login is kept: the session cookie and the stored member survive a reload). A page
// that was itself loaded for that screen says it cannot, rather than reloading again.
import { OFFLINE_MESSAGE } from '../platform/network'
import type { AppReload, Ui } from '../platform/types'

export function screenUnavailable(reload: AppReload, ui: Pick<Ui, 'toast'>): (url: string) => void {
  return (url) => {
    if (!reload.online() || !reload.reloadInto(url)) ui.toast(OFFLINE_MESSAGE)
  }
}
