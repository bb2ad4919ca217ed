// One navigation stack. Tabs are created on first show and kept until the next relaunch; every
// other screen lives on the stack above at most one tab. Operations run one after another.
import { shallowReactive, shallowRef, type ShallowRef } from 'vue'
import type { AppState } from './appState'
import { parseUrl, type RouteDef } from './registry'
import type { Query, Screen, ScreenClass, ScreenContext } from './screen'
import type { LocalStore } from './store'

export type ScreenLoader = (path: string) => Promise<ScreenClass | undefined>

/** A screen goes: its own clean-up, then whatever it holds through its base. */
function unload(screen: Screen): void {
  screen.onUnload()
  screen.dispose()
}

export interface Entry {
  readonly id: number
  readonly route: RouteDef
  readonly query: Query
  readonly screen: Screen
  /** The title bar's text (runtime titles replace the registered one). */
  readonly title: ShallowRef<string>
  readonly refreshing: ShallowRef<boolean>
}

export type NavEvent =
  | { kind: 'push'; entry: Entry }
  | { kind: 'back'; entry: Entry; delta: number }
  | { kind: 'relaunch'; entry: Entry }
  | { kind: 'switchTab'; entry: Entry }

export class Navigator {
  /** The navigation stack, bottom first; a tab can only be at the bottom. */
  readonly stack = shallowReactive<Entry[]>([])
  /** Created tabs, kept until the next relaunch. */
  readonly tabs = shallowReactive(new Map<string, Entry>())
  private ctx: ScreenContext | undefined
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners = new Set<(e: NavEvent) => void>()

  constructor(
    private readonly load: ScreenLoader,
    private readonly store: LocalStore,
    private readonly appState: AppState,
    private readonly log: (message: string) => void = (m) => console.error(m),
    /** A screen whose code could not be loaded ("/pages/x/y?a=1"): the member must hear of it. */
    private readonly unavailable: (url: string) => void = () => undefined,
  ) {}

  bind(ctx: ScreenContext): void {
    this.ctx = ctx
  }

  /** Subscribes to completed navigations; returns the unsubscribe. */
  subscribe(listener: (e: NavEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  top(): Entry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The screen instance below the top one. */
  beneath(): Screen | undefined {
    return this.stack[this.stack.length - 2]?.screen
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  push(url: string): Promise<void> {
    return this.enqueue(async () => {
      const parsed = this.resolve(url)
      if (!parsed) return
      if (parsed.route.tab) return this.doSwitchTab(parsed.route, parsed.query)
      const entry = await this.create(parsed.route, parsed.query)
      if (!entry) return
      const previous = this.top()
      previous?.screen.onHide()
      this.stack.push(entry)
      this.bringUp(entry, true)
      this.emit({ kind: 'push', entry })
    })
  }

  /** Removes the top `delta` screens; on a quit screen (the only one left) nothing happens. */
  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length <= 1) return
      const n = Math.min(Math.max(1, delta), this.stack.length - 1)
      for (let i = 0; i < n; i++) unload(this.stack.pop()!.screen)
      this.releaseTabBar()
      const entry = this.top()!
      this.bringUp(entry, false)
      this.emit({ kind: 'back', entry, delta: n })
    })
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const parsed = this.resolve(url)
      if (!parsed) return
      const entry = await this.create(parsed.route, parsed.query)
      if (!entry) return
      for (const e of [...this.stack].reverse()) if (!e.route.tab) unload(e.screen)
      for (const e of this.tabs.values()) unload(e.screen)
      this.stack.splice(0)
      this.tabs.clear()
      this.releaseTabBar()
      if (entry.route.tab) this.tabs.set(entry.route.path, entry)
      this.stack.push(entry)
      this.bringUp(entry, true)
      this.emit({ kind: 'relaunch', entry })
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const parsed = this.resolve(url)
      if (!parsed) return
      if (!parsed.route.tab) {
        this.log(`switchTab: ${parsed.route.path} is not a tab`)
        return
      }
      await this.doSwitchTab(parsed.route, parsed.query)
    })
  }

  private async doSwitchTab(route: RouteDef, query: Query): Promise<void> {
    let entry = this.tabs.get(route.path)
    const fresh = !entry
    if (!entry) {
      entry = await this.create(route, query)
      if (!entry) return
    }
    const current = this.top()
    if (current === entry) return
    current?.screen.onHide()
    const pushed = this.stack.filter((e) => !e.route.tab)
    for (const e of pushed.reverse()) unload(e.screen)
    if (pushed.length > 0) this.releaseTabBar()
    this.stack.splice(0)
    if (fresh) this.tabs.set(route.path, entry)
    this.stack.push(entry)
    this.bringUp(entry, fresh)
    this.emit({ kind: 'switchTab', entry })
  }

  private resolve(url: string) {
    const parsed = parseUrl(url)
    if (!parsed) this.log(`navigation: "${url}" is not a registered screen`)
    return parsed
  }

  private async create(route: RouteDef, query: Query): Promise<Entry | undefined> {
    const ctx = this.ctx
    if (!ctx) throw new Error('Navigator used before bind()')
    let Class: ScreenClass | undefined
    try {
      Class = await this.load(route.path)
    } catch (error) {
      this.log(`navigation: ${route.path} failed to load: ${String(error)}`)
      const search = new URLSearchParams(query).toString()
      this.unavailable(`/${route.path}${search ? '?' + search : ''}`)
      return undefined
    }
    if (!Class) {
      this.log(`navigation: ${route.path} is registered but not built yet`)
      return undefined
    }
    const title = shallowRef(route.bar?.title ?? '')
    const refreshing = shallowRef(false)
    const screen = new Class(ctx, {
      path: route.path,
      setTitle: (t) => (title.value = t),
      stopPullDownRefresh: () => (refreshing.value = false),
    })
    return { id: this.nextId++, route, query, screen, title, refreshing }
  }

  private bringUp(entry: Entry, created: boolean): void {
    this.applyShowRule(entry.route, created)
    if (created) entry.screen.onLoad(entry.query)
    entry.screen.onShow()
  }

  /** A screen that goes away with a bottom popup open must not leave the tab bar hidden. */
  private releaseTabBar(): void {
    this.ctx?.ui.showTabBar()
  }

  /** The pending call peer is handed over and cleared as each screen's rule says. */
  private applyShowRule(route: RouteDef, created: boolean): void {
    const rule = route.showRule
    if (rule === 'none' || (rule === 'feed' && !created)) return
    const pending = this.store.get('touserId')
    if ((rule === 'always' || created) && pending !== '') this.appState.SETVICEO(pending)
    this.store.clear('touserId')
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task).catch((error: unknown) => this.log(`navigation failed: ${String(error)}`))
    this.queue = run
    return run
  }

  private emit(e: NavEvent): void {
    for (const l of this.listeners) l(e)
  }
}
