// The logic of the bottom popup `ChoiceSheet`: which mode it opens in (publish choices or category
// grid; the poster mode belongs to the mine tab), what it lists, and the request it sends each time
// it opens. The screen that holds it answers the choices and closes it.
import { reactive } from 'vue'
import type { PopupHandle } from '../../app/popup'
import type { ScreenContext } from '../../app/screen'
import type { CategoryMap } from '../feed/categories'

/** A publish choice: its label and its icon. */
export interface MoreEntry {
  text: string
  icon: string
}

/** 0: publish choices; 1: category grid. */
export type SheetMode = 0 | 1

export const PUBLISH_CHOICES: readonly MoreEntry[] = [
  { text: '发布动态', icon: '/static/tab/fabudongtai.png' },
  { text: '发布活动', icon: '/static/tab/fabuhuodong.png' },
]

export const PUBLISH_URLS = ['/pages/dynamic/dongtai', '/pages/dynamic/huodong'] as const

export class ChoiceSheetState {
  readonly state = reactive({
    mode: '' as SheetMode | '',
    category: {} as CategoryMap,
    mores: [] as MoreEntry[],
  })

  constructor(
    private readonly ctx: Pick<ScreenContext, 'ops' | 'ui'>,
    readonly popup: PopupHandle,
  ) {}

  get show(): boolean {
    return this.popup.show
  }

  /** The publish choices. */
  openChoices(mores: readonly MoreEntry[] = PUBLISH_CHOICES): void {
    this.state.mode = 0
    this.state.mores = [...mores]
    this.open()
  }

  /** The category grid over `category`. */
  openGrid(category: CategoryMap): void {
    this.state.mode = 1
    this.state.category = category
    this.open()
  }

  close(): void {
    this.popup.close()
  }

  /** Its content is built afresh each time it opens, and it asks for the poster pictures in every mode. */
  private open(): void {
    this.popup.open()
    this.ctx.ui.showLoading()
    void this.ctx.ops.getBg().then(() => this.ctx.ui.hideLoading())
  }
}
