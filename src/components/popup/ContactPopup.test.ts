/*
 * Shows the contact popup in its two forms, the contact card and the membership prompt, and checks
 * the text and the buttons of each. Text and buttons are read from the whole body, so the page is
 * emptied after each test. Taps are recorded by listeners passed in as props.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import ContactPopup from './ContactPopup.vue'

// The popup teleports to the page, so its contents are read from there.
const shownText = () => document.body.textContent ?? ''
const buttons = () => [...document.body.querySelectorAll('button')]
/**
 * Matches the visible text or the aria-label, so a button without text can be found by its label
 * too.
 */
const button = (label: string) =>
  buttons().find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)

let unmount: (() => void) | undefined
// Unmounts first, while the popup's nodes are still in place, then clears what is left in the
// body.
afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
})

async function show(props: Record<string, unknown>) {
  // One array takes all three events, so a test can check their order across kinds as well as
  // their number.
  const events: string[] = []
  const wrapper = mount(ContactPopup, {
    props: {
      show: true,
      ...props,
      onClose: () => events.push('close'),
      onCopy: () => events.push('copy'),
      onMember: () => events.push('member'),
    },
  })
  unmount = () => wrapper.unmount()
  await nextTick()
  return events
}

describe('ContactPopup', () => {
  it('shows the contact card with the WeChat id and its copy button', async () => {
    const events = await show({
      copyweix: 1,
      contact: { name: '小雨', wxcount: 'xiaoyu88' },
      avatar: 'https://api.test/up/h.jpg',
    })
    expect(shownText()).toContain('小雨')
    expect(shownText()).toContain('xiaoyu88')
    expect(shownText()).not.toContain('是否报名')
    button('复制微信号')!.click()
    button('暂不复制')!.click()
    button('关闭')!.click()
    // Two different buttons close the card, "暂不复制" and "关闭", hence "close" twice after the one
    // "copy".
    expect(events).toEqual(['copy', 'close', 'close'])
  })

  it('without a WeChat id says so and offers no copy button', async () => {
    await show({ copyweix: 1, contact: { name: '小雨', wxcount: '' } })
    expect(shownText()).toContain('TA还没设置微信号哦')
    expect(button('复制微信号')).toBeUndefined()
  })

  // No contact is passed here: `ishuiyuan` alone brings up the prompt, and declining it reports
  // the same "close" as the card.
  it('shows the membership prompt', async () => {
    const events = await show({ ishuiyuan: 1 })
    expect(shownText()).toContain('是否报名')
    expect(button('复制微信号')).toBeUndefined()
    button('成为会员、免解锁')!.click()
    button('暂不解锁')!.click()
    expect(events).toEqual(['member', 'close'])
  })
})
