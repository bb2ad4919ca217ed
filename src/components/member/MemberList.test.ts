/*
 * Mounts the member list and its footer and compares what they draw with what their props ask for.
 * The list cases share one helper whose slot prints position and name, so a cell's text checks
 * both values handed to the slot. The footer cases need nothing but a status.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import LoadMoreFooter from '../common/LoadMoreFooter.vue'
import MemberList from './MemberList.vue'

type Row = { id: number; name: string }
const rows: Row[] = [
  { id: 7, name: '小月' },
  { id: 9, name: '阿杰' },
]

function list(props: { rows: Row[]; emptyNote?: boolean; answered?: boolean }) {
  return mount(MemberList<Row>, {
    props,
    slots: {
      default: ({ row, index }: { row: Row; index: number }) => h('span', { class: 'cell' }, `${index}:${row.name}`),
    },
  })
}

describe('MemberList', () => {
  it('draws one item per row, handing the slot the row and its position', () => {
    const w = list({ rows })
    // Positions count from 0 and are not the ids: the row with id 7 comes first and reads "0:小月".
    expect(w.findAll('li .cell').map((c) => c.text())).toEqual(['0:小月', '1:阿杰'])
    expect(w.find('.empty').exists()).toBe(false)
  })

  // The note needs both flags, so an empty list whose load has not been answered stays blank.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('an empty list with empty-note %s, its load answered %s, shows the note: %s', (emptyNote, answered, shown) => {
    const w = list({ rows: [], emptyNote, answered })
    expect(w.find('.empty').exists()).toBe(shown)
    expect(w.text()).toBe(shown ? '还没有数据' : '')
  })

  it('a list with rows shows no note even with empty-note', () => {
    expect(list({ rows, emptyNote: true, answered: true }).find('.empty').exists()).toBe(false)
  })
})

describe('LoadMoreFooter', () => {
  // `as const` keeps each status a literal type instead of widening it to `string`.
  it.each([
    ['more', '上拉显示更多', false],
    ['loading', '正在加载...', true],
    ['noMore', '没有更多数据了', false],
  ] as const)('%s reads "%s"', (status, text, spinning) => {
    const w = mount(LoadMoreFooter, { props: { status } })
    expect(w.get('[role="status"]').text()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinning)
  })
})
