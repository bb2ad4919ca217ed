/*
 * Mounts the real scanner page with a decoder that finds nothing and sends key presses to the
 * window: Enter must report nothing, Escape must report null once and close the session.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ScanPage from './ScanPage.vue'
import { ScanSession } from './scan'

describe('the scanner page and the keyboard', () => {
  it('starts on its close button, and Escape closes it reading nothing', async () => {
    const reports: (string | null)[] = []
    const session = new ScanSession(
      () => null,
      (text) => reports.push(text),
    )
    // Attached to the document because an element outside it cannot take focus.
    const w = mount(ScanPage, { props: { session }, attachTo: document.body })
    expect(document.activeElement?.textContent).toBe('取消')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(reports).toEqual([])
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect([reports, session.closed]).toEqual([[null], true])
    w.unmount()
  })
})
