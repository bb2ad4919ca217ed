/*
 * Checks the quantity box and the `stepQuantity` rule for one press of its buttons. The rule is
 * tested on its own with plain numbers, then the mounted box through `box`, which returns its
 * buttons and small readers for the faint class, the reported values and the number displayed. The
 * readers are functions so that each call sees the state after the latest press.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import QuantityBox from './QuantityBox.vue'
import { stepQuantity } from './quantity'

function box(props: Record<string, unknown> = {}) {
  const w = mount(QuantityBox, { props })
  // The order of the buttons matters: minus is drawn first, plus second.
  const [minus, plus] = w.findAll('button')
  const faint = () => minus!.classes('faint')
  const reported = () => (w.emitted('change') ?? []).map((e) => e[0])
  const number = () => (w.get('input').element as HTMLInputElement).value
  return { w, minus: minus!, plus: plus!, faint, reported, number }
}

describe('QuantityBox', () => {
  // A step that would leave the bounds is refused, not cut to the bound: 9 + 2 = 11 exceeds 10, so
  // the value stays 9, while 8 + 2 = 10 is allowed.
  it.each([
    [5, -1, { min: 1, max: 10, step: 1 }, 4],
    [1, -1, { min: 1, max: 10, step: 1 }, 1],
    [9, 1, { min: 1, max: 10, step: 2 }, 9],
    [8, 1, { min: 1, max: 10, step: 2 }, 10],
  ] as const)('%i pressed %i within %o gives %i', (value, direction, bounds, next) => {
    expect(stepQuantity(value, direction, bounds)).toBe(next)
  })

  it('reports its start at once and each change; minus at the minimum changes nothing', async () => {
    // `disabled` locks typing only, so the buttons still count. The refused minus at 1 adds no
    // report, which is why four presses and the start give 1, 2, 3, 2.
    const { minus, plus, reported, number } = box({ value: 1, min: 1, step: 1, disabled: true })
    expect(reported()).toEqual([1])
    await minus.trigger('click')
    await plus.trigger('click')
    await plus.trigger('click')
    await minus.trigger('click')
    expect(reported()).toEqual([1, 2, 3, 2])
    expect(number()).toBe('2')
  })

  it('minus is faint at the start and after a minus that leaves 1, full once plus was pressed', async () => {
    const { minus, plus, faint } = box({ value: 1, min: 1 })
    const seen = [faint()]
    await plus.trigger('click')
    seen.push(faint())
    await plus.trigger('click')
    await minus.trigger('click')
    seen.push(faint())
    await minus.trigger('click')
    seen.push(faint())
    // The values at the four readings are 1, 2, 2 and 1, so minus is faint only at the minimum.
    expect(seen).toEqual([true, false, false, true])
  })

  it('with disabled the number cannot be typed; the buttons draw in its colour', () => {
    const { w } = box({ disabled: true, color: '#9E97D3' })
    expect(w.get('input').attributes('readonly')).toBeDefined()
    expect(w.get('.quantity-box').attributes('style')).toContain('--box-color: #9E97D3')
  })
})
