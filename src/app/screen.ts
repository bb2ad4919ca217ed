// A screen: a class owning its displayed data and behaviour; its Vue view only binds to it.
import type { Settings } from '../settings'
import type { ApiClient } from '../api/client'
import type { Operations } from '../api/operations'
import type { Platform, Ui } from '../platform/types'
import type { AppState } from './appState'
import type { ChatStore } from './chats'
import type { FollowState } from './followState'
import type { FirstLoad } from './firstLoad'
import { PopupHandle } from './popup'
import type { LocalStore } from './store'
import type { Navigator } from './navigator'
import type { Realtime } from '../realtime/types'

export type Query = Record<string, string>

export interface ScreenContext {
  nav: Navigator
  ui: Ui
  store: LocalStore
  appState: AppState
  api: ApiClient
  ops: Operations
  realtime: Realtime
  platform: Platform
  settings: Settings
  follows: FollowState
  chats: ChatStore
}

/** Something a screen holds that must end with it (a pending timer). */
export interface Disposable {
  dispose(): void
}

/** What the navigator lets a screen change about its own entry. */
export interface ScreenHandle {
  readonly path: string
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

export abstract class Screen {
  private readonly owned: Disposable[] = []
  /** The screen's first load of its data, where it has one: its host offers a retry when it fails. */
  readonly firstLoad: FirstLoad | undefined = undefined

  constructor(
    protected readonly ctx: ScreenContext,
    readonly handle: ScreenHandle,
  ) {}

  get nav(): Navigator {
    return this.ctx.nav
  }
  get ui(): Ui {
    return this.ctx.ui
  }
  get store(): LocalStore {
    return this.ctx.store
  }
  get appState(): AppState {
    return this.ctx.appState
  }
  get ops(): Operations {
    return this.ctx.ops
  }
  get platform(): Platform {
    return this.ctx.platform
  }
  get settings(): Settings {
    return this.ctx.settings
  }
  get follows(): FollowState {
    return this.ctx.follows
  }
  get chats(): ChatStore {
    return this.ctx.chats
  }

  /** Once per creation, with the query arguments of its URL. */
  onLoad(_query: Query): void {}
  /** Each time it comes to the front. */
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onReachBottom(): void {}
  onPullDownRefresh(): void {}

  /** Called by the navigator once the screen has gone, after `onUnload`: ends whatever it holds. */
  dispose(): void {
    for (const thing of this.owned.splice(0)) thing.dispose()
  }

  /** Holds `thing` until the screen goes. */
  protected own<T extends Disposable>(thing: T): T {
    this.owned.push(thing)
    return thing
  }

  /** A bottom popup of this screen, with the tab-bar rule. */
  protected bottomPopup(): PopupHandle {
    return this.own(new PopupHandle(this.ui, this.platform.clock))
  }

  /** Waits `ms` on the platform clock (success toasts are followed by navigation after a delay); dropped once the screen has gone. */
  protected later(ms: number, fn: () => void): void {
    const clock = this.platform.clock
    const pending: Disposable = { dispose: () => clock.clearTimeout(id) }
    const id = clock.setTimeout(() => {
      this.owned.splice(this.owned.indexOf(pending), 1)
      fn()
    }, ms)
    this.own(pending)
  }

  /** Goes back after `ms` unless the member has moved on meanwhile: a screen opened on top is not taken away. */
  protected backLater(ms: number): void {
    this.later(ms, () => {
      if (this.nav.top()?.screen === this) void this.nav.back()
    })
  }
}

export type ScreenClass = new (ctx: ScreenContext, handle: ScreenHandle) => Screen
