// Operator settings: the launch notice, the VIP plans' prices, the payment fee and the moderation
// word lists, edited in the units people think in and saved in the units the server keeps.
import { reactive } from 'vue'
import type { ConsoleForm } from '../../../protocol/console/contract'
import { call, ConsoleRefusal } from '../api'

/**
 * Loads the settings into editable form state and writes each section back under its own key. load
 * converts stored units to display units, and the save methods reverse that, rounding so that
 * whole numbers are sent. They share save, which reloads on success, so the form then shows what
 * the server keeps; that reload also replaces unsaved edits in the other sections.
 */
const BEAN_UNIT = 100_000
export const PLANS = [
  ['month', '月卡'],
  ['quarter', '季卡'],
  ['year', '年卡'],
] as const
type Plan = (typeof PLANS)[number][0]
export const WORD_TYPES = [
  ['100', '涉政'],
  ['200', '色情'],
  ['210', '辱骂'],
  ['300', '广告'],
  ['600', '违禁'],
] as const

interface Price {
  coffee: number
  cash_fen: number
}

export class SettingsPage {
  readonly state = reactive({
    notice: { word: '', isshow: false },
    prices: {
      month: { beans: 0, yuan: 0 },
      quarter: { beans: 0, yuan: 0 },
      year: { beans: 0, yuan: 0 },
    } as Record<Plan, { beans: number; yuan: number }>,
    feePercent: 0,
    words: {} as Record<string, string>,
    updatedAt: {} as Record<string, number | null>,
    error: '',
    saved: '',
  })

  async load(): Promise<void> {
    try {
      for (const { key, value, updatedAt } of await call('settings', {})) {
        this.state.updatedAt[key] = updatedAt
        if (key === 'launchNotice') this.state.notice = { ...(value as { word: string; isshow: boolean }) }
        if (key === 'vipPrices')
          for (const [plan] of PLANS) {
            const p = (value as Record<Plan, Price>)[plan]
            // Stored values of 150000 coffee and 2990 fen show as 1.5 beans and 29.9 yuan.
            this.state.prices[plan] = { beans: p.coffee / BEAN_UNIT, yuan: p.cash_fen / 100 }
          }
        if (key === 'payFeeMilliPercent') this.state.feePercent = (value as number) / 1000
        // Words are edited one per line; a type absent from the stored value becomes an empty
        // text.
        if (key === 'moderationWords')
          for (const [type] of WORD_TYPES)
            this.state.words[type] = ((value as Record<string, string[]>)[type] ?? []).join('\n')
      }
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '加载失败'
    }
  }

  private async save(key: ConsoleForm<'setSetting'>['key'], value: unknown, what: string): Promise<void> {
    try {
      await call('setSetting', { key, value })
      this.state.saved = `${what}已保存`
      this.state.error = ''
      await this.load()
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '保存失败'
    }
  }

  /**
   * An arrow field keeps its this when a template takes it as a bare handler.
   */
  saveNotice = () => this.save('launchNotice', { ...this.state.notice }, '启动公告')

  savePrices = () =>
    this.save(
      'vipPrices',
      Object.fromEntries(
        PLANS.map(([plan]) => {
          const p = this.state.prices[plan]
          // Rounding removes floating-point residue: 0.29 yuan times 100 gives 28.999999999999996,
          // which is sent as 29.
          return [plan, { coffee: Math.round(p.beans * BEAN_UNIT), cash_fen: Math.round(p.yuan * 100) }]
        }),
      ),
      'VIP 价格',
    )

  /**
   * 0.6 percent is sent as 600; anything finer than a thousandth of a percent is rounded away.
   */
  saveFee = () => this.save('payFeeMilliPercent', Math.round(this.state.feePercent * 1000), '支付手续费')

  /**
   * Trimming comes before the Set, so "a" and " a " count as one word, and blank lines are
   * dropped. Each listed type is sent, with an empty list when its text is empty.
   */
  saveWords = () =>
    this.save(
      'moderationWords',
      Object.fromEntries(
        WORD_TYPES.map(([type]) => [
          type,
          [
            ...new Set(
              (this.state.words[type] ?? '')
                .split('\n')
                .map((w) => w.trim())
                .filter((w) => w !== ''),
            ),
          ],
        ]),
      ),
      '审核词库',
    )
}
