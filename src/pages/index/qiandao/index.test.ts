/*
 * Runs the sign-in screen with scripted server replies and an advertising double whose events the
 * tests emit by hand. `open` logs in member 7, sets one reply per endpoint and lets the first load
 * land; a case then watches a video or claims, and compares request bodies, toasts and the task
 * line. Android and iOS differ in what the load shows and in the fields a claim carries. The last
 * group checks the random text behind the iOS claim without a screen.
 */
import { md5 } from 'js-md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { ReplyPart } from '../../../../protocol/contract'
import type { AdPluginDouble } from '../../../testing/platformDouble'
import SigninScreen, { RAND_ALPHABET, randomText } from './index'

const GET = '/wxapi/bladeapp.sign/getVideo'
const SEE = '/wxapi/bladeapp.sign/seeVideo'
const SIGN = '/wxapi/bladeapp.sign/sign'
/**
 * The events of a video played to its end. The screen reports on `onVideoComplete` alone, so the
 * whole run gives one request, although `onReward` is in it too.
 */
const FULL = ['onAdLoad', 'onVideoCached', 'onAdShow', 'onReward', 'onVideoComplete', 'onAdClose']

async function open(
  progress: ReplyPart<'getVideo'>['data'] = { count: 1, allcount: 3 },
  system: 'android' | 'ios' = 'android',
) {
  const app = createTestApp({ system })
  app.login({ id: 7 })
  app.http.reply('getVideo', { code: 200, msg: '', data: progress })
  app.http.reply('seeVideo', { code: 200, msg: '观看成功', data: { count: 2, allcount: 3 } })
  // The count of 0 is deliberate: after a claim the screen copies `allcount` over `count`, so 3/3
  // can't have come from this reply.
  app.http.reply('signKai', { code: 200, msg: '签到成功，获得10咖啡豆', data: { count: 0, allcount: 3 } })
  const s = await app.open<SigninScreen>('/pages/index/qiandao/index', 'relaunch')
  await flush()
  const ad = app.platform.native.ad as AdPluginDouble
  return { app, s, ad }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-in centre', () => {
  it("shows the day's task from the server", async () => {
    const { app, s } = await open()
    expect(app.http.sent(GET).map((r) => r.body)).toEqual([{ uid: '7' }])
    expect(s.taskLine).toBe('看3条视频(1/3)')
    expect(s.state.done).toBe(false)
  })

  it('with the task done at load shows it done, and still plays another video', async () => {
    const { s, ad } = await open({ count: 3, allcount: 3 })
    expect(s.state.done).toBe(true)
    s.watch()
    // The plugin gets the member id as the number 7, while request bodies carry it as the text
    // '7'.
    expect(ad.calls.filter((c) => c.op === 'showRewardVideoAd').map((c) => c.options)).toEqual([
      { uniId_android: 'reward-slot-001', userId: 7 },
    ])
  })

  it("reports a video watched to its end once, and takes the server's progress", async () => {
    const { app, s, ad } = await open()
    s.watch()
    expect(app.ui.loading).toBe(true)
    ad.emit(...FULL)
    await flush()
    expect(app.ui.loading).toBe(false)
    expect(app.http.sent(SEE).map((r) => r.body)).toEqual([{ uid: '7' }])
    expect(s.taskLine).toBe('看3条视频(2/3)')
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['观看成功'])
  })

  it('reports nothing for a video closed before its end', async () => {
    const { app, s, ad } = await open()
    s.watch()
    ad.emit('onAdLoad', 'onVideoCached', 'onAdShow', 'onAdClose')
    await flush()
    // The indicator goes at the first event of any kind, so a video broken off does not leave it
    // up.
    expect(app.ui.loading).toBe(false)
    expect(app.http.sent(SEE)).toEqual([])
  })

  it.each([
    ['confirmed, opens the profile editor', true, ['pages/index/qiandao/index', 'pages/user/userinfo']],
    ['cancelled, stays', false, ['pages/index/qiandao/index']],
  ])('on 10001 asks to complete the profile: %s', async (_, answer, paths) => {
    const { app, s } = await open()
    // Replaces the successful claim reply that `open` registered.
    app.http.reply('signKai', { code: 10001, msg: '请先完善个人资料' })
    app.ui.confirmAnswer = answer
    await s.claim()
    await flush()
    // `claim` resolves without waiting for the push it starts, so the paths are read only once
    // navigation has settled.
    await app.nav.settled()
    expect(app.ui.confirms).toEqual([{ title: '提示', content: '请先完善个人资料' }])
    expect(app.paths()).toEqual(paths)
  })

  it('on Android claims with uid alone and shows the task complete', async () => {
    const { app, s } = await open()
    await s.claim()
    expect(app.http.sent(SIGN).map((r) => r.body)).toEqual([{ uid: '7' }])
    expect(s.taskLine).toBe('看3条视频(3/3)')
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['签到成功，获得10咖啡豆'])
  })

  it('on iOS shows 3 of 3 done whatever the server sent, and signs each claim with a new rand', async () => {
    const { app, s } = await open({ count: 0, allcount: 5 }, 'ios')
    expect([s.taskLine, s.state.done]).toEqual(['看3条视频(3/3)', true])
    await s.claim()
    await s.claim()
    const bodies = app.http.sent(SIGN).map((r) => r.body as Record<string, string>)
    expect(bodies).toHaveLength(2)
    for (const b of bodies) {
      // `rand` is compared with itself here, so this line proves the field set and that `sign` is
      // the md5 of the constant followed by that same `rand`; the next line checks its form.
      expect(b).toEqual({ uid: '7', system: 'ios', rand: b.rand, sign: md5(`abcdefghijklmn${b.rand}`) })
      expect(b.rand).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{6}$/)
    }
    // Real random values: two equal draws have a chance of 1 in 48^6, about 12 billion.
    expect(bodies[0]!.rand).not.toBe(bodies[1]!.rand)
  })

  it('a failed load leaves the task without numbers and the button 去完成', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    app.http.reply('getVideo', { code: 500, msg: '服务繁忙' })
    const t = await app.open<SigninScreen>('/pages/index/qiandao/index', 'relaunch')
    await flush()
    // Both counts are still '' and would compare equal; `done` stays false because the load
    // returns before that comparison.
    expect([t.taskLine, t.state.done]).toEqual(['看条视频(/)', false])
  })
})

describe('the iOS random text', () => {
  it('draws from 48 characters without the confusable ones', () => {
    expect(RAND_ALPHABET).toHaveLength(48)
    expect(RAND_ALPHABET).not.toMatch(/[ILOUVgloquv019]/)
  })

  it('draws bytes past the last whole round again, so each character is equally likely', () => {
    // The limit is 256 - 256 % 48 = 240, so 255 and 240 are dropped and 239 is the highest byte
    // kept. The other six map by % 48: 48 gives 0 and 239 gives 47.
    const bytes = [255, 240, 0, 47, 48, 239, 1, 2]
    const text = randomText(6, (b) => void (b[0] = bytes.shift()!))
    expect(text).toBe([0, 47, 0, 47, 1, 2].map((i) => RAND_ALPHABET[i]).join(''))
  })
})
