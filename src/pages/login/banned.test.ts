/*
 * Takes the ban screen from its opening by a refused login to the sending of an appeal, with faked
 * replies for the notice and the appeal. withNotice prepares an app whose notice can be varied by
 * field. The screen keeps no appeal of its own after sending: it reads the notice again, so the
 * faked notice has to change once the appeal has gone out.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../../protocol/catalogue'
import { BANNED_CODE, SAFETY_MSG } from '../../../protocol/safety'
import { createTestApp, flush } from '../../testing/harness'
import type BannedScreen from './banned'
import { APPEAL_LONG } from './banned'
import type LoginScreen from './index'

const NOTICE = { banned: 1, reason: '骚扰或辱骂他人', words: '多次骚扰', end: '2027-01-10 23:00', appealed: 0 }

/**
 * The later spread wins: fields passed in replace those of NOTICE, which in turn add to the two
 * empty texts.
 */
function withNotice(notice: Record<string, unknown>) {
  const app = createTestApp()
  app.http.reply('banNotice', { code: 200, msg: '成功', data: { appeal: '', answer: '', ...NOTICE, ...notice } })
  return app
}

describe('the ban screen', () => {
  it('opens after a banned member’s refused login and shows the reason and the end', async () => {
    const app = withNotice({})
    app.http.reply('login', { code: BANNED_CODE, msg: SAFETY_MSG.banned })
    const login = await app.open<LoginScreen>('/pages/login/index', 'relaunch')
    Object.assign(login.state.form, { phone: '13912345678', password: 'secret1' })
    // False means the agreement is ticked; with true, login() would stop at its own check and send
    // nothing.
    login.state.bgcolor = false
    await login.login()
    await app.nav.settled()
    // The screen's onLoad starts the notice request without waiting for it, so settled navigation
    // alone does not mean the texts are in.
    await flush()
    expect(app.paths()).toEqual(['pages/login/banned'])
    expect(app.store.get('userinfo')).toBe('')
    const s = app.nav.top()!.screen as BannedScreen
    expect([s.state.banned, s.state.reason, s.state.words, s.state.end]).toEqual([
      true,
      '骚扰或辱骂他人',
      '多次骚扰',
      '2027-01-10 23:00',
    ])
  })

  it('sends one appeal and then shows it with its answer', async () => {
    const app = withNotice({})
    // Set when the appeal reply is produced and read by the notice reply below, so the first load
    // shows no appeal and the reload after sending shows one with its answer.
    let appealed = false
    app.http.reply('appeal', () => ((appealed = true), { code: 200, msg: SAFETY_MSG.appealed }))
    app.http.reply('banNotice', () => ({
      code: 200,
      msg: '成功',
      data: { ...NOTICE, appealed: appealed ? 1 : 0, appeal: appealed ? '我没有' : '', answer: appealed ? '维持' : '' },
    }))
    const s = await app.open<BannedScreen>('/pages/login/banned', 'relaunch')
    await flush()
    s.setDraft('  我没有  ')
    await s.sendAppeal()
    await flush()
    expect(app.http.sentFor('appeal').map((r) => r.fields)).toEqual([[['content', '我没有']]])
    expect([s.state.appealed, s.state.appeal, s.state.answer]).toEqual([true, '我没有', '维持'])
  })

  it.each([
    ['an empty appeal', '   ', SAFETY_MSG.appealEmpty],
    ['an appeal over 500 characters', '字'.repeat(501), APPEAL_LONG],
  ])('refuses %s before sending it', async (_, draft, msg) => {
    const app = withNotice({})
    const s = await app.open<BannedScreen>('/pages/login/banned', 'relaunch')
    await flush()
    s.setDraft(draft)
    await s.sendAppeal()
    expect(app.ui.toastTexts()).toEqual([msg])
    expect(app.http.sent(catalogue.appeal.path)).toEqual([])
  })
})
