/*
 * Exercises the six-digit code entry: one real input whose text is filtered to digits, mirrored as
 * dots in six boxes, and announced when full. The mount helper plays the parent, so each test
 * types text and then reads the stored value, the dots or the list of completed codes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import SixDigitEntry from './SixDigitEntry.vue'

function mountEntry(initial = '') {
  const value = ref(initial)
  const completed: string[] = []
  const wrapper = mount(SixDigitEntry, {
    props: {
      modelValue: value.value,
      label: '短信验证码',
      'onUpdate:modelValue': (v: string) => {
        value.value = v
        // Feeds the emitted value back as a prop, as v-model would; otherwise the component would
        // keep seeing the initial value on the next keystroke.
        void wrapper.setProps({ modelValue: v })
      },
      onComplete: (v: string) => completed.push(v),
    },
  })
  const input = wrapper.get('input')
  const type = async (text: string) => {
    await input.setValue(text)
  }
  // One boolean per box, in order, so a test can state the whole row at once.
  const dots = () => wrapper.findAll('.box').map((b) => b.find('.dot').exists())
  return { wrapper, value, completed, input, type, dots }
}

describe('SixDigitEntry', () => {
  it('is one numeric field of at most six characters under six boxes', () => {
    const { wrapper, input } = mountEntry()
    expect(wrapper.findAll('.box')).toHaveLength(6)
    expect(wrapper.findAll('input')).toHaveLength(1)
    expect(input.attributes('inputmode')).toBe('numeric')
    expect(input.attributes('maxlength')).toBe('6')
    expect(input.attributes('aria-label')).toBe('短信验证码')
  })

  // Filtering comes before the cut to six: "1a2 b3" keeps its three digits, and the eight-digit
  // text loses its last two.
  it.each([
    ['12', '12'],
    ['1a2 b3', '123'],
    ['12345678', '123456'],
    ['abc', ''],
  ])('typing %j keeps %j', async (typed, kept) => {
    const { type, value, input } = mountEntry()
    await type(typed)
    expect(value.value).toBe(kept)
    // The element is checked as well as the model, because rejected characters must also vanish
    // from what the member sees.
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })

  it('box n shows a dot once the n-th digit is typed', async () => {
    const { type, dots } = mountEntry()
    await type('123')
    expect(dots()).toEqual([true, true, true, false, false, false])
  })

  it('reports the sixth digit at once, and again after a digit is taken back and typed anew', async () => {
    const { type, completed } = mountEntry()
    await type('12345')
    expect(completed).toEqual([])
    await type('123456')
    expect(completed).toEqual(['123456'])
    // Dropping to five digits reports nothing but makes the entry incomplete, so the next sixth
    // digit counts as a new completion.
    await type('12345')
    await type('123457')
    expect(completed).toEqual(['123456', '123457'])
  })
})
