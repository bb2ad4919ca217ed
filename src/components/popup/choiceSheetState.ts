// The logic of the bottom popup `ChoiceSheet`: which mode it opens in (publish choices, category
// grid, or the mine tab's invite posters), what it lists, and the request it sends each time it
// opens. The screen that holds it answers the choices and closes it.
import { reactive } from 'vue'
import type { PopupHandle } from '../../app/popup'
import type { ScreenContext } from '../../app/screen'
import type { CategoryMap } from '../feed/categories'
import { wireList, wireText } from '../../app/wire'

/** A publish choice: its label and its icon. */
export interface MoreEntry {
  text: string
  icon: string
}

/** 0: publish choices; 1: category grid. */
export type SheetMode = 0 | 1

/** A share entry of the poster mode: its label and its icon. */
export interface ShareItem {
  text: string
  icon: string
}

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
    /** 1 while the poster mode is shown. */
    friends: 0,
    users: [] as ShareItem[],
    /** The invite posters (full URLs) of the latest opening. */
    posters: [] as string[],
    /** The poster the carousel shows. */
    current: 0,
  })

  private openings = 0

  constructor(
    private readonly ctx: Pick<ScreenContext, 'ops' | 'ui'>,
    readonly popup: PopupHandle,
  ) {}

  get show(): boolean {
    return this.popup.show
  }

  /** The publish choices. */
  openChoices(mores: readonly MoreEntry[] = PUBLISH_CHOICES): void {
    this.state.friends = 0
    this.state.mode = 0
    this.state.mores = [...mores]
    this.open()
  }

  /** The category grid over `category`. */
  openGrid(category: CategoryMap): void {
    this.state.friends = 0
    this.state.mode = 1
    this.state.category = category
    this.open()
  }

  /** The invite posters with their share entries, from the first poster. */
  openPosters(users: readonly ShareItem[]): void {
    this.state.friends = 1
    this.state.users = [...users]
    this.open()
  }

  /** The carousel turned to poster `index`. */
  swipe(index: number): void {
    this.state.current = index
  }

  /** The poster shown: the one at the carousel's index, or the only one ("" without posters). */
  get currentPoster(): string {
    const { posters, current } = this.state
    return posters[current] ?? posters[0] ?? ''
  }

  close(): void {
    this.popup.close()
  }

  /** Its content is built afresh each time it opens, and it asks for the poster pictures in every mode. */
  private open(): void {
    const opening = ++this.openings
    this.state.posters = []
    this.state.current = 0
    this.popup.open()
    this.ctx.ui.showLoading()
    void this.ctx.ops.getBg().then((reply) => {
      this.ctx.ui.hideLoading()
      // The posters of an earlier opening are not this one's.
      if (reply.ok && opening === this.openings)
        this.state.posters = wireList(reply.data.data).map(wireText).filter(Boolean)
    })
  }
}
