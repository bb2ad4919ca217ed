/*
 * Drives the payment-password popup as a screen would, by changing its props and listening to its
 * events. `popup()` mounts it closed, opens it and returns a `type` helper along with what was
 * reported. The digits are judged by the number of dots drawn, and each test ends with an unmount
 * and an emptied page.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import PayPasswordPopup from './PayPasswordPopup.vue'

// The popup teleports to the page, so its contents are read from there.
const field = () => document.body.querySelector<HTMLInputElement>('input[aria-label="支付密码"]')!
const dots = () => document.body.querySelectorAll('.six-digit .dot').length

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
})

async function popup() {
  const completed: string[] = []
  let closed = 0
  const wrapper = mount(PayPasswordPopup, {
    props: {
      show: false,
      amount: '50',
      payPasword: '',
      onComplete: (d: string) => completed.push(d),
      onClose: () => closed++,
    },
  })
  unmount = () => wrapper.unmount()
  await wrapper.setProps({ show: true })
  await nextTick()
  const type = async (text: string) => {
    // Setting the value fires no event by itself, so the input event is sent by hand. The text
    // replaces the field's content: "12345" and then "123456" stands for one more digit typed.
    field().value = text
    field().dispatchEvent(new Event('input'))
    await nextTick()
  }
  return { wrapper, completed, closed: () => closed, type }
}

describe('payment-password popup', () => {
  it('shows the amount and reports six digits as soon as they are typed', async () => {
    const { completed, type } = await popup()
    expect(document.body.textContent).toContain('请输入支付密码')
    expect(document.body.textContent).toContain('50')
    await type('12345')
    expect(completed).toEqual([])
    await type('123456')
    expect(completed).toEqual(['123456'])
  })

  it('clears its digits when the screen marks a refusal, and starts empty at each opening', async () => {
    const { wrapper, type } = await popup()
    await type('123456')
    // A changed `payPasword` is what marks the refusal; `show` stays true, so the dots vanish
    // without the popup being reopened.
    await wrapper.setProps({ payPasword: 1700000000000 })
    expect(dots()).toBe(0)
    // Leaves three digits in place, so that the reopening has something to clear.
    await type('654')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(dots()).toBe(0)
  })

  it('its close icon asks the screen to close it', async () => {
    const { closed } = await popup()
    document.body.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    expect(closed()).toBe(1)
  })
})
