import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '../../../../testing/harness'
import type { CallResult } from '../../../types'
import { createWebCallPlugin } from './index'
import type { CallRoom } from './room'
import { formatCallTime } from './session'

/** Rooms shared by the plugins of one test, like the call service between two phones. */
function roomService() {
  const rooms = new Map<string, Set<() => void>>()
  return (roomid: string): CallRoom => {
    const listeners = rooms.get(roomid) ?? new Set<() => void>()
    rooms.set(roomid, listeners)
    const mine = new Set<() => void>()
    return {
      announceAnswered: () => [...listeners].filter((fn) => !mine.has(fn)).forEach((fn) => fn()),
      onAnswered(fn) {
        listeners.add(fn)
        mine.add(fn)
        return () => listeners.delete(fn)
      },
      leave: () => mine.forEach((fn) => listeners.delete(fn)),
    }
  }
}

const page = (name: string, avatar = 'https://api.test/uploads/a.png') => ({ roomid: 7, accountid: 7, name, avatar, appid: 1, appsign: 's' })

function recorder() {
  const codes: number[] = []
  return { codes, cb: (r: CallResult) => codes.push(r.code) }
}

const dialog = () => document.querySelector('[aria-label="语音通话"]')
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('web call component', () => {
  it('the invite page shows the callee, reports 1 once shown and 8 when hung up', async () => {
    const plugin = createWebCallPlugin({ room: roomService() })
    const r = recorder()
    plugin.startInviteCallPage(page('小红'), r.cb)
    expect(r.codes).toEqual([])
    await flush()
    expect(r.codes).toEqual([1])
    expect(dialog()?.textContent).toContain('小红')
    expect(dialog()?.textContent).toContain('正在呼叫…')
    expect(document.querySelector('img')?.getAttribute('src')).toBe('https://api.test/uploads/a.png')
    expect(button('接听')).toBeNull()
    button('挂断')?.click()
    expect(r.codes).toEqual([1, 8])
    expect(dialog()).toBeNull()
  })

  it('answering starts the call time on both pages of the room; closeCall closes the open page', async () => {
    const rooms = roomService()
    const caller = createWebCallPlugin({ room: rooms })
    const callee = createWebCallPlugin({ room: rooms })
    const out = recorder()
    const inc = recorder()
    caller.startInviteCallPage(page('小红'), out.cb)
    callee.startComingCallPage(page('小明', ''), inc.cb)
    await flush()
    const [invite, coming] = document.querySelectorAll('[aria-label="语音通话"]')
    expect(coming?.textContent).toContain('小明')
    expect(coming?.querySelector('img')).toBeNull()
    button('接听')?.click()
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(coming?.textContent).toContain('通话中 00:03')
    expect(invite?.textContent).toContain('通话中 00:03')
    expect(coming?.querySelector('button[aria-label="接听"]')).toBeNull()
    callee.closeCall()
    expect(inc.codes).toEqual([8])
    expect(document.querySelectorAll('[aria-label="语音通话"]')).toHaveLength(1)
    caller.closeCall()
    caller.closeCall()
    expect(out.codes).toEqual([1, 8])
    expect(dialog()).toBeNull()
  })

  it('a bare invite call (launch) shows nothing and reports nothing', async () => {
    const plugin = createWebCallPlugin({ room: roomService() })
    plugin.startInviteCallPage()
    await flush()
    expect(document.body.children).toHaveLength(0)
  })

  it('an incoming page takes the place of an open invite page, which reports its close', async () => {
    const plugin = createWebCallPlugin({ room: roomService() })
    const out = recorder()
    const inc = recorder()
    plugin.startInviteCallPage(page('小红'), out.cb)
    await flush()
    plugin.startComingCallPage(page('小蓝'), inc.cb)
    expect(out.codes).toEqual([1, 8])
    expect(document.querySelectorAll('[aria-label="语音通话"]')).toHaveLength(1)
    expect(dialog()?.textContent).toContain('小蓝')
  })

  it('an invite page closed before it was up never reports 1', async () => {
    const plugin = createWebCallPlugin({ room: roomService() })
    const r = recorder()
    plugin.startInviteCallPage(page('小红'), r.cb)
    plugin.closeCall()
    await flush()
    expect(r.codes).toEqual([8])
  })

  it.each([
    [0, '00:00'], [65, '01:05'], [3599, '59:59'], [3723, '1:02:03'],
  ])('call time of %i s reads %s', (seconds, shown) => {
    expect(formatCallTime(seconds)).toBe(shown)
  })
})
