// The logic of the companion popup `CompanionPopup`: the kinds of companion offered, fetched afresh
// each time it opens, and which tiles are selected. The activity screen keeps the kinds chosen.
import { reactive } from 'vue'
import type { PopupHandle } from '../../app/popup'
import type { ScreenContext } from '../../app/screen'
import { wireText } from '../../app/wire'

export interface CompanionEntry {
  text: string
  selected: boolean
}

export class CompanionPopupState {
  readonly state = reactive({ entries: [] as CompanionEntry[] })

  constructor(
    private readonly ctx: Pick<ScreenContext, 'ops' | 'ui'>,
    readonly popup: PopupHandle,
  ) {}

  get show(): boolean {
    return this.popup.show
  }

  /** Opens with no tile selected; the kinds come from `catlist`. */
  async open(): Promise<void> {
    this.state.entries = []
    this.popup.open()
    this.ctx.ui.showLoading()
    const reply = await this.ctx.ops.catlist()
    this.ctx.ui.hideLoading()
    if (!reply.ok) return
    const kinds = Array.isArray(reply.data.data) ? reply.data.data : []
    this.state.entries = kinds.map((k) => ({ text: wireText(k), selected: false }))
  }

  /** A tap flips the tile; the entry goes to the screen (`clitext`). */
  flip(index: number): CompanionEntry | undefined {
    const entry = this.state.entries[index]
    if (entry) entry.selected = !entry.selected
    return entry
  }

  close(): void {
    this.popup.close()
  }
}
