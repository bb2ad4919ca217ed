/*
 * Drives the web reward video through createWebAdPlugin with a fake network and a fake mount, so
 * no real page is drawn. Each test builds its own world, plays one video, then calls the session
 * taken from the mount props as the page would. Network calls and events share one log, which lets
 * a test compare their order; events are also kept in a list of their own.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createWebAdPlugin } from './ad'
import type { AdNetwork, RewardVideoSession } from './reward'

const Page: Component = { name: 'RewardVideo', render: () => null }

/** A network that records the videos asked for and reported, answering `confirms`. */
function world(opts: { confirms?: boolean; shows?: boolean } = {}) {
  const log: string[] = []
  const network: AdNetwork = {
    async show(slot, userId) {
      log.push(`show ${slot} ${userId}`)
      // RewardVideoSession.load catches this and turns it into onAdError and a null length.
      if (opts.shows === false) throw new Error('no fill')
      return { transId: 't1', seconds: 4 }
    },
    async complete(transId) {
      log.push(`complete ${transId}`)
      return opts.confirms ?? true
    },
  }
  let page: { seconds: number; session: RewardVideoSession; onClose: () => void } | undefined
  let unmounted = false
  const ad = createWebAdPlugin({
    network,
    loadRewardVideo: async () => Page,
    mount: (_c, props) => {
      page = props as typeof page
      return () => (unmounted = true)
    },
  })
  const events: string[] = []
  const play = async () => {
    ad.showRewardVideoAd({ uniId_android: 'slot-9', userId: 7 }, (e) => {
      events.push(e.event)
      log.push(e.event)
    })
    // The ad call is not awaited: a zero timer runs after the queued promise callbacks, so loading
    // and mounting are done when play returns.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { log, events, play, page: () => page!, drawn: () => page !== undefined, unmounted: () => unmounted }
}

describe('the web reward video', () => {
  it("watched to its end is confirmed by the network before the reward events, in the component's order", async () => {
    const w = world()
    await w.play()
    expect(w.page().seconds).toBe(4)
    w.page().session.shown()
    // Awaited because the reward events fire only once complete() has settled; a close before that
    // would move the phase off 'ended' and drop both.
    await w.page().session.ended()
    w.page().session.close()
    w.page().onClose()
    expect(w.events).toEqual(['onAdLoad', 'onVideoCached', 'onAdShow', 'onReward', 'onVideoComplete', 'onAdClose'])
    expect(w.log.slice(0, 2)).toEqual(['show slot-9 7', 'onAdLoad'])
    expect(w.log.indexOf('complete t1')).toBeLessThan(w.log.indexOf('onReward'))
    expect(w.unmounted()).toBe(true)
  })

  it('closed before its end emits onAdClose alone and reports nothing', async () => {
    const w = world()
    await w.play()
    w.page().session.shown()
    w.page().session.close()
    // The phase is already 'closed', so this returns before the network is asked.
    await w.page().session.ended()
    expect(w.events).toEqual(['onAdLoad', 'onVideoCached', 'onAdShow', 'onAdClose'])
    expect(w.log).not.toContain('complete t1')
  })

  it('with no video from the network reports an error and draws nothing', async () => {
    const w = world({ shows: false })
    await w.play()
    expect(w.events).toEqual(['onAdError'])
    expect(w.drawn()).toBe(false)
  })
})
