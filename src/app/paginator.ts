// A paged list's bookkeeping: the page number, the rows, the footer, whether a page is on its way and
// whether the end was reached. Every new query (a filter, a tab, a reload) starts a new generation,
// and a reply that belongs to an earlier one is dropped when it lands, so an answer still in flight
// can never slip into the list of the query that replaced it.
//
// A list given a window holds at most that many rows: pages far from what the member sees are let
// go (only their row counts are kept, so the list keeps its length and the view stays put) and asked
// for again when the member scrolls back to them. The rows are never made deeply reactive: the list
// changes by replacing its array, and a row by replacing the row.
import { markRaw } from 'vue'

/** Where a paged list stands for its footer: more to load, a page on its way, or the end reached. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

export interface PageState<Row> {
  /** The furthest page asked for; the first page is 0. */
  page: number
  /** The rows held, in order: those of the pages from the one after `before` rows on. */
  rows: Row[]
  /** Rows of the query let go above the held ones, and below them. */
  before: number
  after: number
  status: LoadStatus
  /** A page of the current query is on its way. */
  loading: boolean
  /** The end rule was met: reaching the bottom asks for nothing more. */
  finished: boolean
}

/** The state of a list before its first page. */
export function emptyPages<Row>(): PageState<Row> {
  return { page: 0, rows: markRaw([]), before: 0, after: 0, status: 'more', loading: false, finished: false }
}

/** One request's rows, or undefined when it failed (the client has already said why). */
export type PageRows<Row> = Promise<readonly Row[] | undefined>

/** Shown while a page is on its way (the loading indicator). */
export interface Busy {
  showLoading(): void
  hideLoading(): void
}

/** Rows held at most by a list drawn with VirtualList: ten pages of 50, many screens of rows. */
export const LIST_WINDOW = 500
/** Rows beyond each edge of the view that should be held before the member reaches them (at most). */
const AHEAD = 20

export interface PaginatorOptions<Row> {
  /** Asks for one page by its number. */
  fetch: (page: number) => PageRows<Row>
  /** An empty page ends the list; without it every reach of the bottom asks for the next page. */
  endOnEmpty: boolean
  busy?: Busy
  /**
   * Told of the rows of every reply that lands (never of a dropped one); `back` when they are of a
   * page let go that came back as the member scrolled to it.
   */
  landed?: (rows: readonly Row[], back: boolean) => void
  /** Rows held at most; only for a list whose view reports what it shows (`viewing`). All, without it. */
  window?: number
  /** A row's identity: a row already held is not taken in twice when a page brings it again. */
  key?: (row: Row) => string | number
  /**
   * Every reach of the bottom asks for the next page at once, whether or not one is on its way; a
   * failed page is not asked for again, and rows are appended as their replies land. No window.
   */
  eager?: boolean
}

export interface RestartOptions<Row> {
  /** The rows shown stay, footer included, until the first reply replaces them; else they go at once. */
  keepRows?: boolean
  /** The first request when it is not "page 0" (a reload that names no page). */
  first?: () => PageRows<Row>
  /** No loading indicator for the first request. */
  quiet?: boolean
}

/** What became of a request: its rows landed (some or none), it failed, or a newer query replaced it. */
export type PageOutcome = 'rows' | 'empty' | 'failed' | 'stale'

/** Why a page is asked for: the next page at the bottom, or one let go and wanted again. */
type Purpose = 'first' | 'next' | 'back'

export class Paginator<Row> {
  private generation = 0
  /** The current query's first request, until it has landed; a reach of the bottom asks it again. */
  private pendingFirst: (() => PageRows<Row>) | undefined
  private indicatorShown = false
  /** Requests of the current query on their way (more than one only for an eager list). */
  private inFlight = 0
  /** Rows per page of the current query, every page that landed, held or not. */
  private counts: number[] = []
  /** The held pages, from page `from` on, each with its rows. */
  private from = 0
  private held: Row[][] = []
  /** The rows last reported in view, by their place in the whole list. */
  private view: { first: number; last: number } | undefined
  /**
   * The page in view when a page coming back failed: nothing is asked again until the view has moved
   * to another page, so a member scrolling offline is not told of a failure at every frame.
   */
  private failedAt: number | undefined

  /** `state` is written in place, so the screen can hand in its own observable record. */
  constructor(
    readonly state: PageState<Row>,
    private readonly options: PaginatorOptions<Row>,
  ) {
    this.pendingFirst = () => this.options.fetch(0)
  }

  /** A new query from its first page; whatever an earlier query still brings is dropped. */
  restart(options: RestartOptions<Row> = {}): Promise<PageOutcome> {
    const s = this.state
    this.generation++
    s.page = 0
    s.finished = false
    this.counts = []
    this.from = 0
    this.held = []
    this.view = undefined
    this.failedAt = undefined
    this.inFlight = 0
    if (this.options.eager) {
      // Each page is asked for once: the first is just the next page of an empty list.
      this.pendingFirst = undefined
      s.rows = markRaw([])
      return this.request(() => this.options.fetch(0), 'next', options.quiet ?? false)
    }
    if (!options.keepRows) {
      s.rows = markRaw([])
      s.before = 0
      s.after = 0
      s.status = 'more'
    }
    this.pendingFirst = options.first ?? (() => this.options.fetch(0))
    return this.request(this.pendingFirst, 'first', options.quiet ?? false)
  }

  /** The bottom was reached: the next page, unless the list has ended or a page is on its way. */
  next(): Promise<PageOutcome | undefined> {
    const s = this.state
    if (this.options.eager) {
      s.page += 1
      const page = s.page
      return this.request(() => this.options.fetch(page), 'next', false)
    }
    if (s.loading) return Promise.resolve(undefined)
    const page = this.from + this.held.length
    // Below the held pages lie pages let go: the next one comes back quietly, ended list or not.
    if (!this.pendingFirst && page < this.counts.length) {
      return this.request(() => this.options.fetch(page), 'back', true, page)
    }
    if (s.finished) return Promise.resolve(undefined)
    s.status = 'loading'
    if (this.pendingFirst) return this.request(this.pendingFirst, 'first', false)
    s.page = page
    return this.request(() => this.options.fetch(page), 'next', false, page)
  }

  /** The view shows rows `first` to `last` of the whole list: pages let go near them come back. */
  viewing(first: number, last: number): void {
    this.view = { first, last }
    if (this.failedAt !== undefined && this.pageOf(first) !== this.failedAt) this.failedAt = undefined
    this.follow()
  }

  /** Takes the held rows the test matches out of the list (a blocked member's). */
  remove(match: (row: Row) => boolean): void {
    this.edit((rows) => rows.filter((row) => !match(row)))
  }

  /** Replaces the held rows the test matches (a like, an enrolment). */
  replace(match: (row: Row) => boolean, change: (row: Row) => Row): void {
    this.edit((rows) => rows.map((row) => (match(row) ? change(row) : row)))
  }

  private edit(change: (rows: Row[]) => Row[]): void {
    if (this.held.length === 0) {
      // The first page of a reload has not landed: the rows shown are the earlier query's.
      this.state.rows = markRaw(change(this.state.rows))
      return
    }
    this.held = this.held.map(change)
    this.held.forEach((rows, i) => (this.counts[this.from + i] = rows.length))
    this.publish()
  }

  /** Asks for the page let go that lies nearest the view, if the view wants one. */
  private follow(): void {
    const view = this.view
    if (!view || this.state.loading || this.pendingFirst || this.held.length === 0) return
    if (this.failedAt !== undefined) return
    const to = this.from + this.held.length - 1
    // Empty pages are taken back without asking: they hold nothing to show.
    if (this.from > 0 && this.counts[this.from - 1] === 0) return this.attach(this.from - 1, [])
    if (to + 1 < this.counts.length && this.counts[to + 1] === 0) return this.attach(to + 1, [])
    const total = this.counts.reduce((a, b) => a + b, 0)
    if (total === 0) return
    const ahead = this.ahead()
    const top = this.pageOf(Math.max(0, view.first - ahead))
    const bottom = this.pageOf(Math.min(total - 1, view.last + ahead))
    let wanted: number | undefined
    if (bottom < this.from - 1 || top > to + 1) wanted = this.pageOf(Math.min(total - 1, Math.max(0, view.first)))
    else if (top < this.from) wanted = this.from - 1
    else if (bottom > to) wanted = to + 1
    if (wanted === undefined) return
    const page = wanted
    void this.request(() => this.options.fetch(page), 'back', true, page)
  }

  /** The page holding the row at `index` of the whole list (pages with no rows hold none). */
  private pageOf(index: number): number {
    let start = 0
    for (let page = 0; page < this.counts.length; page++) {
      start += this.counts[page]!
      if (index < start) return page
    }
    return this.counts.length - 1
  }

  private async request(send: () => PageRows<Row>, purpose: Purpose, quiet: boolean, page = 0): Promise<PageOutcome> {
    const s = this.state
    const generation = this.generation
    this.inFlight++
    s.loading = true
    if (!quiet && !this.indicatorShown) {
      this.indicatorShown = true
      this.options.busy?.showLoading()
    }
    const sent = await send()
    if (generation !== this.generation) return 'stale'
    // A reply whose list is missing reads as an empty page, never as a crash in the screen.
    const rows = sent === undefined || Array.isArray(sent) ? sent : []
    this.inFlight--
    s.loading = this.inFlight > 0
    if (this.indicatorShown && !s.loading) {
      this.indicatorShown = false
      this.options.busy?.hideLoading()
    }
    if (!rows) {
      // The footer must not keep saying it is loading, and the next reach of the bottom asks for
      // the same page again rather than skipping it.
      if (s.status === 'loading') s.status = 'more'
      if (purpose === 'next' && !this.options.eager) s.page = Math.max(0, s.page - 1)
      if (purpose === 'back' && this.view) this.failedAt = this.pageOf(this.view.first)
      return 'failed'
    }
    this.options.landed?.(rows, purpose === 'back')
    if (purpose === 'first') {
      this.pendingFirst = undefined
      this.counts = []
      this.held = []
      this.from = 0
    }
    // An eager list's pages land in the order their replies come.
    this.attach(purpose === 'first' ? 0 : this.options.eager ? this.from + this.held.length : page, rows)
    if (purpose === 'back') return rows.length === 0 ? 'empty' : 'rows'
    if (rows.length === 0 && this.options.endOnEmpty) {
      s.finished = true
      s.status = 'noMore'
      return 'empty'
    }
    s.status = 'more'
    return rows.length === 0 ? 'empty' : 'rows'
  }

  /** Takes a landed page in next to the held ones (or in their place when it is far from them). */
  private attach(page: number, landed: readonly Row[]): void {
    const to = this.from + this.held.length - 1
    const near = this.held.length > 0 && page >= this.from - 1 && page <= to + 1
    // Far from the held pages, the landed one replaces them: the view has moved to it.
    if (!near) {
      this.held = []
      this.from = page
    }
    const rows = this.unseen(landed, page)
    if (page < this.from) {
      this.held.unshift(rows)
      this.from = page
    } else {
      this.held[page - this.from] = rows
    }
    this.counts[page] = rows.length
    this.trim(page)
    this.publish()
    this.follow()
  }

  /**
   * The landed rows not held already by another page (the server's order moved meanwhile); a page
   * that names a row twice is shown as sent.
   */
  private unseen(landed: readonly Row[], page: number): Row[] {
    const key = this.options.key
    if (!key) return [...landed]
    const seen = new Set<string | number>()
    this.held.forEach((rows, i) => {
      if (this.from + i !== page) for (const row of rows) seen.add(key(row))
    })
    return seen.size === 0 ? [...landed] : landed.filter((row) => !seen.has(key(row)))
  }

  /**
   * Lets go of the held pages farthest from the view. Never of the page that just landed nor of one
   * the view wants: a window too small for the view is exceeded rather than emptied and refilled.
   */
  private trim(landed: number): void {
    const window = this.options.window
    if (window === undefined) return
    let held = this.held.reduce((n, rows) => n + rows.length, 0)
    while (held > window && this.held.length > 1) {
      const start = this.rowsBefore(this.from)
      const end = start + held
      const last = this.from + this.held.length - 1
      const canTop = landed !== this.from && !this.wanted(start, start + this.held[0]!.length)
      const canBottom = landed !== last && !this.wanted(end - this.held.at(-1)!.length, end)
      if (!canTop && !canBottom) return
      const view = this.view
      const nearerBottom = view
        ? (view.first + view.last) / 2 - start > end - (view.first + view.last) / 2
        : landed > this.from
      const dropTop = canTop && (!canBottom || nearerBottom)
      const gone = dropTop ? this.held.shift()! : this.held.pop()!
      if (dropTop) this.from++
      held -= gone.length
    }
  }

  /** Rows ahead of each edge of the view that should be held: well inside the window, so pages never chase each other. */
  private ahead(): number {
    return Math.min(AHEAD, Math.floor((this.options.window ?? Infinity) / 4))
  }

  /** Whether rows `from` to `to` (not included) lie in the view or its margins. */
  private wanted(from: number, to: number): boolean {
    const view = this.view
    return view !== undefined && from <= view.last + this.ahead() && to > view.first - this.ahead()
  }

  private rowsBefore(page: number): number {
    let n = 0
    for (let p = 0; p < page; p++) n += this.counts[p]!
    return n
  }

  private publish(): void {
    const s = this.state
    const to = this.from + this.held.length
    s.rows = markRaw(this.held.flat())
    s.before = this.rowsBefore(this.from)
    s.after = this.counts.slice(to).reduce((a, b) => a + b, 0)
  }
}
