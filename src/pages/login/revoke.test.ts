/*
 * Drives the revoke screen through a real login screen against faked server replies. Each test
 * begins with refusedLogin, which builds a fresh app, has one login refused for the cooling-off
 * and ends with the revoke screen on top of the login screen. From there the tests cancel, have
 * the cancel refused, or leave. They then compare the requests sent, the screens left in the stack
 * and whether a session exists.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type LoginScreen from './index'
import type RevokeScreen from './revoke'

const LOGIN = '/apis/login.php'
const TICKET = '/apis/rights/deletion/ticket'
const CANCEL = '/apis/rights/deletion/cancel'
const PHONE = '13912345678'
const COOLING = { code: 2301 as const, msg: '账号正在注销冷静期，可撤销注销后登录' }
const TICKET_REPLY = {
  code: 200 as const,
  data: {
    ticket: 't'.repeat(40),
    state: 'cooling' as const,
    started_at: '2027-01-01 09:00',
    due_at: '2027-01-16 09:00',
  },
}

/** A login refused for the cooling-off, up to the revoke screen. */
async function refusedLogin() {
  const app = createTestApp()
  app.appState.SETLOTION({ longitude: '114.4', latitude: '23.1' })
  // A number remembered from before: each return to the login screen clears the password typed.
  app.store.set('phone', { phone: PHONE })
  const login = await app.open<LoginScreen>('/pages/login/index', 'relaunch')
  login.state.form.phone = PHONE
  login.state.form.password = 'secret99'
  if (login.state.bgcolor) login.toggleAgreement()
  // Read anew by the login reply at each request, so one app can refuse the first login and accept
  // a later one once endCooling has run.
  let cooling = true
  app.http.reply('login', () => (cooling ? COOLING : { code: 200, msg: 'ok', result: { id: 42, onlykey: 'k' } }))
  app.http.reply('deletionTicket', TICKET_REPLY)
  await login.login()
  // The revoke screen is pushed during the login; read before the navigation settles, the top
  // could still be the login screen.
  await app.nav.settled()
  await flush()
  return { app, login, revoke: app.nav.top()!.screen as RevokeScreen, endCooling: () => (cooling = false) }
}

describe('a login in the cooling-off', () => {
  it('gets a ticket with the same phone and password and offers only 撤销注销', async () => {
    const { app, revoke } = await refusedLogin()
    expect(app.http.sent(TICKET).map((r) => r.body)).toEqual([{ phone: PHONE, password: 'secret99' }])
    expect(app.paths()).toEqual(['pages/login/index', 'pages/login/revoke'])
    expect(revoke.state.cooling).toEqual({
      ticket: 't'.repeat(40),
      startedAt: '2027-01-01 09:00',
      dueAt: '2027-01-16 09:00',
    })
    expect(app.ui.toastTexts()).toEqual([COOLING.msg])
    // Nothing of the member is kept: no session was made.
    expect(app.store.ownId()).toBe('')
  })

  it('cancels with the ticket, then logs in as typed', async () => {
    const { app, revoke, endCooling } = await refusedLogin()
    // The cooling-off ends while the cancel is being answered, so a login sent before the cancel
    // would still get code 2301.
    app.http.reply('deletionCancel', () => (endCooling(), { code: 200, msg: 'ok' }))
    await revoke.revoke()
    await app.nav.settled()
    await flush()
    expect(app.http.sent(CANCEL).map((r) => r.body)).toEqual([{ ticket: 't'.repeat(40) }])
    // One refused login and one repeated by revoked(), which needs the password although coming
    // back to the login screen clears the field.
    expect(app.http.sent(LOGIN).map((r) => [r.body.phone, r.body.password])).toEqual([
      [PHONE, 'secret99'],
      [PHONE, 'secret99'],
    ])
    expect([app.store.ownId(), app.paths()]).toEqual([42, ['pages/index/index']])
  })

  it('a refused cancel (ticket expired) goes back to the login without logging in', async () => {
    const { app, revoke } = await refusedLogin()
    app.http.reply('deletionCancel', { code: 401, msg: '操作已过期，请重新登录' })
    await revoke.revoke()
    await app.nav.settled()
    // The one login counted is the refused one: a failed cancel returns from revoke() before it
    // reaches login.revoked().
    expect([app.paths(), app.http.sent(LOGIN).length]).toEqual([['pages/login/index'], 1])
  })

  it('the ticket is handed over once; the screen opened by address has none and leaves', async () => {
    const { app, login } = await refusedLogin()
    // The revoke screen's onLoad has already taken the ticket, so a second take finds nothing.
    expect(login.takeCoolingOff()).toBeNull()
    // Unloading with nothing cancelled calls forgetRefused(), which is why revoked() below sends
    // no second login.
    await app.nav.back()
    // Left without cancelling: the typed password is not kept for a later login.
    await login.revoked()
    expect(app.http.sent(LOGIN)).toHaveLength(1)
    // The login screen is beneath again but has no ticket left to hand over, so onLoad goes
    // straight back.
    await app.open('/pages/login/revoke')
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/login/index'])
  })
})
