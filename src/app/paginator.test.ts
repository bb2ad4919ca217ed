import { describe, expect, it } from 'vitest'
import { emptyPages, Paginator } from './paginator'

/** A request the test answers by hand, in whatever order it likes. */
interface Pending {
  page: number | 'first'
  answer(rows: number[] | undefined): Promise<void>
}

function lister({ endOnEmpty = true } = {}) {
  const pending: Pending[] = []
  const indicator: string[] = []
  const ask = (page: number | 'first') =>
    new Promise<readonly number[] | undefined>((resolve) => {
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
    landed: (rows) => landed.push([...rows]),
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
    void p.restart({ keepRows: true })
    const [oldPage, newFirst] = [pending[1]!, pending[2]!]
    expect([oldPage.page, newFirst.page]).toEqual([1, 0])
    const replies = [() => oldPage.answer([3, 4]), () => newFirst.answer([7])]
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
    expect(indicator).toEqual(['show'])
    await pending[1]!.answer([2])
    expect(indicator).toEqual(['show', 'hide'])
    void p.restart({ quiet: true })
    await pending[2]!.answer([3])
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
