/*
 * Runs the account deletion screen in a test app with faked replies and checks what it sends, asks
 * and shows. `openCancel` logs a member in, sets the `deletionInfo` reply and opens the screen, so
 * a case starts with the first load finished. The cases then drive `setCode`, `sendCode` and
 * `start`, and compare the request bodies, the questions and the screen state. The clock is faked,
 * so the resend wait passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { FakedReply } from '../../../testing/platformDouble'
import type CancelAccountScreen from './cancel'
import { FIRST_QUESTION, forfeitQuestion } from './cancel'

const START = '/apis/rights/deletion/start'
const CODE = '/apis/rights/deletion/code'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The defaults describe an account that may start: state `none`, nothing blocking, 12.5 beans.
 * `over` is spread last, so a case names only the fields it changes.
 */
const info = (over: Record<string, unknown> = {}): FakedReply<'deletionInfo'> => ({
  code: 200,
  data: {
    state: 'none',
    explain: [{ title: '将被清除', lines: ['资料与照片'] }],
    beans: '12.5',
    cooling_days: 15,
    phone: '138****0001',
    blocked: '',
    started_at: '',
    due_at: '',
    ...over,
  },
})

const STARTED: FakedReply<'deletionStart'> = {
  code: 200,
  data: { state: 'cooling', started_at: '2027-01-03 10:00', due_at: '2027-01-18 10:00', receipt: 'R-2027-0001' },
}

/**
 * The reply has to be set before the screen opens, because `onLoad` asks for it at once. Without
 * the flush `state.info` could still be null, and `canStart` would be false.
 */
async function openCancel(reply: FakedReply<'deletionInfo'> = info()) {
  const app = createTestApp()
  app.login({ id: 9 })
  app.http.reply('deletionInfo', reply)
  const s = await app.open<CancelAccountScreen>('/pages/user/setting/cancel', 'relaunch')
  await flush()
  return { app, s }
}

describe('account deletion', () => {
  it('shows the explanation and the beans; the code goes to the account phone once a minute', async () => {
    const { app, s } = await openCancel()
    expect([s.state.info?.explain[0]?.title, s.beans, s.hasBeans, s.canStart]).toEqual(['将被清除', '12.5', true, true])
    await s.sendCode()
    // The countdown sets `wait` to 60 as soon as it starts, so this second call returns early and
    // only one request is recorded.
    await s.sendCode()
    expect(app.http.sent(CODE).map((r) => r.body)).toEqual([{ user_id: '9' }])
    expect([app.ui.toastTexts(), s.state.wait]).toEqual([['验证码已发送'], 60])
    vi.advanceTimersByTime(60_000)
    expect(s.state.wait).toBe(0)
    await s.sendCode()
    expect(app.http.sent(CODE)).toHaveLength(2)
  })

  // [case, first answer, second answer, forfeit values sent, receipt shown, presence opened again]
  it.each([
    ['both confirmed', true, true, ['', '1'], true, 1],
    ['beans kept at the second question', true, false, [''], false, 1],
    ['refused at the first question', false, true, [], false, 0],
  ])('beans left, %s', async (_case, first, second, sent, receipt, restarts) => {
    const { app, s } = await openCancel()
    // Each request closes the presence link first, so the logins it ends do not send the member away.
    const presence = app.ctx.realtime.presence
    // The spies still run the real methods. They are set after the screen has opened, so presence
    // calls made by the login or the opening are not counted.
    const closed = vi.spyOn(presence, 'teardown')
    const opened = vi.spyOn(presence, 'start')
    const answers = [first, second]
    const asked: string[] = []
    // Answers are used up in order, and a question beyond the list counts as declined.
    app.ui.confirm = async (o) => (asked.push(o.content), answers.shift() ?? false)
    // The double answers by the forfeit value: '' is refused with 2302 and the beans, '1' is
    // accepted. With both questions confirmed the screen therefore sends '' and then '1'.
    app.http.reply('deletionStart', (req) =>
      req.body.forfeit === '1' ? STARTED : { code: 2302, msg: '注销后剩余咖啡豆将作废，请再次确认', beans: '12.5' },
    )
    s.setCode(' 123456 ')
    await s.start()
    expect(app.http.sent(START).map((r) => r.body.forfeit)).toEqual(sent)
    expect(app.http.sent(START).every((r) => r.body.smscode === '123456')).toBe(true)
    expect(asked).toEqual(first ? [FIRST_QUESTION, forfeitQuestion('12.5')] : [FIRST_QUESTION])
    expect(s.state.receipt).toEqual(
      receipt ? { id: 'R-2027-0001', startedAt: '2027-01-03 10:00', dueAt: '2027-01-18 10:00' } : null,
    )
    // Each send closes the link once, and only a refused one opens it again. Both confirmed gives
    // two closings and one opening; beans kept gives one of each.
    expect([closed.mock.calls.length, opened.mock.calls.length]).toEqual([sent.length, restarts])
  })

  it('a pending order blocks the request, from the info or from the refusal', async () => {
    // Here the block comes with the first load, so `start` and `sendCode` both stop at `canStart`
    // although a code is filled in.
    const blocked = await openCancel(info({ blocked: '你有尚未完成的订单，完成后才能注销' }))
    blocked.s.setCode('123456')
    await blocked.s.start()
    await blocked.s.sendCode()
    expect([blocked.app.http.sent(START), blocked.app.http.sent(CODE)]).toEqual([[], []])

    const { app, s } = await openCancel(info({ beans: 0 }))
    // Here the block comes from the refusal: its message lands in `state.blocked`, which turns
    // `canStart` false, so the second `start` below adds no request.
    app.http.reply('deletionStart', { code: 2303, msg: '你有尚未完成的订单，完成后才能注销' })
    s.setCode('123456')
    await s.start()
    expect([s.state.blocked, s.canStart, s.state.receipt]).toEqual(['你有尚未完成的订单，完成后才能注销', false, null])
    await s.start()
    expect(app.http.sent(START)).toHaveLength(1)
  })

  it('asks for the code before anything; after the receipt the login ends', async () => {
    const { app, s } = await openCancel(info({ beans: 0 }))
    // The empty code is caught before the first question, hence a toast and no confirmation.
    await s.start()
    expect([app.ui.toastTexts(), app.ui.confirms]).toEqual([['请输入短信验证码'], []])
    app.http.reply('deletionStart', STARTED)
    s.setCode('654321')
    await s.start()
    expect(app.http.sent(START).map((r) => r.body.forfeit)).toEqual([''])
    s.finish()
    await app.nav.settled()
    expect([app.store.get('userinfo'), app.paths()]).toEqual(['', ['pages/login/index']])
  })

  it('opened during a cooling-off, shows where the request stands and offers nothing to send', async () => {
    // The info carries no receipt number, so the receipt is shown with an empty id. Its mere
    // presence makes `canStart` false.
    const { app, s } = await openCancel(info({ state: 'cooling', started_at: '2027-01-01', due_at: '2027-01-16' }))
    expect([s.state.receipt, s.canStart]).toEqual([{ id: '', startedAt: '2027-01-01', dueAt: '2027-01-16' }, false])
    s.setCode('123456')
    await s.start()
    expect(app.http.sent(START)).toHaveLength(0)
  })
})
