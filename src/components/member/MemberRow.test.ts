import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MemberRow from './MemberRow.vue'

describe('MemberRow', () => {
  it.each([
    ['女', '惠州市', '设计师', 'female', ['24', '惠州市', '设计师']],
    ['男', 'null', '', 'male', ['31']],
    ['保密', '', '教师', null, ['教师']],
  ])('sex %s, city %s, occupation %s', (sex, city, occupation, badge, tags) => {
    const w = mount(MemberRow, { props: { picture: '', name: '小月', sex, age: sex === '男' ? 31 : 24, city, occupation } })
    expect(w.find('.badge').exists() ? w.find('.badge').classes() : null).toEqual(badge ? ['badge', badge] : null)
    expect(w.findAll('.badge, .tag').map((t) => t.text())).toEqual(tags)
  })

  it('reports open from the picture and name, more from the labelled three dots', async () => {
    const w = mount(MemberRow, { props: { picture: 'https://api.test/uploads/1.png', name: '小月', line: '1.2km · 在线' } })
    expect(w.find('.picture img').attributes('src')).toBe('https://api.test/uploads/1.png')
    expect(w.find('.line').text()).toBe('1.2km · 在线')
    await w.find('.main').trigger('click')
    await w.find('[aria-label="更多"]').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
    expect(w.emitted('more')).toHaveLength(1)
  })

  it('a row without a detail page reports no open', async () => {
    const w = mount(MemberRow, { props: { picture: '', name: '小月', openable: false } })
    await w.find('.main').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    expect(w.find('.picture img').exists()).toBe(false)
  })
})
