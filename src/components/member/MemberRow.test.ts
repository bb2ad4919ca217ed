/*
 * Mounts one member row from a ready-made view and checks its badge, tags, picture, line and
 * emitted events. Each case starts from a blank view and fills in only the fields it is about, so
 * what appears in the row comes from those fields. Clicks are awaited so that the row has updated
 * before its events are read.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MemberRow from './MemberRow.vue'
import type { MemberRowView } from './memberRowView'

const view = (over: Partial<MemberRowView> = {}): MemberRowView => ({
  id: 1,
  picture: '',
  name: '小月',
  sex: '',
  age: '',
  tags: [],
  line: '',
  ...over,
})

describe('MemberRow', () => {
  // The age is drawn inside the sex badge, so it goes when the badge goes: "保密" with age 24 and
  // tag "教师" leaves only "教师". With "女" the badge text "24" comes first, then the tags in their
  // given order.
  it.each([
    ['女', '24', ['惠州市', '设计师'], 'female', ['24', '惠州市', '设计师']],
    ['男', '31', [], 'male', ['31']],
    ['保密', '24', ['教师'], null, ['教师']],
  ])('sex %s, age %s, tags %j', (sex, age, tags, badge, shown) => {
    const w = mount(MemberRow, { props: { member: view({ sex, age, tags }) } })
    expect(w.find('.badge').exists() ? w.find('.badge').classes() : null).toEqual(badge ? ['badge', badge] : null)
    expect(w.findAll('.badge, .tag').map((t) => t.text())).toEqual(shown)
  })

  it('reports open from the picture and name, more from the labelled three dots', async () => {
    const w = mount(MemberRow, {
      props: { member: view({ picture: 'https://api.test/uploads/1.png', line: '1.2km · 在线' }) },
    })
    expect(w.find('.picture img').attributes('src')).toBe('https://api.test/uploads/1.png')
    expect(w.find('.name').text()).toBe('小月')
    expect(w.find('.line').text()).toBe('1.2km · 在线')
    await w.find('.main').trigger('click')
    await w.find('[aria-label="更多"]').trigger('click')
    // Both clicks have happened by now, so a count of one each also shows that tapping the dots
    // does not report an open.
    expect(w.emitted('open')).toHaveLength(1)
    expect(w.emitted('more')).toHaveLength(1)
  })

  it('a row without a detail page reports no open, and draws no picture or line it lacks', async () => {
    const w = mount(MemberRow, { props: { member: view(), openable: false } })
    await w.find('.main').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    expect(w.find('.picture img').exists()).toBe(false)
    expect(w.find('.line').exists()).toBe(false)
  })
})
