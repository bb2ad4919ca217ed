/*
 * Checks a list that draws only the rows near the visible part while keeping the height of the
 * whole. Heights start from the estimate and give way to measured ones, and rows the owner does
 * not hold, counted by before and after, still take up space. Cells print index and id, so the
 * tests can read which rows were drawn.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import VirtualList from './VirtualList.vue'

type Row = { id: number }
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i }))

function list(n: number, estimate = 100) {
  return mount(VirtualList<Row>, {
    props: { rows: rows(n), estimate },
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
    // A list twenty times longer must draw the same number of cells, so the cost depends on the
    // visible part, not on the length.
    expect(drawn.length).toBe(few.findAll('.cell').length)
    expect(drawn.length).toBeLessThan(20)
    expect(drawn[0]!.text()).toBe('0:0')
    // 1000 rows at the estimated 100px each.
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

describe('VirtualList holding part of its rows', () => {
  it('rows not held stand in as space, and a row drawn keeps its place in the whole list', () => {
    const w = mount(VirtualList<Row>, {
      props: { rows: rows(10), before: 30, after: 20, estimate: 100 },
      slots: { default: ({ row }: { row: Row }) => h('span', { class: 'cell' }, String(row.id)) },
    })
    // 30 rows before, 10 held and 20 after make 60, at 100px each. The first held row starts below
    // the 30, at 3000px.
    expect((w.element as HTMLElement).style.height).toBe('6000px')
    expect(w.find('.virtual-row').attributes('style')).toContain('translateY(3000px)')
  })

  it('rows let go leave the height they were drawn at, so the rows below stay where they were', async () => {
    // The test DOM does no layout, so a measured height has to be supplied; 150 differs from the
    // estimate of 100 to show which of the two is used.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(150)
    const w = mount(VirtualList<Row>, {
      props: { rows: rows(6), estimate: 100 },
      slots: { default: ({ row }: { row: Row }) => h('span', { class: 'cell' }, String(row.id)) },
      attachTo: document.body,
    })
    // The rows are measured once drawn on a list already in place.
    await w.setProps({ rows: rows(6) })
    await nextTick()
    const height = () => (w.element as HTMLElement).style.height
    expect(height()).toBe('900px')
    await w.setProps({ rows: rows(6).slice(3), before: 3 })
    // The first three rows are now only counted in before, yet keep their measured 150px each: 3 ×
    // 150 puts the next row at 450px and the total stays 6 × 150. Falling back to the estimate
    // would give 300px and make the list jump.
    expect(height()).toBe('900px')
    expect(w.find('.virtual-row').attributes('style')).toContain('translateY(450px)')
    // The spy sits on the prototype shared by all elements, so it must not outlast this test.
    vi.restoreAllMocks()
  })
})
