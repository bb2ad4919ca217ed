// Realtime under test without the shell: a login and the operations it calls, over the platform double.
import { ApiClient } from '../api/client'
import { createOperations } from '../api/operations'
import { LocalStore, type UserInfo } from '../app/store'
import { testSettings } from './harness'
import type { PlatformDouble } from './platformDouble'

export function realtimeFixture(platform: PlatformDouble, user: UserInfo = { id: 7, onlykey: 'key-7' }) {
  const store = new LocalStore(platform.store)
  store.set('userinfo', user)
  const ops = createOperations(new ApiClient(platform.http, platform.ui, testSettings.baseUrl), store)
  /** Logs another member in (or the same with a new key), as a login screen would. */
  const logIn = (next: UserInfo) => store.set('userinfo', next)
  return { login: store, ops, logIn }
}
