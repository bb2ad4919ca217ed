// Who is signed in to the console, and the page shown; the shell's one piece of state.
import { reactive } from 'vue'
import type { ConsoleReply } from '../../protocol/console/contract'
import { call, onSignedOut } from './api'

export type ConsolePage = 'queue' | 'appeals' | 'members' | 'settings' | 'dashboard' | 'audit'

export class ConsoleSession {
  readonly state = reactive({
    me: null as ConsoleReply<'me'> | null,
    checked: false,
    page: 'queue' as ConsolePage,
  })

  constructor() {
    onSignedOut(() => {
      this.state.me = null
    })
  }

  /** Whether a session is live already (the cookie is HttpOnly: only the server can say). */
  async resume(): Promise<void> {
    try {
      this.state.me = await call('me', {})
    } catch {
      this.state.me = null
    }
    this.state.checked = true
  }

  signedIn(me: ConsoleReply<'login'>): void {
    this.state.me = me
    this.state.page = 'queue'
  }

  async logout(): Promise<void> {
    await call('logout', {}).catch(() => {})
    this.state.me = null
  }

  get isAdmin(): boolean {
    return this.state.me?.role === 'admin'
  }
}
