/*
 * Drives the web face check with neither a real page nor a sandbox. `world` passes in a
 * `finishCheck` that records its arguments and a `mount` that keeps the session from the page's
 * props, so a test can call `decide` and `cancel` as the page would. The session exists only once
 * the page's promise has settled, hence the timer turn after each start.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createWebFaceVerify, FaceCheckSession } from './index'

const Page: Component = { name: 'FacePage', render: () => null }

function world() {
  const recorded: Array<[string, boolean]> = []
  const results: unknown[] = []
  let session: FaceCheckSession | undefined
  let closed = 0
  const face = createWebFaceVerify({
    finishCheck: async (token, passed) => (recorded.push([token, passed]), true),
    loadPage: async () => Page,
    mount: (_c, props) => {
      session = props.session as FaceCheckSession
      return () => void closed++
    },
  })
  return { face, recorded, results, session: () => session!, closed: () => closed }
}

describe('the web face check', () => {
  it.each([[true], [false]])('records the outcome %s with the sandbox before it calls back, once', async (passed) => {
    const w = world()
    // `recorded` is copied inside the callback, so a callback that ran before the outcome was
    // recorded would hold an empty list.
    w.face.startVerifyByNative({ verifyToken: 'tok' }, (r) => w.results.push({ r, recorded: [...w.recorded] }))
    await new Promise((r) => setTimeout(r, 0))
    await w.session().decide(passed)
    await w.session().decide(!passed)
    w.session().cancel()
    expect(w.recorded).toEqual([['tok', passed]])
    expect(w.results).toEqual([{ r: { finished: true }, recorded: [['tok', passed]] }])
    expect(w.closed()).toBe(1)
  })

  it('left without a decision calls back unfinished and records nothing', async () => {
    const w = world()
    w.face.startVerifyByNative({ verifyToken: 'tok' }, (r) => w.results.push(r))
    await new Promise((r) => setTimeout(r, 0))
    w.session().cancel()
    expect([w.recorded, w.results]).toEqual([[], [{ finished: false }]])
  })
})
