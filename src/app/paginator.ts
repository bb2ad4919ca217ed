// A paged list's bookkeeping, free of any framework: the page number, the rows, the footer, whether a
// page is on its way and whether the end was reached. Every new query (a filter, a tab, a reload)
// starts a new generation, and a reply that belongs to an earlier one is dropped when it lands, so
// an answer still in flight can never slip into the list of the query that replaced it.

/** Where a paged list stands for its footer: more to load, a page on its way, or the end reached. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

export interface PageState<Row> {
  /** The page last asked for; the first page is 0. */
  page: number
  rows: Row[]
  status: LoadStatus
  /** A page of the current query is on its way. */
  loading: boolean
  /** The end rule was met: reaching the bottom asks for nothing more. */
  finished: boolean
}

/** The state of a list before its first page. */
export function emptyPages<Row>(): PageState<Row> {
  return { page: 0, rows: [], status: 'more', loading: false, finished: false }
}

/** One request's rows, or undefined when it failed (the client has already said why). */
export type PageRows<Row> = Promise<readonly Row[] | undefined>

/** Shown while a page is on its way (the loading indicator). */
export interface Busy {
  showLoading(): void
  hideLoading(): void
}

export interface PaginatorOptions<Row> {
  /** Asks for one page by its number. */
  fetch: (page: number) => PageRows<Row>
  /** An empty page ends the list; without it every reach of the bottom asks for the next page. */
  endOnEmpty: boolean
  busy?: Busy
  /** Told of the rows of every reply that lands (never of a dropped one). */
  landed?: (rows: readonly Row[]) => void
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

export class Paginator<Row> {
  private generation = 0
  /** The current query's first request, until it has landed; a reach of the bottom asks it again. */
  private pendingFirst: (() => PageRows<Row>) | undefined
  private indicatorShown = false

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
    if (!options.keepRows) {
      s.rows = []
      s.status = 'more'
    }
    this.pendingFirst = options.first ?? (() => this.options.fetch(0))
    return this.request(this.pendingFirst, options.quiet ?? false)
  }

  /** The bottom was reached: the next page, unless the list has ended or a page is on its way. */
  next(): Promise<PageOutcome | undefined> {
    const s = this.state
    if (s.finished || s.loading) return Promise.resolve(undefined)
    s.status = 'loading'
    if (this.pendingFirst) return this.request(this.pendingFirst, false)
    s.page += 1
    const page = s.page
    return this.request(() => this.options.fetch(page), false)
  }

  private async request(send: () => PageRows<Row>, quiet: boolean): Promise<PageOutcome> {
    const s = this.state
    const generation = this.generation
    const first = send === this.pendingFirst
    s.loading = true
    if (!quiet && !this.indicatorShown) {
      this.indicatorShown = true
      this.options.busy?.showLoading()
    }
    const sent = await send()
    if (generation !== this.generation) return 'stale'
    // A reply whose list is missing reads as an empty page, never as a crash in the screen.
    const rows = sent === undefined || Array.isArray(sent) ? sent : []
    s.loading = false
    if (this.indicatorShown) {
      this.indicatorShown = false
      this.options.busy?.hideLoading()
    }
    if (!rows) {
      // The footer must not keep saying it is loading, and the next reach of the bottom asks for
      // the same page again rather than skipping it.
      if (s.status === 'loading') s.status = 'more'
      if (!first) s.page = Math.max(0, s.page - 1)
      return 'failed'
    }
    this.options.landed?.(rows)
    if (first) {
      this.pendingFirst = undefined
      s.rows = [...rows]
    } else {
      s.rows.push(...rows)
    }
    if (rows.length === 0 && this.options.endOnEmpty) {
      s.finished = true
      s.status = 'noMore'
      return 'empty'
    }
    s.status = 'more'
    return rows.length === 0 ? 'empty' : 'rows'
  }
}
