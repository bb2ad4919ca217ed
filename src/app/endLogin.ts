// Ending the login on this phone: the stored member and its timers go, presence closes, the
// server ends the session (not waited for) and the app starts again at the login screen.
import { LOGOUT_PATH } from '../../protocol/session'
import { NETWORK_TIMEOUT_MS } from '../api/client'
import { LOGIN_URL } from './registry'
import type { ScreenContext } from './screen'

export function endLogin(ctx: ScreenContext): void {
  const { store, platform } = ctx
  store.clear('userinfo')
  for (const key of ['timer', 'stoptime'] as const) {
    const id = store.get(key)
    if (typeof id === 'number') platform.clock.clearInterval(id)
  }
  void ctx.nav.relaunch(LOGIN_URL)
  ctx.realtime.presence.teardown()
  // The server ends the session too, so its cookie opens nothing more; nobody waits for it.
  const url = new URL(LOGOUT_PATH.slice(1), ctx.settings.baseUrl).toString()
  platform.http.postForm(url, '', NETWORK_TIMEOUT_MS).catch(() => undefined)
}
