/*
 * Opens the page in a test app, switches between the two choices and checks that the state follows
 * each tap while no request goes out.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/harness'
import type IsMaleScreen from './ismale'

describe('sex choice page', () => {
  it('starts on male, follows taps and sends nothing', async () => {
    const app = createTestApp()
    const s = await app.open<IsMaleScreen>('/pages/login/ismale', 'relaunch')
    expect(s.state.sex).toBe('男')
    s.choose('女')
    expect(s.state.sex).toBe('女')
    s.choose('男')
    expect(s.state.sex).toBe('男')
    expect(app.http.requests).toHaveLength(0)
  })
})
