import { mount } from '@vue/test-utils'
import DOMPurify from 'dompurify'
import { describe, expect, it, vi } from 'vitest'
import RichText from './RichText.vue'

describe('RichText', () => {
  // happy-dom's parser defeats DOMPurify itself, so this checks that the html goes through it;
  // the sanitising is seen working in the real browser.
  it('renders only what DOMPurify returns', () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockReturnValue('<p><b>净化后</b></p>' as never)
    const w = mount(RichText, { props: { html: '<p>原文</p><script>alert(1)</script>' } })
    expect(sanitize).toHaveBeenCalledWith('<p>原文</p><script>alert(1)</script>')
    expect(w.html()).toContain('<b>净化后</b>')
    expect(w.text()).not.toContain('原文')
    sanitize.mockRestore()
  })

  it('a tapped link does not navigate', () => {
    const w = mount(RichText, { props: { html: '<p><a href="https://elsewhere.test/"><span>去看看</span></a></p>' }, attachTo: document.body })
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('span').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    w.unmount()
  })
})
