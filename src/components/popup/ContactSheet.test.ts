/*
 * Runs the contact sheet against a real ContactPopupState on a test app, once as a contact card
 * and once as the membership prompt. Each test mounts through `sheet()`, changes the state with
 * `showCard` or `showPrompt`, and waits a tick for the redraw. It then reads and clicks in
 * document.body, not in the wrapper. Unmounting and emptying the body after each test keeps one
 * test's buttons from being found by the next.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { PopupHandle } from '../../app/popup'
import { createTestApp, flush } from '../../testing/harness'
import { CONTACT_HEADING, ContactPopupState, MEMBERSHIP_URL } from './contactPopupState'
import ContactSheet from './ContactSheet.vue'

/**
 * Matches the trimmed text or the aria-label, first match first; without a match it is undefined,
 * so the click after `!` throws.
 */
const button = (label: string) =>
  [...document.body.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  )

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
})

async function sheet() {
  const app = createTestApp()
  app.login({ id: 7 })
  await app.open('/pages/index/index', 'relaunch')
  const contact = new ContactPopupState(app.ctx, new PopupHandle(app.platform.ui, app.platform.clock))
  let closed = 0
  const wrapper = mount(ContactSheet, { props: { show: true, contact, onClose: () => closed++ } })
  unmount = () => wrapper.unmount()
  return { app, contact, closed: () => closed }
}

describe('contact sheet', () => {
  it('draws the card from the state, with the picture, and copies its WeChat id', async () => {
    const { app, contact, closed } = await sheet()
    contact.showCard({ name: '小雨', wxcount: 'xiaoyu88', head_portrait: '/up/h.jpg' })
    await nextTick()
    expect(document.body.textContent).toContain('小雨')
    expect(document.body.querySelector<HTMLImageElement>('.contact-popup img.avatar')?.src).toBe(contact.avatar)
    button('复制微信号')!.click()
    // The click does not wait for `copy()`, which is async, so the clipboard is read only after a
    // flush.
    await flush()
    expect(app.platform.device.clipboard).toBe('xiaoyu88')
    button('关闭')!.click()
    expect(closed()).toBe(1)
  })

  it.each([
    ['a refused enrolment', undefined, '是否报名'],
    ['a contact request', CONTACT_HEADING, '联系TA'],
  ])(
    'the membership prompt after %s is headed "%s" and, once it leads to the VIP screen, is closed',
    async (_label, heading, text) => {
      const { app, contact } = await sheet()
      const push = vi.spyOn(app.nav, 'push')
      // `undefined` takes the parameter's default, ENROL_HEADING, which is the first row's "是否报名".
      contact.showPrompt(heading)
      await nextTick()
      expect(document.body.querySelector('.prompt .heading')?.textContent).toBe(text)
      expect(document.body.textContent).not.toContain('复制微信号')
      expect(contact.popup.show).toBe(true)
      button('成为会员、免解锁')!.click()
      expect(push).toHaveBeenCalledWith(MEMBERSHIP_URL)
      expect(contact.popup.show).toBe(false)
    },
  )
})
