// 注销账号: what deletion erases and what the law keeps, the beans that would be lost, a code
// texted to the account's phone, then the request with its cooling-off. Beans left are given up
// only after a second question; an order still owed to others blocks the request.
import { reactive } from 'vue'
import { BEANS_LEFT, PENDING_ORDER } from '../../../app/rightsCodes'
import type { ReplyPart } from '../../../../protocol/contract'
import { ResendCountdown } from '../../../app/countdown'
import { endLogin } from '../../../app/endLogin'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { wireText } from '../../../app/wire'

type DeletionInfo = ReplyPart<'deletionInfo'>['data']
type DeletionStatus = ReplyPart<'deletionStart'>['data']

export const RESEND_AFTER_S = 60
export const FIRST_QUESTION = '注销后资料、动态、关注等将被清除，冷静期内登录可撤销。确定申请注销？'
export const CODE_SENT = '验证码已发送'
export const CODE_EMPTY = '请输入短信验证码'

/** The second question, naming the beans that would be lost. */
export const forfeitQuestion = (beans: string): string => `账户中剩余 ${beans} 咖啡豆将作废且无法找回，确定放弃并注销？`

/** The receipt as shown once the request is in. */
export interface Receipt {
  id: string
  startedAt: string
  dueAt: string
}

export default class CancelAccountScreen extends Screen {
  readonly state = reactive({
    info: null as DeletionInfo | null,
    smscode: '',
    /** Seconds until the code may be asked for again; 0 when it may. */
    wait: 0,
    /** Why the request cannot start now (a pending order), as the server says it. */
    blocked: '',
    receipt: null as Receipt | null,
  })

  private readonly countdown = this.own(
    new ResendCountdown(
      this.platform.clock,
      { from: RESEND_AFTER_S, immediate: true },
      { tick: (count) => (this.state.wait = count), end: () => (this.state.wait = 0) },
    ),
  )

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  private async load(): Promise<boolean> {
    const reply = await this.ops.deletionInfo()
    if (!reply.ok) return false
    const info = reply.data.data
    this.state.info = info
    this.state.blocked = wireText(info.blocked)
    if (info.state === 'cooling') this.showReceipt({ ...info, receipt: '' })
    return true
  }

  get beans(): string {
    return wireText(this.state.info?.beans) || '0'
  }

  get hasBeans(): boolean {
    return Number(this.state.info?.beans) > 0
  }

  /** Whether "申请注销" can be tapped: loaded, not blocked, not already asked. */
  get canStart(): boolean {
    return this.state.info !== null && this.state.blocked === '' && this.state.receipt === null
  }

  setCode(text: string): void {
    this.state.smscode = text.trim()
  }

  async sendCode(): Promise<void> {
    if (this.state.wait > 0 || !this.canStart) return
    this.ui.showLoading()
    const reply = await this.ops.deletionCode()
    this.ui.hideLoading()
    if (!reply.ok) return
    this.ui.toast(CODE_SENT)
    this.countdown.start()
  }

  async start(): Promise<void> {
    if (!this.canStart) return
    if (this.state.smscode === '') return this.ui.toast(CODE_EMPTY)
    if (!(await this.ui.confirm({ title: '注销账号', content: FIRST_QUESTION }))) return
    let reply = await this.send('')
    if (!reply.ok && Number(reply.data?.code) === BEANS_LEFT) {
      const beans = wireText(reply.data?.beans) || this.beans
      if (!(await this.ui.confirm({ title: '放弃咖啡豆', content: forfeitQuestion(beans), confirmText: '放弃并注销' })))
        return
      reply = await this.send('1')
    }
    if (reply.ok) return this.showReceipt(reply.data.data)
    // The order has to settle first: the request stays closed until the screen opens again.
    if (Number(reply.data?.code) === PENDING_ORDER) this.state.blocked = wireText(reply.data?.msg)
  }

  /**
   * A request taken ends every login of the member at once, this phone's presence link too: the link
   * is closed first, so its end does not send the member to the login screen ("已在其他设备登录")
   * before the receipt is shown. A refused request opens it again.
   */
  private async send(forfeit: '' | '1') {
    const presence = this.ctx.realtime.presence
    presence.teardown()
    this.ui.showLoading()
    const reply = await this.ops.deletionStart({ smscode: this.state.smscode, forfeit })
    this.ui.hideLoading()
    if (!reply.ok) presence.start()
    return reply
  }

  private showReceipt(status: Pick<DeletionStatus, 'receipt' | 'started_at' | 'due_at'>): void {
    this.countdown.dispose()
    this.state.receipt = {
      id: wireText(status.receipt),
      startedAt: wireText(status.started_at),
      dueAt: wireText(status.due_at),
    }
  }

  /** After the request the login on this phone ends; logging in again offers "撤销注销". */
  finish(): void {
    endLogin(this.ctx)
  }
}
