/*
 * Checks the dot's size, ring and accessible name: 10px, ringed and named "有新消息" by default, while
 * a silent dot has no name and is hidden from screen readers.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NewsDot from './NewsDot.vue'

describe('news dot', () => {
  it.each([
    [{}, '有新消息', null, '10px', true],
    [{ size: 9 }, '有新消息', null, '9px', true],
    [{ size: 8, ring: false, silent: true }, null, 'true', '8px', false],
  ] as const)('%j', (props, name, hidden, size, ring) => {
    const dot = mount(NewsDot, { props }).find('i')
    expect(dot.attributes('aria-label') ?? null).toBe(name)
    expect(dot.attributes('aria-hidden') ?? null).toBe(hidden)
    expect([dot.element.style.width, dot.element.style.height]).toEqual([size, size])
    expect(dot.classes('ring')).toBe(ring)
  })
})
