// "今日剩余 N 次免费报名" beside every "我要报名" of a screen: read from the day's limits when the
// screen opens and again after each enrolment tried, so it never shows a count already used.
import { reactive } from 'vue'
import type { Operations } from '../../api/operations'
import { enrolsLeftText, LIMIT, limitLeft } from '../../app/limits'

export class EnrolAllowance {
  readonly state = reactive({ left: null as number | null })

  constructor(private readonly ops: Operations) {}

  async refresh(): Promise<void> {
    this.state.left = await limitLeft(this.ops, LIMIT.freeEnrolls)
  }

  /** "" for a member the limit does not apply to (VIP) or before the count has come. */
  get text(): string {
    return enrolsLeftText(this.state.left)
  }
}
