/*
 * Drives the mine tab through its two loads, its derived getters and its tools grid. `open`
 * prepares the member, the location and the replies, opens the tab and flushes, so a test starts
 * with the header and unread marker already loaded. From there tests call the screen's methods and
 * read requests, toasts, navigation and the doubles for clipboard, scanner and media. The clock is
 * fake in each test, because hiding the tab bar behind the poster popup is timed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type MineScreen from './index'

const DETAIL = '/apis/user_info.php'
const BASE = '/api/baseuserinfo/index'
const FEE = '/alipay/pay/pay'
const POSTERS = '/wxapi/bladeuser.index/getBg'

/**
 * Vary single fields by spreading this record, as the VIP cases do. Numbers and texts are mixed on
 * purpose of coverage: `wireText` turns level 5 into '5', which the cell shows as 'LV5'.
 */
const header = {
  heads: ['uploads/7a.png', 'uploads/7b.png'],
  name: '阿月',
  is_vip: 1,
  yqm: 'K7Q2M9',
  vip_levels: 5,
  money: '1280.5',
  active: '36',
  mengzhi: '12.00001',
}
const posters = ['https://api.test/static/poster/1.jpg', 'https://api.test/static/poster/2.jpg']

async function open(
  base: Record<string, unknown> = header,
  twinkles: Record<string, unknown> = { attention_twinkle: '0', thumbsup_twinkle: '0' },
) {
  const app = createTestApp()
  app.login({ id: 7 })
  // Must come before the opening: `onShow` reads the location straight away for the own-record
  // request, where 114.41 is expected as the text '114.41'.
  app.appState.SETLOTION({ longitude: 114.41, latitude: 23.1 })
  app.http.reply('userinfo', { code: 200, msg: '', result: { id: 7, ...twinkles } })
  app.http.reply('baseuserinfo', { code: 200, msg: '', result: base })
  app.http.reply('getBg', { code: 200, msg: '', data: posters })
  const s = await app.open<MineScreen>('/pages/user/index', 'relaunch')
  await flush()
  return { app, s }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('mine tab', () => {
  it('on every show asks for the own record and the header, and shows the standing and the four stat cells', async () => {
    const { app, s } = await open()
    expect(app.http.sent(DETAIL).map((r) => r.body)).toEqual([{ longitude: '114.41', latitude: '23.1', user_id: '7' }])
    expect(app.http.sent(BASE).map((r) => r.body)).toEqual([{ user_id: '7' }])
    expect([s.avatar, s.name, s.isVip, s.inviteCode]).toEqual([
      'https://api.test/uploads/7a.png',
      '阿月',
      true,
      'K7Q2M9',
    ])
    // Values pass through as text without rounding, so '12.00001' keeps its five decimals; only
    // the level gets a prefix.
    expect(s.state.list.map((c) => [c.name, c.value, c.url])).toEqual([
      ['等级', 'LV5', '/pages/user/dengji'],
      ['咖啡豆', '1280.5', '/pages/user/flow/index'],
      ['活跃度', '36', '/pages/user/activity/index'],
      ['KFD值', '12.00001', '/pages/user/mengzhi/index'],
    ])
    // Opening has already sent one request of each kind, so one hide and show brings both counts
    // to 2.
    s.onHide()
    s.onShow()
    await flush()
    expect([app.http.sent(DETAIL).length, app.http.sent(BASE).length]).toEqual([2, 2])
  })

  it('before a first header the cells are missing and nothing shows; a failure keeps what was there', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    app.http.reply('baseuserinfo', { code: 500, msg: '稍后再试' })
    const s = await app.open<MineScreen>('/pages/user/index', 'relaunch')
    await flush()
    // The load returns before building the cells, so the list stays empty rather than holding
    // cells with blank values. The avatar is '' because the initial `heads` is an empty array.
    expect([s.state.list, s.avatar, s.name, s.isVip]).toEqual([[], '', '', false])
    expect(app.ui.toastTexts()).toEqual(['稍后再试'])
  })

  // The badge needs `Number(is_vip) > 0`: null becomes 0 and undefined becomes NaN, both failing
  // the comparison, while the text '2' becomes 2 and passes.
  it.each([
    [0, false],
    [null, false],
    [undefined, false],
    [1, true],
    ['2', true],
  ])('is_vip %j shows the badge: %j', async (isVip, badge) => {
    const { s } = await open({ ...header, is_vip: isVip })
    expect(s.isVip).toBe(badge)
  })

  // One non-zero counter is enough, as text or as number. The empty record replaces the initial
  // '0' values with missing ones, which must count as zero too.
  it.each([
    [{ attention_twinkle: '0', thumbsup_twinkle: '0' }, false],
    [{ attention_twinkle: 0, thumbsup_twinkle: '0' }, false],
    [{ attention_twinkle: '2', thumbsup_twinkle: '0' }, true],
    [{ attention_twinkle: '0', thumbsup_twinkle: 1 }, true],
    [{}, false],
  ])('unseen likes and follows %j show the dot: %j', async (twinkles, dot) => {
    const { s } = await open(header, twinkles)
    expect(s.unread).toBe(dot)
  })

  it('tapping the invite line copies the code and says nothing', async () => {
    const { app, s } = await open()
    s.copyInvite()
    await flush()
    expect([app.platform.device.clipboard, app.ui.toasts]).toEqual(['K7Q2M9', []])
  })

  it.each([
    [1, '/pages/user/team'],
    [3, '/pages/user/identity/talent'],
    [5, '/pages/user/coffcee/index'],
    [6, '/pages/user/setting/kefu'],
  ])('tools cell %i opens %s', async (index, url) => {
    const { app, s } = await open()
    // Installed after the opening, so only the navigation caused by the tap is recorded.
    const push = vi.spyOn(app.nav, 'push')
    s.tool(index)
    expect(push).toHaveBeenCalledWith(url)
  })

  // The second answer is a refusal by its code, yet 10001 equals `FEE_PAID` and the gate lets it
  // through, toast included. With 400 the member stays on the tab.
  it.each([
    [{ code: 200 as const, msg: '', data: 'order' }, [], true],
    [{ code: 10001 as const, msg: '已支付认证费用' }, ['已支付认证费用'], true],
    [{ code: 400 as const, msg: '稍后再试' }, ['稍后再试'], false],
  ])('the real-name gate answered %j shows %j and opens the verification: %j', async (answer, toasts, opened) => {
    const { app, s } = await open()
    app.http.reply('paypay', answer)
    const push = vi.spyOn(app.nav, 'push')
    s.tool(0)
    await flush()
    expect(app.http.sent(FEE).map((r) => r.body)).toEqual([{ uid: '7' }])
    expect(app.ui.toastTexts()).toEqual(toasts)
    expect(push.mock.calls).toEqual(opened ? [['/pages/user/verification']] : [])
  })

  it('invite friends: the poster popup with its share entries, the posters asked for, the tab bar away and back', async () => {
    const { app, s } = await open()
    s.tool(2)
    expect([s.sheet.show, s.sheet.state.friends, s.sheet.state.users.map((u) => u.text)]).toEqual([
      true,
      1,
      ['生成海报', '微信朋友', '朋友圈'],
    ])
    // Read before the flush: loading starts with the tap itself, while the poster reply is still
    // pending.
    expect(app.ui.loading).toBe(true)
    await flush()
    expect(app.http.sent(POSTERS).map((r) => r.body)).toEqual([{ uid: '7' }])
    expect([s.sheet.state.posters, s.sheet.state.current, app.ui.loading]).toEqual([posters, 0, false])
    // The tab bar goes 200 ms after the popup opens: still visible at 199, hidden one millisecond
    // later. Closing brings it back at once, with no further time passed.
    vi.advanceTimersByTime(199)
    expect(app.ui.tabBarVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(app.ui.tabBarVisible).toBe(false)
    s.sheet.popup.update(false)
    expect([s.sheet.show, app.ui.tabBarVisible]).toEqual([false, true])
  })

  it('share entries act on the poster shown: saved to the album, then to a chat and to Moments', async () => {
    const { app, s } = await open()
    app.http.downloadReply = { status: 200, tempFilePath: 'blob:poster' }
    s.tool(2)
    await flush()
    await s.share(0)
    expect([app.http.downloads, app.platform.media.saved, app.ui.toastTexts()]).toEqual([
      [posters[0]],
      ['blob:poster'],
      ['保存成功'],
    ])
    // Swiping changes `currentPoster`, so both shares must carry the second picture. Entries 1 and
    // 2 map to the chat and Moments scenes.
    s.sheet.swipe(1)
    await s.share(1)
    await s.share(2)
    expect(app.platform.media.shared).toEqual([
      { url: posters[1], scene: 'session' },
      { url: posters[1], scene: 'timeline' },
    ])
    expect(app.ui.loading).toBe(false)
    // The `finally` branch must clear the loading state when sharing throws. The toast list still
    // holds just the earlier save message, so the failure added none.
    app.platform.media.shareFails = true
    await s.share(1)
    expect([app.ui.loading, app.ui.toastTexts()]).toEqual([false, ['保存成功']])
  })

  it('the popup is built afresh at each opening: from the first poster', async () => {
    const { s } = await open()
    s.tool(2)
    await flush()
    s.sheet.swipe(1)
    s.sheet.close()
    s.tool(2)
    // Checked before the second poster reply arrives: the index left at 1 by the swipe must be
    // reset by the opening itself.
    expect(s.sheet.state.current).toBe(0)
    await flush()
    expect(s.sheet.currentPoster).toBe(posters[0])
  })

  // A path is accepted with or without its leading slash. A full web address, plain text and null
  // all leave the tab on top with its empty query.
  it.each([
    ['pages/user/paycoffce?uid=2&money=50', 'pages/user/paycoffce', { uid: '2', money: '50' }],
    ['/pages/user/paycoffce?uid=3', 'pages/user/paycoffce', { uid: '3' }],
    ['https://example.com/pages/user/paycoffce?uid=2', 'pages/user/index', {}],
    ['hello', 'pages/user/index', {}],
    [null, 'pages/user/index', {}],
  ])('scanning %j opens %s %j', async (code, path, query) => {
    const { app, s } = await open()
    app.platform.scanner.nextCode = code
    s.tool(4)
    // Two waits are needed: the flush lets the scan result arrive and start the push, then
    // `settled` waits for that navigation to end.
    await flush()
    await app.nav.settled()
    expect(app.platform.scanner.scans).toBe(1)
    expect([app.nav.top()?.route.path, app.nav.top()?.query]).toEqual([path, query])
  })
})
