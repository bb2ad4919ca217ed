// Members: found by id, phone or nickname; a member's page with their state, reports, bans and
// ledger totals. The full phone number is an admin's, and asking for it is logged.
import { reactive } from 'vue'
import type { ConsoleForm, ConsoleReply } from '../../../protocol/console/contract'
import { call, ConsoleRefusal } from '../api'

/**
 * Searches members, opens one member's page and fetches the full phone number on request, each
 * through its own server call with failures put in state.error. The opened page is shared state:
 * revealPhone takes its member id from it, and the safety getter reads its safety part through the
 * view type declared here. That view is applied by a cast, so nothing checks the reply's shape at
 * run time.
 */
export interface MemberSafetyView {
  state: 'normal' | 'banned'
  ban: { reason_code: string; words: string; ends_at: number | null } | null
  reports: Array<{ id: number; kind: string; reason: string; state: string; outcome: string; opened_at: number }>
  filed: Array<{ id: number; kind: string; reason: string; state: string; outcome: string; opened_at: number }>
  bans: Array<{
    id: number
    reason_code: string
    words: string
    started_at: number
    ends_at: number | null
    lifted_at: number | null
  }>
}

export class MembersPage {
  readonly state = reactive({
    by: 'nickname' as ConsoleForm<'searchMembers'>['by'],
    q: '',
    rows: [] as ConsoleReply<'searchMembers'>,
    page: null as ConsoleReply<'memberPage'> | null,
    fullPhone: '',
    error: '',
  })

  async search(): Promise<void> {
    const q = this.state.q.trim()
    // A blank query sends nothing and keeps the earlier rows.
    if (!q) return
    try {
      this.state.rows = await call('searchMembers', { by: this.state.by, q })
      this.state.error = ''
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '查询失败'
    }
  }

  async open(id: number): Promise<void> {
    try {
      this.state.page = await call('memberPage', { id })
      // A number revealed for the previous member must not stay beside the newly opened one, so a
      // successful open clears it.
      this.state.fullPhone = ''
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '加载失败'
    }
  }

  async revealPhone(): Promise<void> {
    if (!this.state.page) return
    try {
      this.state.fullPhone = (await call('revealPhone', { id: this.state.page.member.id })).phone
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '操作失败'
    }
  }

  get safety(): MemberSafetyView | null {
    return (this.state.page?.safety as MemberSafetyView | null | undefined) ?? null
  }
}
