/*
 * Tests the team list and the levels screen against faked replies. For the team, `open` answers
 * the summary and serves pages of a chosen size per tab, so a test can state how many rows come
 * back and then read which pages were asked for. The order matters: the list is requested after
 * the summary has succeeded, and a tab change starts it over. The levels tests check how the reply
 * is turned into numbers and what stands when it fails.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type { FakedReply } from '../../testing/platformDouble'
import type TeamScreen from './team'
import type LevelsScreen from './dengji'

const MINE = '/wxapi/bladeapp.team/mine'
const LEVELS = '/wxapi/bladeuser.account/user_info'

const info = {
  directPushActive: '12.5',
  percentActive: '3',
  teamActive: '40',
  pmobile: '138****0001',
  team_num: 23,
  totalNumber: 23,
  realNumberOfPeople: 9,
  unnamedNumber: 14,
}
const row = (n: number) => ({
  mobile: `139****${String(n).padStart(4, '0')}`,
  registerTime: '2026-03-01 10:00:00',
  validate: '已实名',
  activity: '1',
  teamActivity: '2',
})

/** Answers each page of each tab with `pages[type][current - 1]` (empty past the end). */
async function open(
  pages: Record<number, number[]>,
  teamInfo: FakedReply<'teamInfo'> = { code: 200, msg: '', data: info },
) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.http.reply('teamInfo', teamInfo)
  // The body carries text, so type and page are turned into numbers for the lookup. With { 0: [10,
  // 3] }, type "0" and current "2" give three rows; a tab without an entry gives none.
  app.http.reply('teamMine', (req) => {
    const body = req.body as Record<string, string>
    const sizes = pages[Number(body.type)] ?? []
    const n = sizes[Number(body.current) - 1] ?? 0
    // Rows are numbered from the page, 100 onwards for page 1 and 200 onwards for page 2, so pages
    // of up to 100 rows don't share a number.
    return { code: 200, msg: '', data: Array.from({ length: n }, (_, i) => row(Number(body.current) * 100 + i)) }
  })
  const s = await app.open<TeamScreen>('/pages/user/team', 'relaunch')
  await flush()
  return { app, s, sent: () => app.http.sent(MINE).map((r) => r.body) }
}

describe('team screen', () => {
  it('fills the sums, superior and tab counts, then asks for page 1 of everyone', async () => {
    const { s, sent } = await open({ 0: [10] })
    expect(s.state.cards.map((c) => [c.title, c.number])).toEqual([
      ['直属活跃度', '12.5'],
      ['小区活跃度', '3'],
      ['团队活跃度', '40'],
    ])
    // The reply holds 23 as a number; the screen keeps it as text.
    expect([s.state.team_num, s.superior]).toEqual(['23', '138****0001'])
    expect(s.state.tabs).toEqual(['全部人数(23)', '实名人数(9)', '未实名数(14)'])
    // The paginator counts from 0 and the request from 1, so the first page goes out as current
    // "1".
    expect(sent()).toEqual([{ uid: '7', current: '1', size: '10', type: '0' }])
    expect(s.teamlist).toHaveLength(10)
  })

  it('shows 暂无 without a superior', async () => {
    const { s } = await open({}, { code: 200, msg: '', data: { ...info, pmobile: '' } })
    expect(s.superior).toBe('暂无')
  })

  it('asks for no page when teamInfo fails', async () => {
    const { s, sent } = await open({ 0: [10] }, { code: 500, msg: '服务繁忙' })
    // `loaded` is still false after the failed summary, so reaching the bottom is ignored as well.
    s.onReachBottom()
    await flush()
    expect(sent()).toEqual([])
    expect(s.state.tabs).toEqual(['全部人数(0)', '实名人数(0)', '未实名数(0)'])
  })

  // A short page doesn't end the list, an empty one does. Tab 0 gives 10, 3 and then 0 rows, so
  // the second reach asks for page 3 and the third asks for nothing, leaving 13 rows.
  it('pages to the end, then a new tab starts at page 1 and may page again', async () => {
    const { s, sent } = await open({ 0: [10, 3], 1: [10, 2] })
    s.onReachBottom()
    await flush()
    s.onReachBottom()
    await flush()
    s.onReachBottom()
    await flush()
    expect(sent().map((b) => (b as Record<string, string>).current)).toEqual(['1', '2', '3'])
    expect(s.teamlist).toHaveLength(13)
    // The restart drops the 13 rows and the end mark of the old tab; the new one collects 10 + 2 =
    // 12.
    s.select(1)
    await flush()
    s.onReachBottom()
    await flush()
    expect(
      sent()
        .slice(3)
        .map((b) => [(b as Record<string, string>).type, (b as Record<string, string>).current]),
    ).toEqual([
      ['1', '1'],
      ['1', '2'],
    ])
    expect(s.teamlist).toHaveLength(12)
  })

  it('a tab whose first page is empty asks for nothing more', async () => {
    const { s, sent } = await open({ 0: [4], 2: [] })
    s.select(2)
    await flush()
    // The empty first page has already ended this tab, so the reach sends no second request.
    s.onReachBottom()
    await flush()
    expect(sent().filter((b) => (b as Record<string, string>).type === '2')).toHaveLength(1)
    expect(s.teamlist).toEqual([])
  })
})

describe('levels screen', () => {
  // The second case sends the level as the text "0". It has to become a number before the next
  // level is derived, since adding 1 to the text would give "01" instead of 1.
  it.each([
    [{ vip_levels: 2, team_more: 3, percent: 40 }, [2, 3, 3]],
    [{ vip_levels: '0', team_more: 1, percent: 0 }, [0, 1, 1]],
  ])('shows the level %o, with the next one as a number', async (data, [level, more, next]) => {
    const app = createTestApp()
    app.login({ id: 7 })
    app.http.reply('levelsInfo', {
      code: 200,
      msg: '',
      data: { ...data, list: [{ level: 1, levelRemark: '直推1人实名', feeStr: '手续费10%' }] },
    })
    const s = await app.open<LevelsScreen>('/pages/user/dengji', 'relaunch')
    await flush()
    expect(app.http.sent(LEVELS).map((r) => r.body)).toEqual([{ uid: '7' }])
    expect([s.state.vip_levels, s.state.team_more]).toEqual([level, more])
    expect(s.nextLevel).toBe(next)
    expect(s.state.list).toEqual([{ level: '1', levelRemark: '直推1人实名', feeStr: '手续费10%' }])
  })

  it('stays at LV.0 with LV.1 next when the reply fails', async () => {
    // Nothing from the reply is applied, so the starting values remain: level 0, next level 1, no
    // fill and an empty list.
    const app = createTestApp()
    app.login({ id: 7 })
    app.http.reply('levelsInfo', { code: 500, msg: '服务繁忙' })
    const s = await app.open<LevelsScreen>('/pages/user/dengji', 'relaunch')
    await flush()
    expect([s.state.vip_levels, s.nextLevel, s.fill, s.state.list]).toEqual([0, 1, 0, []])
  })
})
