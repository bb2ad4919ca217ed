/*
 * Exercises the phases of a first load at two levels: FirstLoad by itself with scripted verdicts,
 * then real screens mounted in the Shell over a test HTTP layer. The screen tests share one path:
 * shellApp logs a member in and mounts the shell, a reply is scripted, the screen is pushed, and
 * the drawn page is inspected. Replies have to be scripted before the push, so that the screen's
 * first request already meets them. Each screen test unmounts its wrapper at the end.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { OperationName } from '../../protocol/catalogue'
import { createTestApp, flush } from '../testing/harness'
import { FirstLoad, type LoadPhase } from './firstLoad'
import Shell from './Shell.vue'

describe('FirstLoad', () => {
  // Each row lists the verdicts of successive runs and the phase left after the last one.
  it.each<[string, Array<boolean | undefined | 'throws'>, LoadPhase]>([
    ['answered', [true], 'answered'],
    ['failed', [false], 'failed'],
    ['thrown', ['throws'], 'failed'],
    ['failed, then answered on retry', [false, true], 'answered'],
    ['answered, then a later reload failed', [true, false], 'answered'],
    ['overtaken by a newer load', [undefined], 'loading'],
  ])('%s', async (_label, verdicts, phase) => {
    // A copy, because shift() empties the array while the loop below counts by verdicts.length.
    // Shifting [false, true] itself would end the loop after one start, with the phase still
    // 'failed'.
    const runs = [...verdicts]
    const load = new FirstLoad(async () => {
      const v = runs.shift()
      // A rejected run goes through the catch in start(), which judges it as false.
      if (v === 'throws') throw new Error('boom')
      return v
    })
    // Awaited one by one, so each start sees the phase the previous one left. For [true, false]
    // the second start finds 'answered', does not go back to 'loading', and its false changes
    // nothing. For [undefined] start() returns before judging, so 'loading' remains.
    for (let i = 0; i < verdicts.length; i++) await load.start()
    expect(load.state.phase).toBe(phase)
  })
})

// Vant's pieces measure themselves on timers after mounting; let them run while the page exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))

/** The real app in its shell, logged in; `reply` answers the screens' requests. */
async function shellApp() {
  // Requests fail on purpose in these tests; console.error is muted to keep the output readable.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const app = createTestApp()
  app.login({ id: 7 })
  // Set by hand because no login screen runs here to record the device position.
  app.appState.SETLOTION({ longitude: 114.4, latitude: 23.1 })
  const wrapper = mount(Shell, { props: { ctx: app.ctx, tabBar: { hidden: false } }, attachTo: document.body })
  // A function, so the section is looked up afresh after each navigation or redraw. It needs an
  // open screen: nav.top() is taken as present.
  const top = () => wrapper.find(`section.screen[data-path="${app.nav.top()!.route.path}"]`)
  // Navigation is waited for first, since the new screen's own pending work can only be flushed
  // once that screen is open.
  const settle = async () => {
    await app.nav.settled()
    await flush()
    await flushPromises()
  }
  return { app, wrapper, top, settle }
}

// A screen's view is transformed on its first mount here, which a busy machine can take seconds over.
const WAIT = { timeout: 20_000 }
/**
 * The limit for a whole test. It has to exceed WAIT, or the test would be cut off before a waitFor
 * could report what it was missing.
 */
const SLOW = { timeout: 60_000 }

describe('a screen whose first load fails', () => {
  it('offers "重新加载" in place of a blank page, and a retry that answers shows the screen', SLOW, async () => {
    const { app, wrapper, top, settle } = await shellApp()
    app.http.reply('getUserInfo', () => 'fail')
    await app.nav.push('/pages/details/index?user_id=42')
    await settle()
    await vi.waitFor(() => expect(top().find('.load-failed').exists()).toBe(true), WAIT)
    // Replaces the failing reply before the click, so the retry, which asks for the same
    // operation, is answered.
    app.http.reply('getUserInfo', {
      code: 200,
      msg: '成功',
      error_code: 0,
      result: { userInfo: { id: 7, is_vip: 0 }, showUserInfo: { user_id: 42, name: '小月' } },
    })
    app.http.reply('infoRule', { code: 200, msg: '成功', result: {} })
    await top().find('.load-failed button').trigger('click')
    await settle()
    expect(top().find('.load-failed').exists()).toBe(false)
    // One request from the first load and one from the retry; a load that repeated itself would
    // show up here.
    expect(app.http.sentFor('getUserInfo')).toHaveLength(2)
    wrapper.unmount()
  })
})

describe('every screen with a first load', () => {
  // Each row pairs a screen's address, with the query it is opened with, and the operation whose
  // failure must bring up the retry button. Only that operation is scripted to fail.
  it.each<[string, OperationName]>([
    ['/pages/dynamic/pinglun?dy_id=4', 'dycommentlsts'],
    ['/pages/index/message/jubao', 'getEnroll'],
    ['/pages/index/message/friends', 'getfollowApi'],
    ['/pages/index/message/heimingdan', 'blackList'],
    ['/pages/user/team', 'teamInfo'],
    ['/pages/user/dengji', 'levelsInfo'],
    ['/pages/user/identity/talent', 'talentlist'],
    ['/pages/index/message/hudong', 'getDyList'],
    ['/pages/user/flow/index', 'beanFlow'],
    ['/pages/index/kafeiji/index', 'coatlist'],
    ['/pages/index/index', 'nearby'],
    ['/pages/user/index', 'baseuserinfo'],
    ['/pages/user/vip', 'getVipInfo'],
    ['/pages/user/viprecord', 'getOpenLog'],
    ['/pages/user/dynamic', 'manicotherList'],
    ['/pages/user/userinfo', 'userinfo'],
    ['/pages/index/qiandao/index', 'getVideo'],
    ['/pages/user/setting/help', 'grouplist'],
    ['/pages/index/qiandao/wordlist?id=1', 'wordlist'],
    ['/pages/index/qiandao/worddetail?id=1', 'worddetail'],
    ['/pages/index/qiandao/novice?wufu=1', 'noticeconfig'],
    ['/pages/user/paycoffce?uid=3', 'getPay'],
    ['/pages/user/coffcee/index', 'beanQr'],
    ['/pages/game/index', 'getAuto'],
  ])('%s offers "重新加载" when %s fails', SLOW, async (url, operation) => {
    const { app, wrapper, top, settle } = await shellApp()
    app.http.reply(operation, () => 'fail')
    await app.nav.push(url)
    await settle()
    // text() throws while the button is absent, and waitFor tries again on a throw, so no separate
    // check for existence is needed.
    await vi.waitFor(() => expect(top().find('.load-failed button').text()).toBe('重新加载'), WAIT)
    wrapper.unmount()
  })
})

describe('a member list', () => {
  it('says "还没有数据" only once its load has answered empty', SLOW, async () => {
    const { app, wrapper, top, settle } = await shellApp()
    // Filled in when the request arrives. Until it is called the reply stays pending, which holds
    // the screen in its loading state for as long as the test needs.
    let answer: (() => void) | undefined
    app.http.reply(
      'getfollowApi',
      () => new Promise((resolve) => (answer = () => resolve({ code: 200, msg: '成功', result: [] }))),
    )
    await app.nav.push('/pages/index/message/friends')
    await settle()
    await vi.waitFor(() => expect(answer).toBeDefined(), WAIT)
    // Waits for the header to be drawn, because the check for the missing text would also pass on
    // a page that has drawn nothing yet.
    await vi.waitFor(() => expect(top().find('.back-header, header').exists()).toBe(true), WAIT)
    expect(top().text()).not.toContain('还没有数据')
    answer!()
    await settle()
    await vi.waitFor(() => expect(top().text()).toContain('还没有数据'), WAIT)
    wrapper.unmount()
  })
})
