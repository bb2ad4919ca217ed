/*
 * Runs the VIP purchases screen in a test app with scripted server replies and mounts its view on
 * that same screen object. The getOpenLog reply is set before the screen opens, because the
 * screen's onLoad sends the first request, and the flush before mounting lets that reply reach the
 * screen's state.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp, flush } from '../../testing/harness'
import type VipRecordScreen from './viprecord'
import VipRecords from './viprecord.vue'

describe('VIP records view', () => {
  it('draws the purchases as ledger cards: the amount as sent, gold when positive, the remark in bold', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    app.http.reply('getOpenLog', () => ({
      code: 200,
      msg: '',
      data: [
        { remark: '开通会员1个月', add_time: '2026-03-08 10:00', money: '-300' },
        { remark: '支付宝开通会员', add_time: '2026-03-09 10:00', money: 30 },
      ],
    }))
    const s = await app.open<VipRecordScreen>('/pages/user/viprecord')
    await flush()
    const wrapper = mount(VipRecords, { props: { screen: s } })
    await nextTick()
    const cards = wrapper
      .findAll('.card')
      .map((c) => [
        c.find('.title').text(),
        c.find('.time').text(),
        c.find('.money').text(),
        c.find('.money').classes('plus'),
      ])
    // One amount comes as a string and one as a number, and both are drawn as text. The plus class
    // follows Number(money) > 0, so '-300' gives false and 30 gives true.
    expect(cards).toEqual([
      ['开通会员1个月', '2026-03-08 10:00', '-300', false],
      ['支付宝开通会员', '2026-03-09 10:00', '30', true],
    ])
    expect(wrapper.findAll('.title.strong')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('还没有数据')
  })

  it('shows the empty state until a purchase comes', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    app.http.reply('getOpenLog', () => ({ code: 200, msg: '', data: [] }))
    const s = await app.open<VipRecordScreen>('/pages/user/viprecord')
    await flush()
    const wrapper = mount(VipRecords, { props: { screen: s } })
    expect(wrapper.text()).toContain('还没有数据')
    expect(wrapper.findAll('.card')).toHaveLength(0)
  })
})
