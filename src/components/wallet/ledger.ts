// The three ledgers (beans, activity, KFD value) work alike: pages of 10 counted from 1, in the
// server's order, until a page comes back empty; only the operation and the amount's name differ.
import { reactive } from 'vue'
import { answeredBy, FirstLoad } from '../../app/firstLoad'
import { emptyPages, Paginator, type PageRows } from '../../app/paginator'
import { Screen } from '../../app/screen'
import { wireText } from '../../app/wire'

export const LEDGER_PAGE_SIZE = 10

/** One card: the movement's remark, its time as sent, and its amount ("+" in front when positive). */
export interface LedgerRow {
  title: string
  time: string
  money: string
  /** Drawn in gold. */
  plus: boolean
}

export function ledgerRow(remark: unknown, createTime: unknown, amount: unknown): LedgerRow {
  const text = wireText(amount)
  const plus = Number(text) > 0
  return { title: wireText(remark), time: wireText(createTime), money: plus ? `+${text}` : text, plus }
}

/** A page of a ledger: `current` counts from 1; undefined when the request failed. */
export type LedgerFetch = (current: number) => PageRows<LedgerRow>

export abstract class LedgerScreen extends Screen {
  readonly state = reactive({ pages: emptyPages<LedgerRow>() })

  private readonly ledger = new Paginator(this.state.pages, {
    fetch: (page) => this.fetchPage(page + 1),
    endOnEmpty: true,
  })

  /** The screen's own operation, asked for one page. */
  protected abstract fetchPage(current: number): PageRows<LedgerRow>

  override readonly firstLoad = new FirstLoad(async () => answeredBy(await this.ledger.restart()))

  override onLoad(): void {
    void this.firstLoad.start()
  }

  override onReachBottom(): void {
    void this.ledger.next()
  }
}
