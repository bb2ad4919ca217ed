/*
 * Checks that a list of field descriptions becomes inputs: the kind picks type and keyboard, the
 * key picks the value shown, names the change reported and names the slot beside the field. The
 * component is mounted with a concrete key type, as a screen would use it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import FieldBlock from './FieldBlock.vue'
import type { FormField } from './formFields'

type Key = 'old' | 'phone' | 'note'
/**
 * One field of each kind, and only the first has a label and a fill-in hint, so the tests can also
 * see that these stay optional.
 */
const fields: FormField<Key>[] = [
  { key: 'old', label: '旧密码', placeholder: '请输入旧密码', kind: 'password', autocomplete: 'current-password' },
  { key: 'phone', placeholder: '新手机号', kind: 'number' },
  { key: 'note', placeholder: '备注', kind: 'text' },
]

describe('FieldBlock', () => {
  it('draws each field by its kind, with its label, value and fill-in hint', () => {
    const w = mount(FieldBlock<Key>, { props: { fields, values: { old: 'a', phone: '139', note: '' } } })
    const inputs = w.findAll('input')
    expect(
      inputs.map((i) => [
        i.attributes('type'),
        i.attributes('inputmode') ?? null,
        (i.element as HTMLInputElement).value,
      ]),
    ).toEqual([
      ['password', null, 'a'],
      ['tel', 'numeric', '139'],
      ['text', null, ''],
    ])
    expect(inputs[0]!.attributes('autocomplete')).toBe('current-password')
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(['旧密码'])
  })

  it('reports each change by key, and puts a slot named after a key beside that field', async () => {
    const w = mount(FieldBlock<Key>, {
      props: { fields, values: { old: '', phone: '', note: '' } },
      slots: { phone: () => h('button', { class: 'beside' }, '发送') },
    })
    await w.get('input[placeholder="备注"]').setValue('你好')
    // The event carries the key first, then the new text, so a screen can store any field with one
    // handler.
    expect(w.emitted('input')).toEqual([['note', '你好']])
    const withButton = w.findAll('.van-field').map((f) => f.find('.beside').exists())
    // The slot is named phone, so only the middle field may hold the button.
    expect(withButton).toEqual([false, true, false])
  })
})
