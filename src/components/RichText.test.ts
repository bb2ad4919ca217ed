/*
 * Mounts the rich text component with hostile markup and with a link, checking what reaches the
 * DOM and that a tap stays in the app.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('keeps the markup but drops scripts and handlers', () => {
    const w = mount(RichText, { props: { html: '<p><b>欢迎</b></p><script>alert(1)</script><img src="x.png" onerror="alert(2)">' } })
    expect(w.find('b').text()).toBe('欢迎')
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('img').attributes('onerror')).toBeUndefined()
  })

  it('a tapped link does not navigate', () => {
    // Attached to the document so the click travels through a real tree; the unmount below removes
    // it again.
    const w = mount(RichText, { props: { html: '<p><a href="https://elsewhere.test/"><span>去看看</span></a></p>' }, attachTo: document.body })
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The click starts on the inner span and must bubble to be caught; without cancelable,
    // defaultPrevented could never become true.
    w.find('span').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    w.unmount()
  })
})
