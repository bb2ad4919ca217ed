/*
 * Exercises reward videos and the daily sign-in against a wallet world built afresh for each test,
 * with alice starting at no beans. A video passes through three steps: the sandbox shows it, the
 * world's clock moves past its length, and the sandbox confirms it. Only the member's own
 * `seeVideo` then raises the day's count, and `signKai` pays out once that count is full. Some
 * tests close the world and build another with different settings, so the helpers read `w` when
 * called and must not keep an earlier one.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../../protocol/envelope'
import { AD_REWARD_PATH, AD_SANDBOX_COMPLETE_PATH, AD_SANDBOX_SHOW_PATH } from '../../../protocol/paths'
import { sign } from '../services/alipay'
import { buildSettings } from '../settings'
import { createWalletWorld, DAY, type WalletWorld } from '../testing/walletFixture'
import { SIGN_MSG } from './content'

let w: WalletWorld
// Closes only the world `w` holds at the end, so a test that swaps worlds has to close the earlier
// one itself.
afterEach(async () => {
  await w?.close()
})

/**
 * The wait after which the sandbox accepts a completion; a wait one second shorter is refused in a
 * test below.
 */
const VIDEO_MS = 5000
const json = (body: unknown) => JSON.stringify(body)
const progress = (r: Envelope) => r.data as { count: number; allcount: number }

/** Plays one reward video for the member through the sandbox, to its end. */
async function watch(name: string, waitMs = VIDEO_MS): Promise<{ ok: boolean }> {
  // The `trans_id` from the showing ties the later completion to this video and this member.
  const shown = (
    await w.inject(
      'POST',
      AD_SANDBOX_SHOW_PATH,
      json({ slot: 'reward-1', user_id: String(w.ids[name]) }),
      'application/json',
    )
  ).json<{ trans_id: string }>()
  // Time is moved by hand, so no real wait happens. A smaller `waitMs` makes the completion arrive
  // early and come back with `ok: false`.
  w.clock.advance(waitMs)
  return (
    await w.inject('POST', AD_SANDBOX_COMPLETE_PATH, json({ trans_id: shown.trans_id }), 'application/json')
  ).json()
}

/**
 * Confirms first and reports second in each round, because a report with no confirmation waiting
 * is answered 400. With `times` 0 it does nothing, which the iOS table relies on.
 */
async function watchAndReport(name: string, times: number) {
  for (let i = 0; i < times; i++) {
    expect(await watch(name)).toEqual({ ok: true })
    expect((await w.sendOwn(name, 'seeVideo')).code).toBe(200)
  }
}

beforeEach(async () => {
  w = await createWalletWorld()
  await w.addMember('alice', { beans: 0 })
})

describe('reward videos', () => {
  it('seeVideo without a confirmed completion counts nothing', async () => {
    expect(await w.sendOwn('alice', 'getVideo')).toMatchObject({ code: 200, data: { count: 0, allcount: 3 } })
    expect(await w.sendOwn('alice', 'seeVideo')).toMatchObject({ code: 400, msg: SIGN_MSG.noVideo })
    expect(await w.sendOwn('alice', 'seeVideo')).toMatchObject({ code: 400 })
    expect(progress(await w.sendOwn('alice', 'getVideo')).count).toBe(0)
  })

  it('counts a video the network confirmed, once, when the app reports it', async () => {
    expect(await watch('alice')).toEqual({ ok: true })
    // The confirmation alone leaves the count at 0; it is the member's report that moves it.
    expect(progress(await w.sendOwn('alice', 'getVideo')).count).toBe(0)
    expect(await w.sendOwn('alice', 'seeVideo')).toMatchObject({
      code: 200,
      msg: SIGN_MSG.watched,
      data: { count: 1, allcount: 3 },
    })
    // The first report used up the one confirmation, so the second finds none and the count stays
    // at 1.
    expect(await w.sendOwn('alice', 'seeVideo')).toMatchObject({ code: 400 })
    expect(progress(await w.sendOwn('alice', 'getVideo')).count).toBe(1)
  })

  it('refuses a video reported watched before its length has passed', async () => {
    // 4000 ms of the 5000 have passed, so neither the completion nor the report that follows it is
    // taken.
    expect((await watch('alice', VIDEO_MS - 1000)).ok).toBe(false)
    expect((await w.sendOwn('alice', 'seeVideo')).code).toBe(400)
  })

  it('takes no confirmation that is forged, sent again, or faster than a video can be watched', async () => {
    // Posted straight to the reward callback, with no showing before it. The sign is computed over
    // these three fields and added afterwards.
    const form = { trans_id: 'made-up', user_id: String(w.ids.alice), slot: 'reward-1' }
    const post = (f: Record<string, string>) => w.inject('POST', AD_REWARD_PATH, new URLSearchParams(f).toString())
    expect((await post({ ...form, sign: sign(form, 'not-the-secret') })).body).toBe('fail')
    expect((await post({ ...form, sign: sign(form, w.settings.ads.secret) })).body).toBe('success')
    // The same `trans_id` again is still answered "success", yet it adds nothing: the report at
    // the end finds a count of 1.
    expect((await post({ ...form, sign: sign(form, w.settings.ads.secret) })).body).toBe('success')
    // A new transaction with a right sign, but the clock has not moved since the first one, so no
    // second video could have been watched.
    const second = { ...form, trans_id: 'another' }
    expect((await post({ ...second, sign: sign(second, w.settings.ads.secret) })).body).toBe('fail')
    expect(await w.sendOwn('alice', 'seeVideo')).toMatchObject({ code: 200, data: { count: 1 } })
  })

  it("counts at most the day's videos, and starts again on the next China day", async () => {
    await watchAndReport('alice', 3)
    // The fourth video is confirmed like the others. Its report still answers 200, with another
    // message, and the count stays at 3.
    expect(await watch('alice')).toEqual({ ok: true })
    expect(await w.sendOwn('alice', 'seeVideo')).toMatchObject({
      code: 200,
      msg: SIGN_MSG.videosDone,
      data: { count: 3 },
    })
    w.clock.advance(DAY)
    expect(progress(await w.sendOwn('alice', 'getVideo')).count).toBe(0)
  })
})

describe('sign-in', () => {
  it('is granted once the videos are watched, once a day, through the bean ledger', async () => {
    expect(await w.sendOwn('alice', 'signKai')).toMatchObject({ code: 400, msg: SIGN_MSG.notYet })
    await watchAndReport('alice', 3)
    expect(await w.sendOwn('alice', 'signKai')).toMatchObject({
      code: 200,
      msg: '签到成功，获得10咖啡豆',
      data: { count: 3, allcount: 3 },
    })
    expect(await w.sendOwn('alice', 'signKai')).toMatchObject({ code: 400, msg: SIGN_MSG.signed })
    // Started at 0 and paid 10 once; the refused second claim added nothing.
    expect(await w.beans('alice')).toBe('10')
    const rows = (await w.sendOwn('alice', 'beanFlow', { current: 1, size: 10 })).data as {
      records: Array<{ remark: string }>
    }
    expect(rows.records.map((r) => r.remark)).toEqual(['每日签到'])
    expect(await w.mismatches()).toEqual([])
  })

  it('claimed in parallel grants once', async () => {
    await watchAndReport('alice', 3)
    // Six claims start together before any has answered. One may win, so the balance must end at
    // 10 and not at 60.
    const replies = await Promise.all(Array.from({ length: 6 }, () => w.sendOwn('alice', 'signKai')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await w.beans('alice')).toBe('10')
    expect(await w.mismatches()).toEqual([])
  })

  const md5 = (t: string) => createHash('md5').update(t).digest('hex')
  // The sign covers only the constant and `rand`, so every new `rand` needs its own sign.
  const iosFields = (rand: string) => ({ system: 'ios', rand, sign: md5(`lunavel2026app${rand}`) })
  /** The world again, with the iOS shortcut turned on. */
  async function withShortcut() {
    // `afterEach` will see only the new world, so the old one is closed here. The new one has no
    // alice until she is added again.
    await w.close()
    w = await createWalletWorld({ IOS_SIGN_SHORTCUT: '1' })
    await w.addMember('alice', { beans: 0 })
  }

  // The constant ships in the app, so a right sign proves nothing: without the shortcut an iOS
  // sign-in needs the day's confirmed videos like any other.
  it.each([
    ['with no video', {}, 0, { code: 400, msg: SIGN_MSG.notYet }, '0'],
    ['with two of the three videos', {}, 2, { code: 400, msg: SIGN_MSG.notYet }, '0'],
    ["with the day's videos", {}, 3, { code: 200, data: { count: 3, allcount: 3 } }, '10'],
    ['with the shortcut turned off', { IOS_SIGN_SHORTCUT: '0' }, 0, { code: 400, msg: SIGN_MSG.notYet }, '0'],
    [
      'with the shortcut turned on',
      { IOS_SIGN_SHORTCUT: '1' },
      0,
      { code: 200, data: { count: 3, allcount: 3 } },
      '10',
    ],
  ])('on iOS, with the right sign %s, answers as the videos allow', async (_, env, videos, reply, beans) => {
    await w.close()
    w = await createWalletWorld(env)
    await w.addMember('alice', { beans: 0 })
    // Rows with 0 videos skip this. In the last row the reply still says 3 of 3 and pays 10 beans,
    // so there the shortcut alone stands in for the videos.
    await watchAndReport('alice', videos)
    expect(await w.sendOwn('alice', 'signKai', iosFields('Hk4mPw'))).toMatchObject(reply)
    expect(await w.beans('alice')).toBe(beans)
    expect(await w.mismatches()).toEqual([])
  })

  it('refuses to start in production with the iOS shortcut on', () => {
    // The error must name the setting, so whoever starts the server can tell which one to change.
    expect(() => buildSettings({ NODE_ENV: 'production', IOS_SIGN_SHORTCUT: '1' }, { persistSecrets: false })).toThrow(
      'IOS_SIGN_SHORTCUT',
    )
    expect(buildSettings({ NODE_ENV: 'production' }, { persistSecrets: false }).iosSignShortcut).toBe(false)
  })

  it.each([
    ['a wrong sign', 'AbC234', () => md5('x'), 400],
    ['a rand outside the alphabet', 'AbC23I', (r: string) => md5(`lunavel2026app${r}`), 400],
    ['the right sign', 'AbC234', (r: string) => md5(`lunavel2026app${r}`), 200],
  ])('on iOS with the shortcut, with %s, answers %s', async (_, rand, signOf, code) => {
    await withShortcut()
    // The sign is made from the row's own `rand`, so the second row carries a right sign and is
    // refused for the `rand` alone.
    const r = await w.sendOwn('alice', 'signKai', { system: 'ios', rand, sign: signOf(rand) })
    expect(r.code).toBe(code)
  })

  it('on iOS with the shortcut refuses a reused rand', async () => {
    await withShortcut()
    const fields = iosFields('Kp7zQm')
    expect((await w.sendOwn('alice', 'signKai', fields)).code).toBe(200)
    // Moves to a new day so that the refusal can come only from the reused `rand`, not from having
    // signed in already.
    w.clock.advance(DAY)
    expect(await w.sendOwn('alice', 'signKai', fields)).toMatchObject({ code: 400, msg: SIGN_MSG.randUsed })
  })

  it.each([
    ['no pictures', { heads: '[]' }],
    ['no name', { name: '' }],
  ])('answers 10001 to a member with %s', async (_, values) => {
    await w.addMember('bob', { values })
    // No video was confirmed, which would give 400 for a complete profile; 10001 shows that the
    // profile is checked first.
    expect(await w.sendOwn('bob', 'seeVideo')).toMatchObject({ code: 10001, msg: SIGN_MSG.profile })
    expect(await w.sendOwn('bob', 'signKai')).toMatchObject({ code: 10001 })
  })
})
