/*
 * Mounts the ledger list with rows built by `ledgerRow` and reads its cards back as plain objects,
 * so that text, gold colour and bold titles are compared for the whole list at once.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LedgerList from './LedgerList.vue'
import { ledgerRow } from './ledger'

const cards = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.card').map((c) => ({
    title: c.find('.title').text(),
    time: c.find('.time').text(),
    money: c.find('.money').text(),
    gold: c.find('.money').classes('plus'),
    strong: c.find('.title').classes('strong'),
  }))

describe('ledger list', () => {
  it('shows the empty state and no card without rows', () => {
    const wrapper = mount(LedgerList, { props: { rows: [] } })
    expect(wrapper.text()).toContain('还没有数据')
    expect(wrapper.findAll('.card')).toHaveLength(0)
  })

  it.each([false, true])('draws each row with its amount, gold when positive (bold titles: %s)', (strongTitles) => {
    // The amounts come once as a number and once as text: 12 gains a "+" and is gold, while "-3"
    // keeps its own sign and is not.
    const rows = [ledgerRow('充值', '2026-03-08 10:00', 12), ledgerRow('消费', '2026-03-09 11:00', '-3')]
    const wrapper = mount(LedgerList, { props: { rows, strongTitles } })
    expect(wrapper.text()).not.toContain('还没有数据')
    expect(cards(wrapper)).toEqual([
      { title: '充值', time: '2026-03-08 10:00', money: '+12', gold: true, strong: strongTitles },
      { title: '消费', time: '2026-03-09 11:00', money: '-3', gold: false, strong: strongTitles },
    ])
  })
})
