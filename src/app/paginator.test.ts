/*
 * Checks the paginator against requests that the tests answer by hand, so replies can land late,
 * out of order, empty or failed. lister() builds a paginator whose fetch parks each request in
 * `pending`, in the order sent; a test calls restart, next or viewing, answers an entry, then
 * reads the state record the paginator writes in place. The groups cover dropped replies, plain
 * paging, a malformed reply, the window that lets far pages go, and eager lists.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { emptyPages, Paginator, type PaginatorOptions } from './paginator'

/** A request the test answers by hand, in whatever order it likes. */
interface Pending {
  /**
   * 'first' marks a request made through the `first` option of restart, to tell it from an
   * ordinary page 0.
   */
  page: number | 'first'
  /**
   * Undefined stands for a failed request, an empty array for a page without rows.
   */
  answer(rows: number[] | undefined): Promise<void>
}

/**
 * Without a window nothing is ever let go, so the tests that pass none see plain appending.
 */
function lister({
  endOnEmpty = true,
  window,
  key,
}: { endOnEmpty?: boolean } & Pick<PaginatorOptions<number>, 'window' | 'key'> = {}) {
  const pending: Pending[] = []
  const indicator: string[] = []
  const ask = (page: number | 'first') =>
    new Promise<readonly number[] | undefined>((resolve) => {
      // Runs synchronously: request() calls fetch before its first await, so the entry is there as
      // soon as next(), restart() or viewing() returns, without awaiting them.
      pending.push({
        page,
        answer: async (rows) => {
          resolve(rows)
          // Lets the paginator take the reply in before the test looks.
          for (let i = 0; i < 5; i++) await Promise.resolve()
        },
      })
    })
  const busy = { showLoading: () => indicator.push('show'), hideLoading: () => indicator.push('hide') }
  const landed: number[][] = []
  const p = new Paginator<number>(emptyPages(), {
    fetch: (page) => ask(page),
    endOnEmpty,
    busy,
    // Copies the rows, so the log keeps what each reply brought. A dropped reply leaves no entry.
    landed: (rows) => landed.push([...rows]),
    window,
    key,
  })
  return { p, s: p.state, pending, indicator, ask, landed }
}

describe('Paginator: replies of an earlier query', () => {
  it.each([
    ['the new query answers first', [1, 0]],
    ['the old page answers first', [0, 1]],
  ])('a next page still in flight when the query changes never lands (%s)', async (_label, order) => {
    const { p, s, pending, landed } = lister()
    void p.restart()
    await pending[0]!.answer([1, 2])
    void p.next()
    // Starts a new generation while page 1 is out. The old reply then returns 'stale' before it
    // touches the rows, the footer or the landed callback.
    void p.restart({ keepRows: true })
    const [oldPage, newFirst] = [pending[1]!, pending[2]!]
    expect([oldPage.page, newFirst.page]).toEqual([1, 0])
    const replies = [() => oldPage.answer([3, 4]), () => newFirst.answer([7])]
    // `order` indexes these two replies: 0 is the old page, 1 the new first page.
    for (const i of order) await replies[i]!()
    expect(s.rows).toEqual([7])
    expect(landed).toEqual([[1, 2], [7]])
    expect(s).toMatchObject({ page: 0, status: 'more', loading: false })
  })

  it('of two first pages in flight only the later query lands, even when the earlier answers last', async () => {
    const { p, s, pending } = lister()
    const before = p.restart()
    const after = p.restart()
    await pending[1]!.answer([5])
    // Were this empty reply taken in, it would clear the rows and, with endOnEmpty, finish the
    // list.
    await pending[0]!.answer([])
    expect(await before).toBe('stale')
    expect(await after).toBe('rows')
    expect(s).toMatchObject({ rows: [5], finished: false, status: 'more' })
  })

  it('the indicator shows once and waits for the reply of the query that is current', async () => {
    const { p, pending, indicator } = lister()
    void p.restart()
    void p.restart({ keepRows: true })
    await pending[0]!.answer([1])
    // The second restart finds the indicator already up and does not show it again; the stale
    // reply returns before the code that hides it.
    expect(indicator).toEqual(['show'])
    await pending[1]!.answer([2])
    expect(indicator).toEqual(['show', 'hide'])
    void p.restart({ quiet: true })
    await pending[2]!.answer([3])
    // A quiet request never raised the indicator, so its reply has none to hide.
    expect(indicator).toEqual(['show', 'hide'])
  })
})

describe('Paginator: paging', () => {
  it('asks nothing more while a page is on its way', async () => {
    const { p, pending } = lister()
    void p.restart()
    void p.next()
    await pending[0]!.answer([1])
    void p.next()
    void p.next()
    expect(pending.map((r) => r.page)).toEqual([0, 1])
  })

  it.each([
    [true, [0, 1], 'noMore', true],
    [false, [0, 1, 2, 3], 'more', false],
  ] as const)('endOnEmpty %s: pages asked %j, footer %s', async (endOnEmpty, asked, status, finished) => {
    const { p, s, pending } = lister({ endOnEmpty })
    void p.restart()
    await pending[0]!.answer([1])
    for (let i = 1; i < 4; i++) {
      void p.next()
      // Once the list has ended next() sends nothing, so there may be no entry to answer. Without
      // endOnEmpty an empty page is still held as a page, which is how the number moves on to 2
      // and 3.
      await pending[i]?.answer([])
    }
    expect(pending.map((r) => r.page)).toEqual(asked)
    expect(s).toMatchObject({ rows: [1], status, finished })
  })

  it('a failed next page puts the footer back and is asked for again', async () => {
    const { p, s, pending } = lister()
    void p.restart()
    await pending[0]!.answer([1])
    void p.next()
    expect(s.status).toBe('loading')
    await pending[1]!.answer(undefined)
    // next() had already set the page to 1; the failure takes it back to 0. The number asked next
    // comes from the pages held, so it is 1 again.
    expect(s).toMatchObject({ status: 'more', page: 0, rows: [1] })
    void p.next()
    await pending[2]!.answer([2])
    expect(pending.map((r) => r.page)).toEqual([0, 1, 1])
    expect(s.rows).toEqual([1, 2])
  })

  it('a failed first page keeps the old rows; the next reach of the bottom asks the first again and it replaces them', async () => {
    const { p, s, pending, ask } = lister()
    void p.restart()
    await pending[0]!.answer([1, 2])
    void p.restart({ keepRows: true, first: () => ask('first') })
    await pending[1]!.answer(undefined)
    expect(s.rows).toEqual([1, 2])
    // The failed first request is still pending, so this sends it again instead of a page 1, and
    // its reply replaces the old rows rather than joining them.
    void p.next()
    await pending[2]!.answer([9])
    expect(pending.map((r) => r.page)).toEqual([0, 'first', 'first'])
    expect(s.rows).toEqual([9])
  })

  it('a kept list is emptied by an empty first reply; a cleared one goes at once', async () => {
    const { p, s, pending } = lister()
    void p.restart()
    await pending[0]!.answer([1, 2])
    void p.restart({ keepRows: true })
    expect(s.rows).toEqual([1, 2])
    await pending[1]!.answer([])
    expect(s).toMatchObject({ rows: [], status: 'noMore', finished: true })
    // Without keepRows the rows and footer are reset before any reply, so the state can be checked
    // with the request still out.
    void p.restart()
    expect(s).toMatchObject({ rows: [], status: 'more', finished: false })
  })
})

describe('Paginator: a reply without its list', () => {
  it('reads as an empty page: the list ends instead of the screen failing', async () => {
    const { p, s, pending } = lister()
    const loading = p.restart()
    // A server answering 200 without the list (the reader passes whatever the payload held).
    await pending[0]!.answer({} as unknown as number[])
    expect(await loading).toBe('empty')
    expect(s).toMatchObject({ rows: [], finished: true, loading: false })
  })
})

/** Pages of two rows: page n holds 2n and 2n + 1. */
const pageRows = (page: number) => [2 * page, 2 * page + 1]

describe('Paginator: a window of rows', () => {
  /** A list of `pages` pages loaded by reaching the bottom, holding 4 rows at most. */
  async function scrolled(pages: number, options: { endOnEmpty?: boolean; key?: (row: number) => number } = {}) {
    // Four rows are two pages here, and the margin around the view is a quarter of the window: one
    // row.
    const l = lister({ window: 4, ...options })
    void l.p.restart()
    await l.pending[0]!.answer(pageRows(0))
    for (let page = 1; page < pages; page++) {
      void l.p.next()
      await l.pending.at(-1)!.answer(pageRows(page))
    }
    return l
  }

  it('lets the pages far from the bottom go, keeping their place, and only those', async () => {
    const { s } = await scrolled(4)
    // With no view reported, a page landing at the bottom pushes out the top one: page 2 drops
    // page 0, page 3 drops page 1. Their counts, 2 + 2, make `before` 4.
    expect(s).toMatchObject({ rows: [4, 5, 6, 7], before: 4, after: 0, page: 3 })
  })

  it('asks a page let go again when the view nears it, and lets the far end go instead', async () => {
    const { p, s, pending, indicator } = await scrolled(4)
    const shown = indicator.length
    // With the margin the view wants rows 3 to 5. Row 3 is on page 1, just above the held pages 2
    // and 3. When it lands there are six rows, and page 3, outside that range, goes.
    p.viewing(4, 4)
    expect(pending.at(-1)!.page).toBe(1)
    await pending.at(-1)!.answer(pageRows(1))
    expect(s).toMatchObject({ rows: [2, 3, 4, 5], before: 2, after: 2, page: 3, status: 'more' })
    // Coming back is quiet: no indicator, the footer untouched.
    expect(indicator.length).toBe(shown)
    // Wants rows 5 to 7, so page 3 comes back and page 1 (rows 2 and 3) goes.
    p.viewing(6, 7)
    await pending.at(-1)!.answer(pageRows(3))
    expect(s).toMatchObject({ rows: [4, 5, 6, 7], before: 4, after: 0 })
    expect(pending.map((r) => r.page)).toEqual([0, 1, 2, 3, 1, 3])
  })

  it('a view far from the held rows asks for its own page and holds it alone', async () => {
    const { p, s, pending } = await scrolled(6)
    // Rows 0 to 2 are wanted while pages 4 and 5 are held. Page 1, the lowest page wanted, does
    // not even adjoin them, so the page of row 1 is asked for and replaces everything held.
    p.viewing(1, 1)
    expect(pending.at(-1)!.page).toBe(0)
    await pending.at(-1)!.answer(pageRows(0))
    // Then grows toward the view's edge, one page at a time.
    expect(pending.at(-1)!.page).toBe(1)
    await pending.at(-1)!.answer(pageRows(1))
    expect(s).toMatchObject({ rows: [0, 1, 2, 3], before: 0, after: 8 })
  })

  it('the bottom reached above pages let go asks the next of those, not a new page, ended list or not', async () => {
    const { p, s, pending } = await scrolled(4)
    void p.next()
    await pending.at(-1)!.answer([])
    expect(s).toMatchObject({ finished: true, status: 'noMore' })
    p.viewing(0, 2)
    // Page 1 adjoins the held pages and comes first; once it lands, attach() calls follow(), which
    // asks for page 0.
    for (const asked of [1, 0]) {
      expect(pending.at(-1)!.page).toBe(asked)
      await pending.at(-1)!.answer(pageRows(asked))
    }
    expect(s).toMatchObject({ rows: [0, 1, 2, 3], after: 4 })
    // Pages 0 and 1 are held and five are counted, so page 2 is one let go. That is checked before
    // `finished`, which would otherwise stop the request.
    void p.next()
    expect(pending.at(-1)!.page).toBe(2)
    await pending.at(-1)!.answer(pageRows(2))
    // Past the window: the view still wants the first two pages, and the landed one stays.
    expect(s).toMatchObject({ rows: [0, 1, 2, 3, 4, 5], before: 0, after: 2, finished: true, status: 'noMore' })
  })

  it('a view wider than the window holds what it wants instead of letting pages go and asking again', async () => {
    const { p, s, pending } = await scrolled(4)
    // Wants rows 2 to 6, spread over pages 1 to 3. None of them may be dropped, so six rows stay
    // held against a window of four.
    p.viewing(3, 5)
    await pending.at(-1)!.answer(pageRows(1))
    expect(s).toMatchObject({ rows: [2, 3, 4, 5, 6, 7], before: 2 })
    expect(pending.map((r) => r.page)).toEqual([0, 1, 2, 3, 1])
  })

  it('a page that comes back with a row another held page has takes it in once, in order', async () => {
    const { p, s, pending } = await scrolled(3, { key: (n) => n })
    // The server's order moved: page 0 now also brings row 2, already held by page 1.
    p.viewing(0, 0)
    await pending.at(-1)!.answer([0, 1, 2])
    // Row 2 is filtered out of the landed page, so page 0 counts two rows, not three, and `before`
    // and `after` stay true to the rows shown.
    expect(s).toMatchObject({ rows: [0, 1, 2, 3], before: 0, after: 2 })
  })

  it('a pull-down refresh while a page comes back starts over; the late page never lands', async () => {
    const { p, s, pending } = await scrolled(4)
    p.viewing(0, 0)
    const late = pending.at(-1)!
    void p.restart()
    await pending.at(-1)!.answer([9])
    // The restart moved to a new generation and emptied the counts, so this page has no place left
    // in the list.
    await late.answer(pageRows(0))
    expect(s).toMatchObject({ rows: [9], before: 0, after: 0, page: 0, status: 'more', finished: false })
  })

  it('a failed page coming back is asked again once the view has moved to another page', async () => {
    const { p, s, pending } = await scrolled(4)
    p.viewing(3, 3)
    await pending.at(-1)!.answer(undefined)
    expect(s).toMatchObject({ rows: [4, 5, 6, 7], before: 4, status: 'more' })
    p.viewing(3, 4)
    // Row 3 is still first in view, on page 1 where the failure was noted, so nothing is sent.
    // With row 4 the view starts on page 2 and the request goes out.
    expect(pending).toHaveLength(5)
    p.viewing(4, 4)
    await pending.at(-1)!.answer(pageRows(1))
    expect(pending.map((r) => r.page).slice(4)).toEqual([1, 1])
    expect(s.rows).toEqual([2, 3, 4, 5])
  })

  it('a removed row leaves the count of its page, so the pages after it keep their place', async () => {
    const { p, s, pending } = await scrolled(3)
    p.remove((n) => n === 4)
    expect(s).toMatchObject({ rows: [2, 3, 5], before: 2 })
    p.viewing(0, 0)
    await pending.at(-1)!.answer(pageRows(0))
    // Page 2 lost row 4 and counts one row; let go again to make room for page 0, it leaves
    // `after` at 1 instead of 2.
    expect(s).toMatchObject({ rows: [0, 1, 2, 3], before: 0, after: 1 })
  })

  it('empty pages of a list without an end come back without a request', async () => {
    const l = lister({ window: 2, endOnEmpty: false })
    void l.p.restart()
    await l.pending[0]!.answer([0, 1])
    for (const rows of [[], [2, 3]]) {
      void l.p.next()
      await l.pending.at(-1)!.answer(rows)
    }
    // Page 2 brings the held rows to four, so page 0 goes and two remain. The empty page 1 stays
    // held, adding no rows, and a view of row 0 then needs page 0 alone.
    expect(l.s).toMatchObject({ rows: [2, 3], before: 2 })
    l.p.viewing(0, 0)
    expect(l.pending.map((r) => r.page)).toEqual([0, 1, 2, 0])
  })

  it('keeps the rows out of reach of deep reactivity', async () => {
    const state = reactive(emptyPages<{ n: number }>())
    const p = new Paginator(state, { fetch: async () => [{ n: 1 }], endOnEmpty: true })
    await p.restart()
    expect(state.rows).toEqual([{ n: 1 }])
    // The array is marked raw, so reading it through the reactive state gives the plain array, and
    // its rows are plain too.
    expect([isReactive(state.rows), isReactive(state.rows[0])]).toEqual([false, false])
  })
})

describe('Paginator: an eager list', () => {
  it('asks each page once, at once, appending replies as they land and never asking a failed page again', async () => {
    // Only its hand-answered requests are used; its own paginator is never started.
    const l = lister({ endOnEmpty: false })
    const p = new Paginator<number>(emptyPages(), { fetch: (page) => l.ask(page), endOnEmpty: false, eager: true })
    void p.restart()
    void p.next()
    void p.next()
    expect(l.pending.map((r) => r.page)).toEqual([0, 1, 2])
    await l.pending[2]!.answer([5])
    await l.pending[1]!.answer(undefined)
    // Page 0 is still out. Each reply lowers the count of requests on their way, and `loading`
    // ends only when it reaches zero.
    expect(p.state.loading).toBe(true)
    await l.pending[0]!.answer([1])
    void p.next()
    expect(l.pending.map((r) => r.page)).toEqual([0, 1, 2, 3])
    // Page 2 answered first, so its 5 precedes the 1 of page 0. The failed page 1 did not set the
    // page number back, so the last next() asked for 3.
    expect(p.state).toMatchObject({ rows: [5, 1], page: 3, loading: true })
  })
})
