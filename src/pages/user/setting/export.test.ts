/*
 * Checks the data export screen against a status reply that can change while the screen is open.
 * `openExport` opens it on a first status and returns `next`, which swaps the answer for later
 * requests. The cases advance a fake clock by `POLL_MS` and count status requests to see when
 * polling goes on and when it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { FakedReply } from '../../../testing/platformDouble'
import type ExportScreen from './export'
import { POLL_MS } from './export'

const STATUS = '/apis/rights/export/status'
const REQUEST = '/apis/rights/export/request'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const status = (state: 'none' | 'pending' | 'ready' | 'expired', url = ''): FakedReply<'exportStatus'> => ({
  code: 200,
  data: { state, requested_at: '2027-01-03 10:00', ready_at: '', expires_at: '2027-01-04 10:01', url },
})

async function openExport(first: FakedReply<'exportStatus'>) {
  const app = createTestApp()
  app.login({ id: 5 })
  let reply = first
  // The reply is a function that reads the variable at each request, so a later `next` reaches the
  // polls of a screen already open.
  app.http.reply('exportStatus', () => reply)
  const s = await app.open<ExportScreen>('/pages/user/setting/export', 'relaunch')
  await flush()
  return { app, s, next: (r: FakedReply<'exportStatus'>) => (reply = r) }
}

describe('data export', () => {
  it.each([
    ['none', true],
    ['expired', true],
    ['pending', false],
    ['ready', false],
  ] as const)('standing %s: request offered %s', async (state, offered) => {
    const { s } = await openExport(status(state))
    expect(s.canRequest).toBe(offered)
  })

  it('a request in the making is asked after every few seconds while shown, until the link is there', async () => {
    const { app, s, next } = await openExport(status('none'))
    // `next` returns what it assigns, so this one call answers the request with `pending` and
    // makes the following status polls say the same.
    app.http.reply('exportRequest', () => next(status('pending')))
    await s.request()
    expect([app.http.sent(REQUEST).length, s.state.export?.state]).toEqual([1, 'pending'])
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // One status request came from the opening load, the second from the poll.
    expect(app.http.sent(STATUS)).toHaveLength(2)
    next(status('ready', '/apis/rights/export/file?token=abc'))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(s.state.export).toMatchObject({ state: 'ready', url: 'https://api.test/apis/rights/export/file?token=abc' })
    // A `ready` status sets no new timer, so the count stays at three: the load and two polls.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(app.http.sent(STATUS)).toHaveLength(3)
  })

  it('stops asking while another screen is in front', async () => {
    const { app, s } = await openExport(status('pending'))
    // Hiding does not cancel a timer that is already set. It may bring one more request, whose
    // reply finds the screen hidden and sets no further timer, so the total is at most two.
    s.onHide()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    const asked = app.http.sent(STATUS).length
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(app.http.sent(STATUS).length).toBe(asked)
    expect(asked).toBeLessThanOrEqual(2)
  })

  it('a refused request (one a day) leaves the standing as it was', async () => {
    const { app, s } = await openExport(status('none'))
    // A refused reply never reaches `apply`, so the state from the first load stays.
    app.http.reply('exportRequest', { code: 2304, msg: '每天只能申请一次数据下载' })
    await s.request()
    expect([app.ui.toastTexts(), s.state.export?.state]).toEqual([['每天只能申请一次数据下载'], 'none'])
  })
})
