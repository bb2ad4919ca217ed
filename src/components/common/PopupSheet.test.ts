/*
 * Checks the popup used for sheets and dialogs: its place, title and close icon, what it asks of
 * its owner and what it reports. Whether it is open belongs to the owner through the show prop, so
 * a tap only sends an update:show request. Every test reads the sheet from the document body and
 * relies on the cleanup after each test to empty it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import PopupSheet from './PopupSheet.vue'

// The sheet teleports to the page, so it is read from there.
const sheet = () => document.body.querySelector<HTMLElement>('.van-popup')
const closeIcon = () => document.body.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')

let unmount: (() => void) | undefined
// Unmounting comes first so that Vue removes its own nodes; clearing the body then drops whatever
// teleported content is left for the next test to find by mistake.
afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
})

/**
 * Mounts the sheet hidden and then shows it, so that opening happens as a change of the prop.
 * Requests to change show land in asked, open and close events in reported, each in order.
 */
async function open(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const asked: boolean[] = []
  const reported: string[] = []
  const wrapper = mount(PopupSheet, {
    props: {
      show: false,
      ...props,
      'onUpdate:show': (v: boolean) => asked.push(v),
      onOpen: () => reported.push('open'),
      onClose: () => reported.push('close'),
    },
    slots,
  })
  unmount = () => wrapper.unmount()
  await wrapper.setProps({ show: true })
  await nextTick()
  return { wrapper, asked, reported }
}

describe('popup sheet', () => {
  it.each([
    [{}, 'van-popup--bottom', false, null],
    [{ position: 'center', closable: true, title: '请输入支付密码' }, 'van-popup--center', true, '请输入支付密码'],
  ] as const)('%j', async (props, place, icon, title) => {
    await open(props, { default: () => h('p', { class: 'body' }, '内容') })
    expect(sheet()!.classList.contains(place)).toBe(true)
    expect(sheet()!.classList.contains('van-popup--round')).toBe(true)
    expect(closeIcon() !== null).toBe(icon)
    expect(sheet()!.querySelector('h2')?.textContent ?? null).toBe(title)
    expect(sheet()!.querySelector('.body')?.textContent).toBe('内容')
  })

  it('the close icon asks to close and leaves the closing to its owner', async () => {
    const { asked, reported } = await open({ closable: true })
    closeIcon()!.click()
    await nextTick()
    // The test records the request without setting show back, so the sheet must still be visible
    // and no close may be reported.
    expect(asked).toEqual([false])
    expect(sheet()!.style.display).not.toBe('none')
    expect(reported).toEqual(['open'])
  })

  // With the setting off, the tap must not even produce a request, hence the empty list.
  it.each([
    [true, [false]],
    [false, []],
  ])('a tap on the overlay (closable by it: %s) asks to close', async (closeOnClickOverlay, expected) => {
    const { asked } = await open({ closeOnClickOverlay })
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(asked).toEqual(expected)
  })

  it('reports closing when its owner hides it', async () => {
    const { wrapper, reported } = await open({})
    await wrapper.setProps({ show: false })
    await nextTick()
    expect(reported).toEqual(['open', 'close'])
  })

  it('carries the scope of the component using it, so that one’s scoped styles reach it', async () => {
    // Vue puts a component's scope id on the elements it renders, but the sheet's element is
    // teleported out of the owner's tree. Setting __scopeId by hand imitates a component with
    // scoped styles, and the attribute must still arrive.
    const Owner = defineComponent({
      __scopeId: 'data-v-owner',
      render: () => h(PopupSheet, { show: true, class: 'owned' }),
    })
    const wrapper = mount(Owner)
    unmount = () => wrapper.unmount()
    await nextTick()
    const owned = document.body.querySelector('.owned')
    expect(owned?.hasAttribute('data-v-owner')).toBe(true)
  })
})
