import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import RichText from './RichText.vue'
import { sanitizeRichText } from './richText'

vi.mock('./richText', async (original) => {
  const real = await original<typeof import('./richText')>()
  return { ...real, sanitizeRichText: vi.fn(real.sanitizeRichText) }
})

describe('RichText', () => {
  // happy-dom's parser defeats DOMPurify itself, so this checks that the html goes through the
  // sanitizer; the sanitizing is tested in Chromium (e2e/richText.test.ts).
  it('renders only what the sanitizer returns', () => {
    vi.mocked(sanitizeRichText).mockReturnValueOnce('<p><b>净化后</b></p>')
    const w = mount(RichText, { props: { html: '<p>原文</p><script>alert(1)</script>' } })
    expect(sanitizeRichText).toHaveBeenCalledWith('<p>原文</p><script>alert(1)</script>')
    expect(w.html()).toContain('<b>净化后</b>')
    expect(w.text()).not.toContain('原文')
  })

  it('a tapped link does not navigate', () => {
    const w = mount(RichText, {
      props: { html: '<p><a href="https://elsewhere.test/"><span>去看看</span></a></p>' },
      attachTo: document.body,
    })
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('span').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    w.unmount()
  })
})
