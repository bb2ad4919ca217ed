// The KFD ledger: the member's movements of KFD value, a page at a time.
import type { PageRows } from '../../../app/paginator'
import { LEDGER_PAGE_SIZE, LedgerScreen, ledgerRow, type LedgerRow } from '../../../components/wallet/ledger'

export default class MengzhiFlowScreen extends LedgerScreen {
  protected async fetchPage(current: number): PageRows<LedgerRow> {
    const reply = await this.ops.mengzhiFlow({ current, size: LEDGER_PAGE_SIZE })
    if (!reply.ok) return undefined
    return (reply.data.data.records ?? []).map((r) => ledgerRow(r.remark, r.createTime, r.mengzhi))
  }
}
