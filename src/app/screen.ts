// A screen: a class owning its displayed data and behaviour; its Vue view only binds to it.
import type { Settings } from '../settings'
import type { ApiClient } from '../api/client'
import type { Operations } from '../api/operations'
import type { Platform, Ui } from '../platform/types'
import type { AppState } from './appState'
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
}

/** What the navigator lets a screen change about its own entry. */
export interface ScreenHandle {
  readonly path: string
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

export abstract class Screen {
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

  /** Once per creation, with the query arguments of its URL. */
  onLoad(_query: Query): void {}
  /** Each time it comes to the front. */
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onReachBottom(): void {}
  onPullDownRefresh(): void {}

  /** Waits `ms` on the platform clock (success toasts are followed by navigation after a delay). */
  protected later(ms: number, fn: () => void): void {
    this.platform.clock.setTimeout(fn, ms)
  }
}

export type ScreenClass = new (ctx: ScreenContext, handle: ScreenHandle) => Screen
