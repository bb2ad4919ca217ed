/*
 * Puts three ledger screens through the same paging checks; they differ in URL, in the request
 * they send and in the record field that holds the amount. `open` scripts the server as a list of
 * pages, opens the screen and returns `scroll` and `sent`. Each step flushes before going on, so a
 * reply has arrived before the next scroll.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type { LedgerScreen } from './ledger'

const ledgers = [
  ['/pages/user/flow/index', 'beanFlow', 'money'],
  ['/pages/user/activity/index', 'activeFlow', 'active'],
  ['/pages/user/mengzhi/index', 'mengzhiFlow', 'mengzhi'],
] as const

type Page = Array<Record<string, unknown>> | 'fail'

/** A ledger screen whose server answers the given pages in turn (the last one again after). */
async function open(url: string, name: (typeof ledgers)[number][1], field: string, pages: Page[]) {
  const app = createTestApp()
  app.login({ id: 7 })
  let n = 0
  app.http.reply(name, () => {
    // Requests are counted, whatever page they ask for, and the index stops at the last entry:
    // with two pages, requests 1, 2, 3 get entries 0, 1, 1. A "fail" uses up its entry too, so the
    // retry gets the one after it.
    const page = pages[Math.min(n++, pages.length - 1)]!
    if (page === 'fail') return { code: 400, msg: '请稍后再试' }
    return {
      code: 200,
      msg: '',
      data: {
        records: page.map((r, i) => ({
          id: i + 1,
          remark: '签到',
          createTime: '2026-03-08 10:00:00',
          [field]: r.amount,
        })),
      },
    }
  })
  const s = await app.open<LedgerScreen>(url)
  await flush()
  const scroll = async () => {
    s.onReachBottom()
    await flush()
  }
  return { app, s, scroll, sent: () => app.http.sentFor(name).map((r) => r.body) }
}

const amounts = (...list: number[]) => list.map((amount) => ({ amount }))
const ten = () => amounts(...Array.from({ length: 10 }, (_, i) => i + 1))

describe.each(ledgers)('%s', (url, name, field) => {
  it('asks for page 1 of 10 and shows each amount: positive ones with "+" in gold', async () => {
    // Zero is the border case, with neither sign nor gold, while 0.00001 already counts as
    // positive.
    const { s, sent } = await open(url, name, field, [amounts(12, -3, 0, 0.00001)])
    expect(sent()).toEqual([{ uid: '7', current: '1', size: '10' }])
    expect(s.state.pages.rows.map((r) => [r.money, r.plus])).toEqual([
      ['+12', true],
      ['-3', false],
      ['0', false],
      ['+0.00001', true],
    ])
    expect(s.state.pages.rows[0]).toMatchObject({ title: '签到', time: '2026-03-08 10:00:00' })
  })

  it('pages until an empty page, a short page not being the end, and then asks no more', async () => {
    const { s, scroll, sent } = await open(url, name, field, [ten(), ten(), amounts(1, 2, 3, 4), []])
    // Opening asks for page 1 and the first three scrolls for pages 2 to 4. The empty page 4 ends
    // the list, so the last two scrolls send nothing, and 10 + 10 + 4 rows remain.
    for (let i = 0; i < 5; i++) await scroll()
    expect(s.state.pages.rows).toHaveLength(24)
    expect(sent().map((b) => b.current)).toEqual(['1', '2', '3', '4'])
  })

  it('an empty first page shows the empty state and ends the ledger at once', async () => {
    const { s, scroll, sent } = await open(url, name, field, [[]])
    await scroll()
    await scroll()
    expect(s.state.pages.rows).toEqual([])
    expect(sent()).toHaveLength(1)
  })

  it('a failed page is asked for again at the next scroll', async () => {
    const { s, scroll, sent, app } = await open(url, name, field, [ten(), 'fail', amounts(5)])
    await scroll()
    expect(app.ui.toastTexts()).toEqual(['请稍后再试'])
    await scroll()
    // The failure does not advance the page number, so page 2 is asked for twice; its one row then
    // joins the ten already shown.
    expect(sent().map((b) => b.current)).toEqual(['1', '2', '2'])
    expect(s.state.pages.rows).toHaveLength(11)
  })
})
