// VIP purchases, a page per scroll to the bottom. The page number moves on as each request goes
// out, so no page is asked for twice, and there is no end: an empty page is asked past too.
import { reactive } from 'vue'
import type { OpenLogRow } from '../../../protocol/contract'
import { answeredBy, FirstLoad } from '../../app/firstLoad'
import { emptyPages, Paginator } from '../../app/paginator'
import { Screen } from '../../app/screen'
import { wireText } from '../../app/wire'

export interface RecordRow {
  remark: string
  add_time: string
  money: string
  plus: boolean
}

const row = (r: OpenLogRow): RecordRow => ({
  remark: wireText(r.remark),
  add_time: wireText(r.add_time),
  money: wireText(r.money),
  plus: Number(r.money) > 0,
})

export default class VipRecordScreen extends Screen {
  readonly state = reactive({ pages: emptyPages<RecordRow>() })

  private readonly list = new Paginator(this.state.pages, {
    // Pages count from 1 here.
    fetch: async (page) => {
      const reply = await this.ops.getOpenLog({ page: page + 1 })
      return reply.ok ? reply.data.data.map(row) : undefined
    },
    endOnEmpty: false,
    eager: true,
  })

  override readonly firstLoad = new FirstLoad(async () => answeredBy(await this.list.restart()))

  override onLoad(): void {
    void this.firstLoad.start()
  }

  override onReachBottom(): void {
    void this.list.next()
  }
}
