import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import VirtualList from './VirtualList.vue'

type Row = { id: number }
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i }))

function list(n: number, estimate = 100) {
  return mount(VirtualList<Row>, {
    props: { rows: rows(n), estimate, rowKey: (r: Row) => r.id },
    slots: {
      default: ({ row, index }: { row: Row; index: number }) => h('span', { class: 'cell' }, `${index}:${row.id}`),
    },
  })
}

describe('VirtualList', () => {
  it('draws only the rows of the visible part and holds the height of all of them', () => {
    const few = list(50)
    const many = list(1000)
    const drawn = many.findAll('.cell')
    expect(drawn.length).toBe(few.findAll('.cell').length)
    expect(drawn.length).toBeLessThan(20)
    expect(drawn[0]!.text()).toBe('0:0')
    expect((many.element as HTMLElement).style.height).toBe('100000px')
  })

  it('a short list draws every row, in order', () => {
    expect(
      list(3)
        .findAll('.cell')
        .map((c) => c.text()),
    ).toEqual(['0:0', '1:1', '2:2'])
  })

  it('rows added later are drawn once they are in view', async () => {
    const w = list(0)
    expect(w.findAll('.cell')).toEqual([])
    await w.setProps({ rows: rows(2) })
    expect(w.findAll('.cell').map((c) => c.text())).toEqual(['0:0', '1:1'])
  })
})
