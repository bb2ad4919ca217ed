/*
 * Opens the action popup in the real document and checks which entries it lists, in what order,
 * and what each tap emits. Each test opens its popup through one helper, which also records it for
 * unmounting after the test. Buttons are looked up in the whole document, so a popup left over
 * from an earlier test would be counted too.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { entry } from './actionEntries'
import ActionPopup from './ActionPopup.vue'

// The popup teleports to the page, so its content is looked up in the document.
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.action-popup button')]
const labels = () => buttons().map((b) => b.textContent?.trim())

const mounted: Array<{ unmount(): void }> = []
/**
 * Attaches to the body and lets two update rounds pass, so the teleported buttons are there before
 * a test looks for them.
 */
async function open(props: Record<string, unknown>) {
  const w = mount(ActionPopup, { props: { show: true, ...props }, attachTo: document.body })
  mounted.push(w)
  await nextTick()
  await nextTick()
  return w
}

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('ActionPopup', () => {
  // The props are given in nearly the reverse order, so the expected labels can come only from the
  // popup's own order.
  it('lists all, follow, hei, block in that order, then 取消, whatever the prop order', async () => {
    await open({
      block: entry('D'),
      ju: entry('举报'),
      hei: entry('C'),
      follow: entry('B', 'colors'),
      all: entry('A', 'color999'),
    })
    expect(labels()).toEqual(['A', 'B', 'C', 'D', '取消'])
    expect(buttons()[0]!.classList.contains('color999')).toBe(true)
    expect(buttons()[1]!.classList.contains('colors')).toBe(true)
  })

  it('shows no entry for a property not given or without label, and never ju', async () => {
    await open({ follow: entry('取消拉黑'), block: entry(''), ju: entry('举报') })
    expect(labels()).toEqual(['取消拉黑', '取消'])
  })

  // `hei` is the exception: it emits `lahei` with the entry alone, while the others emit `click`
  // with the entry and their key.
  it.each([
    ['all', 'click'],
    ['follow', 'click'],
    ['block', 'click'],
    ['hei', 'lahei'],
  ] as const)('tapping %s emits %s with the entry and does not close', async (key, event) => {
    const w = await open({ [key]: entry('项', 'colors') })
    buttons()[0]!.click()
    const emitted = w.emitted(event)
    expect(emitted).toHaveLength(1)
    expect(emitted![0]).toEqual(
      event === 'click' ? [{ text: '项', cls: 'colors' }, key] : [{ text: '项', cls: 'colors' }],
    )
    expect(w.emitted(event === 'click' ? 'lahei' : 'click')).toBeUndefined()
    // A tap leaves `show` alone; closing after an action is up to the parent.
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('取消 asks to close; open and close are reported', async () => {
    const w = await open({ follow: entry('关注') })
    expect(w.emitted('open')).toHaveLength(1)
    buttons().at(-1)!.click()
    expect(w.emitted('update:show')).toEqual([[false]])
    // The cancel tap only asks: nothing here binds `update:show`, so the prop must be set to false
    // by hand before `close` is reported.
    await w.setProps({ show: false })
    expect(w.emitted('close')).toHaveLength(1)
  })
})
