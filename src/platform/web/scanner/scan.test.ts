/*
 * Drives the scanner from scanCode to its answer without a camera or a real decoder. The injected
 * loadPage supplies a decode that looks at one byte, and the injected mount captures the
 * ScanSession. The tests then call on that session what the page would call, and the promise from
 * scanCode settles when the session closes.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { Pixels } from './decode'
import { createWebScanner } from './index'
import { NO_CAMERA, NO_CODE_IN_PICTURE, type ScanSession } from './scan'

// Pixels whose first value stands for what a picture holds: 1 a code, 0 none.
const withCode = (): Pixels => ({ data: new Uint8ClampedArray([1]), width: 1, height: 1 })
const noCode = (): Pixels => ({ data: new Uint8ClampedArray([0]), width: 1, height: 1 })
const decode = (p: Pixels) => (p.data[0] === 1 ? 'pages/user/paycoffce?uid=2&money=50' : null)

function scanner() {
  const sessions: ScanSession[] = []
  let mounted = 0
  const s = createWebScanner({
    loadPage: async () => ({ page: {} as Component, decode }),
    mount: (_c, props) => {
      mounted++
      sessions.push(props.session as ScanSession)
      // The scanner calls this as its unmount, so a count back at 0 shows the page was taken down.
      return () => mounted--
    },
  })
  return { s, sessions, mounted: () => mounted }
}

const opened = async (sessions: ScanSession[]) => {
  // scanCode awaits loadPage before it mounts, so the session appears a few microtasks later; the
  // loop yields at most 50 times.
  for (let i = 0; i < 50 && sessions.length === 0; i++) await Promise.resolve()
  return sessions[0]!
}

describe('web code scanner', () => {
  it('reads camera frames until one holds a code, then reports its text once and closes', async () => {
    const { s, sessions, mounted } = scanner()
    const text = s.scanCode()
    const page = await opened(sessions)
    page.cameraReady()
    expect([page.frame(noCode()), page.frame(null), page.frame(withCode())]).toEqual([false, false, true])
    // The session closed on the frame before, so this code is not read again.
    expect(page.frame(withCode())).toBe(false)
    expect(await text).toBe('pages/user/paycoffce?uid=2&money=50')
    expect(mounted()).toBe(0)
  })

  it('a chosen picture without a code says so and the page stays; one with a code is read', async () => {
    const { s, sessions } = scanner()
    const text = s.scanCode()
    const page = await opened(sessions)
    page.cameraRefused()
    expect(page.state).toEqual({ phase: 'nocamera', note: NO_CAMERA })
    page.picture(noCode())
    expect(page.state).toEqual({ phase: 'nocamera', note: NO_CODE_IN_PICTURE })
    page.picture(withCode())
    expect(await text).toBe('pages/user/paycoffce?uid=2&money=50')
  })

  it('cancelling reports nothing read', async () => {
    const { s, sessions } = scanner()
    const text = s.scanCode()
    const page = await opened(sessions)
    page.cancel()
    // Comes after the close and is ignored, so the null from cancel stands.
    page.picture(withCode())
    expect(await text).toBeNull()
  })
})
