/*
 * Opens the customer service screen, attaches a page element to its web view slot, and checks the
 * bar options and the address that the newest view of the platform double received.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/harness'
import type KefuScreen from './kefu'

describe('customer service', () => {
  it('shows the chat page setting in a view with the theme bar', async () => {
    const app = createTestApp()
    app.login()
    const s = await app.open<KefuScreen>('/pages/user/setting/kefu', 'relaunch')
    s.webView.attach(document.createElement('div'))
    const view = app.platform.webViews.views.at(-1)!
    expect([view.options, view.loads]).toEqual([
      { progressColor: '#9E97D3', title: '在线客服' },
      ['https://chat.test/'],
    ])
  })
})
