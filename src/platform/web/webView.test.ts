import { describe, expect, it } from 'vitest'
import { AppsDouble, UiDouble } from '../../testing/platformDouble'
import { createWebViews } from './webView'

/** A page in the view saying hello from `origin`; what the app sent back to it. */
function helloFrom(origin: string, bridgeOrigins: string[]) {
  const host = document.createElement('div')
  document.body.append(host)
  const view = createWebViews({ apps: new AppsDouble(), ui: new UiDouble(), system: 'android' }).open(host, {
    progressColor: '#FF3333',
    bridgeOrigins,
  })
  const frame = host.querySelector('iframe')!
  const received: unknown[] = []
  // The page's window, as far as the view talks to it.
  const page = { postMessage: (message: unknown) => void received.push(message) } as unknown as Window
  Object.defineProperty(frame, 'contentWindow', { value: page })
  window.dispatchEvent(new MessageEvent('message', { data: { dysdk: 'hello' }, origin, source: page }))
  view.close()
  return received
}

describe('the web view offers the bridge', () => {
  it('to a page of the game platform', () => {
    expect(helloFrom('https://games.test', ['https://games.test'])).toEqual([{ dysdk: 'ready', installed: [] }])
  })

  it.each([
    ['another origin', 'https://evil.test', ['https://games.test']],
    ['a view without bridge origins', 'https://games.test', []],
  ])('not to %s', (_case, origin, origins) => {
    expect(helloFrom(origin, origins)).toEqual([])
  })
})
