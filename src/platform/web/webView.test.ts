/*
 * Opens web views in a test DOM and checks which pages get a bridge, which origins pass, and how
 * frame and progress bar are named. helloFrom swaps the iframe's window for a recorder, dispatches
 * one greeting and returns what came back; echoBridges numbers its bridges so a reply shows which
 * one answered.
 */
import { describe, expect, it } from 'vitest'
import type { PageBridges } from '../types'
import { createWebViews, originAllowed } from './webView'

/** Bridges that greet `hello`; each answers every message with what it heard and its own number. */
function echoBridges(): PageBridges {
  let opened = 0
  return {
    greets: (m) => m !== null && typeof m === 'object' && (m as { dysdk?: unknown }).dysdk === 'hello',
    open: (post) => {
      // Counted when a bridge opens, not per message, so a second greeting would be answered as
      // bridge 2.
      const n = ++opened
      return { handle: (m) => post({ bridge: n, heard: m }) }
    },
  }
}

/** A page in the view saying hello from `origin`; what the app sent back to it. */
function helloFrom(origin: string, bridgeOrigins: string[], bridges: PageBridges | null = echoBridges()) {
  const host = document.createElement('div')
  document.body.append(host)
  const view = createWebViews(bridges ? { bridges } : {}).open(host, {
    progressColor: '#FF3333',
    bridgeOrigins,
  })
  const frame = host.querySelector('iframe')!
  const received: unknown[] = []
  // The page's window, as far as the view talks to it.
  const page = { postMessage: (message: unknown) => void received.push(message) } as unknown as Window
  Object.defineProperty(frame, 'contentWindow', { value: page })
  // Listeners run inside dispatchEvent, so any reply is recorded before the view closes and stops
  // listening.
  window.dispatchEvent(new MessageEvent('message', { data: { dysdk: 'hello' }, origin, source: page }))
  view.close()
  return received
}

describe('the web view offers the bridge', () => {
  it('to a page of the game platform', () => {
    expect(helloFrom('https://games.test', ['https://games.test'])).toEqual([{ bridge: 1, heard: { dysdk: 'hello' } }])
  })

  it.each([
    ['another origin', 'https://evil.test', ['https://games.test'], echoBridges()],
    ['a view without bridge origins', 'https://games.test', [], echoBridges()],
    ['a platform without bridges', 'https://games.test', ['https://games.test'], null],
  ])('not to %s', (_case, origin, origins, bridges) => {
    expect(helloFrom(origin, origins, bridges)).toEqual([])
  })
})

describe('origins offered the bridge', () => {
  // Each entry is reduced to its origin before comparing: the trailing slash of the second drops
  // out, while port 444 or plain http makes another origin.
  const allowed = ['https://games.test', 'http://127.0.0.1:8080/']
  it.each([
    ['https://games.test', true],
    ['http://127.0.0.1:8080', true],
    ['https://games.test:444', false],
    ['http://games.test', false],
    ['https://evil.test', false],
    ['null', false],
    ['', false],
  ])('%s → %s', (origin, offered) => {
    expect(originAllowed(origin, allowed)).toBe(offered)
  })
})

describe('the web view is named', () => {
  it.each([
    [{ title: '游戏大厅' }, '游戏大厅'],
    [{}, '网页'],
  ])('with %j: frame and progress bar named %s', (extra, name) => {
    const host = document.createElement('div')
    const view = createWebViews({}).open(host, { progressColor: '#FF3333', ...extra })
    expect([
      host.querySelector('iframe')?.title,
      host.querySelector('[role="progressbar"]')?.getAttribute('aria-label'),
    ]).toEqual([name, name])
    view.close()
  })
})
