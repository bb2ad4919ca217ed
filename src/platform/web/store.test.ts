/*
 * Checks that WebStore returns values through JSON, reads a missing key as the empty text and
 * hands back unparsable text raw. localStorage is cleared before each test, so no key leaks from
 * one test into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { WebStore } from './store'

describe('WebStore', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a record', { id: 7, onlykey: 'k', nested: { city: '深圳' } }],
    ['a text', '13800138000'],
    ['a number', 42],
    ['false', false],
    ['true', true],
    ['a list', [1, 'two']],
    ['the empty text', ''],
  ])('reads back %s as it was written', (_label, value) => {
    new WebStore().set('k', value)
    // A fresh store over the same storage: the value survived as JSON, not as an in-memory object.
    expect(new WebStore().get('k')).toEqual(value)
  })

  it('reads a key never written as the empty text', () => {
    expect(new WebStore().get('userinfo')).toBe('')
  })

  it('keeps a written record apart from later changes of the caller', () => {
    const store = new WebStore()
    const record = { phone: '13800138000' }
    store.set('phone', record)
    // set stored the record's JSON text at the time of the call, so this change to the object must
    // not show in get.
    record.phone = 'changed'
    expect(store.get('phone')).toEqual({ phone: '13800138000' })
  })

  it('hands back text that is not JSON unchanged', () => {
    localStorage.setItem('legacy', 'plain text')
    expect(new WebStore().get('legacy')).toBe('plain text')
  })
})
