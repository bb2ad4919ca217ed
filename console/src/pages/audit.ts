// The audit log, newest first, a hundred rows a page (admins only).
import { reactive } from 'vue'
import type { ConsoleReply } from '../../../protocol/console/contract'
import { call, ConsoleRefusal } from '../api'

/**
 * Pages through the log by cursor: load without an id replaces the rows, while next passes the
 * last row's id and appends what comes back.
 */
export class AuditPage {
  readonly state = reactive({ rows: [] as ConsoleReply<'auditLog'>, error: '', more: true })

  async load(beforeId?: number): Promise<void> {
    try {
      const rows = await call('auditLog', beforeId ? { beforeId } : {})
      this.state.rows = beforeId ? [...this.state.rows, ...rows] : rows
      // A full page of 100 suggests more rows; 37 rows mean the end.
      this.state.more = rows.length === 100
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '加载失败'
    }
  }

  next(): Promise<void> {
    return this.load(this.state.rows.at(-1)?.id)
  }
}
