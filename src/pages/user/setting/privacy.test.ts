/*
 * Opens the privacy screen on a stored set of choices and checks three things: how the server's
 * fields become state, what a single change sends, and what stays on screen after an accepted or a
 * refused change.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type PrivacyScreen from './privacy'

const SET = '/apis/rights/privacy/set'

async function openPrivacy() {
  const app = createTestApp()
  app.login({ id: 5 })
  // One flag comes as text and the other as a number, so the first test covers reading both forms.
  app.http.reply('privacyGet', { code: 200, data: { hide_distance: '0', hide_nearby: 1, message_from: 'following' } })
  const s = await app.open<PrivacyScreen>('/pages/user/setting/privacy', 'relaunch')
  await flush()
  return { app, s }
}

describe('privacy settings', () => {
  it('reads the stored flags and choice', async () => {
    const { s } = await openPrivacy()
    expect(s.state.privacy).toEqual({ hideDistance: false, hideNearby: true, messageFrom: 'following' })
  })

  it.each([
    ['hide distance', (s: PrivacyScreen) => s.setHideDistance(true), { hide_distance: '1' }, { hideDistance: true }],
    ['show in nearby', (s: PrivacyScreen) => s.setHideNearby(false), { hide_nearby: '0' }, { hideNearby: false }],
    [
      'nobody may message',
      (s: PrivacyScreen) => s.setMessageFrom('nobody'),
      { message_from: 'nobody' },
      { messageFrom: 'nobody' },
    ],
  ])('%s sends that field alone and keeps what the server answers', async (_case, change, sent, shown) => {
    const { app, s } = await openPrivacy()
    // Answers with the stored values overlaid by the non-empty fields of the request. Sending
    // hide_distance "1" and the rest empty therefore returns "1", "1" and "following".
    app.http.reply('privacySet', (req) => ({
      code: 200,
      // As the server does: a field sent empty keeps its value.
      data: {
        hide_distance: '0',
        hide_nearby: '1',
        message_from: 'following',
        ...Object.fromEntries(Object.entries(req.body).filter(([k, v]) => k !== 'user_id' && v !== '')),
      },
    }))
    await change(s)
    // Unchanged fields travel as empty text rather than being left out; only the changed one
    // carries a value.
    expect(app.http.sent(SET).map((r) => r.body)).toEqual([
      { user_id: '5', hide_distance: '', hide_nearby: '', message_from: '', ...sent },
    ])
    expect(s.state.privacy).toEqual({ hideDistance: false, hideNearby: true, messageFrom: 'following', ...shown })
  })

  it('a refused change goes back; the same choice again sends nothing', async () => {
    const { app, s } = await openPrivacy()
    app.http.reply('privacySet', { code: 500, msg: '服务繁忙，请稍后再试' })
    // Not awaited yet, so the next line sees the new choice shown before the server has answered.
    // The refusal then restores the old one.
    const saving = s.setHideDistance(true)
    expect(s.state.privacy?.hideDistance).toBe(true)
    await saving
    expect(s.state.privacy?.hideDistance).toBe(false)
    // "following" is already the current choice, so the one request counted is the refused change
    // above.
    await s.setMessageFrom('following')
    expect(app.http.sent(SET)).toHaveLength(1)
  })
})
