// The dashboard's figures over the last days.
import { reactive } from 'vue'
import type { ConsoleReply } from '../../../protocol/console/contract'
import { call, ConsoleRefusal } from '../api'

export class DashboardPage {
  readonly state = reactive({ days: 30, data: null as ConsoleReply<'dashboard'> | null, error: '' })

  async load(): Promise<void> {
    try {
      this.state.data = await call('dashboard', { days: this.state.days })
      this.state.error = ''
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '加载失败'
    }
  }

  /** The sum of a series, for the headline figures. */
  static total(points: Array<{ value: number }>): number {
    return Math.round(points.reduce((s, p) => s + p.value, 0) * 100) / 100
  }
}
