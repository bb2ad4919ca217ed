/*
 * Checks that a tab strip marks the tab whose value equals selected, for screen readers and by
 * class alike, and reports the value of a tapped tab.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabStrip from './TabStrip.vue'

const tabs = [
  { value: 1, label: '附近的人' },
  { value: 2, label: '同城的人' },
]

describe('tab strip', () => {
  it.each([1, 2])('marks tab %i as the selected one and reports the one tapped', async (selected) => {
    const chosen: (string | number)[] = []
    const wrapper = mount(TabStrip, { props: { tabs, selected, onSelect: (v: string | number) => chosen.push(v) } })
    expect(wrapper.get('.tabs').attributes('role')).toBe('tablist')
    const buttons = wrapper.findAll('[role="tab"]')
    expect(buttons.map((b) => [b.text(), b.attributes('aria-selected'), b.classes('selected')])).toEqual(
      tabs.map((t) => [t.label, String(t.value === selected), t.value === selected]),
    )
    // The selected prop never changes here, so one of the two taps hits the tab already selected,
    // and that one is reported too.
    await buttons[1]!.trigger('click')
    await buttons[0]!.trigger('click')
    expect(chosen).toEqual([2, 1])
  })
})
