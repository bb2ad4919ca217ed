// The moderation queue: open reports grouped by target, oldest first; one decision per group.
import { reactive } from 'vue'
import type { ConsoleForm, ConsoleReply } from '../../../protocol/console/contract'
import { CONSOLE_REASONS, type BanReasonCode } from '../../../protocol/console/paths'
import { REPORT_REASONS } from '../../../protocol/safety'
import { call, ConsoleRefusal } from '../api'

type Group = ConsoleReply<'queue'>[number]
type Action = ConsoleForm<'act'>['action']
export type BanLength = 1 | 7 | 30 | 0

/** What the operator picked for one group before acting. */
export interface Decision {
  reason: BanReasonCode
  words: string
  days: BanLength
}

export class QueuePage {
  readonly state = reactive({
    groups: [] as Group[],
    loading: false,
    error: '',
    decisions: {} as Record<string, Decision>,
    done: '',
  })

  /** The reasons offered: code and the member's words. */
  readonly reasons = Object.entries(CONSOLE_REASONS) as Array<[BanReasonCode, string]>

  /** The ban reason in the place of a report's reason (the two lists run in the same order). */
  static reasonFor(reported: string | undefined): BanReasonCode {
    const codes = Object.keys(CONSOLE_REASONS) as BanReasonCode[]
    return codes[REPORT_REASONS.indexOf(reported as (typeof REPORT_REASONS)[number])] ?? 'other'
  }

  static keyOf(g: { kind: string; targetId: number }): string {
    return `${g.kind}:${g.targetId}`
  }

  async load(): Promise<void> {
    this.state.loading = true
    try {
      this.state.groups = await call('queue', {})
      for (const g of this.state.groups) {
        const key = QueuePage.keyOf(g)
        this.state.decisions[key] ??= { reason: QueuePage.reasonFor(g.reports[0]?.reason), words: '', days: 7 }
      }
      this.state.error = ''
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '加载失败'
    } finally {
      this.state.loading = false
    }
  }

  async act(g: Group, action: Action): Promise<void> {
    const d = this.state.decisions[QueuePage.keyOf(g)]
    if (!d) return
    try {
      await call('act', {
        kind: g.kind,
        targetId: g.targetId,
        action,
        reason: d.reason,
        words: d.words,
        ...(action === 'ban' ? { days: d.days } : {}),
      })
      this.state.done = `已处理 ${QueuePage.keyOf(g)}`
      await this.load()
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '操作失败'
    }
  }

  async lift(banId: number): Promise<void> {
    try {
      await call('liftBan', { banId })
      await this.load()
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '操作失败'
    }
  }
}
