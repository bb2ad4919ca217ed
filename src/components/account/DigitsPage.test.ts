/*
 * Checks the screen for typing six digits: heading and optional hint, one dot per digit held,
 * focus on the hidden-away input and the slot below. The digits come in as a prop, and typing is
 * only reported through the input event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import DigitsPage from './DigitsPage.vue'

describe('six-digit screen', () => {
  // An empty hint must leave out the element itself, which the null stands for.
  it.each([
    ['', null],
    ['请输入6位数字支付密码', '请输入6位数字支付密码'],
  ])('hint %j', (hint, shown) => {
    const wrapper = mount(DigitsPage, { props: { heading: '请输入密码', hint, digits: '12', label: '支付密码' } })
    expect(wrapper.get('h2').text()).toBe('请输入密码')
    expect(wrapper.find('.hint').exists() ? wrapper.get('.hint').text() : null).toBe(shown)
    expect(wrapper.findAll('.dot')).toHaveLength(2)
  })

  it('focuses the field once shown, reports what is typed and shows what the screen adds', async () => {
    const typed: string[] = []
    // Mounted into the document because an element outside it cannot take focus; the unmount at
    // the end takes it out again.
    const wrapper = mount(DigitsPage, {
      attachTo: document.body,
      props: { heading: '请输入密码', digits: '', label: '支付密码', onInput: (d: string) => typed.push(d) },
      slots: { default: () => h('button', { class: 'forgot' }, '忘记旧支付密码？') },
    })
    const input = wrapper.get<HTMLInputElement>('input[aria-label="支付密码"]')
    expect(document.activeElement).toBe(input.element)
    await input.setValue('123')
    expect(typed).toEqual(['123'])
    expect(wrapper.get('.forgot').text()).toBe('忘记旧支付密码？')
    wrapper.unmount()
  })
})
