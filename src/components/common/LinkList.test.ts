/*
 * Checks that a list of links shows its titles in the given order and hands back the tapped item.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LinkList from './LinkList.vue'

type Line = { id: number; title: string }
const items: Line[] = [
  { id: 3, title: '如何认证' },
  { id: 5, title: '如何充值' },
]

describe('LinkList', () => {
  it('shows each title in order and reports the tapped item', async () => {
    const w = mount(LinkList<Line>, { props: { items, itemKey: (i: Line) => i.id } })
    const cells = w.findAll('.van-cell')
    expect(cells.map((c) => c.text())).toEqual(['如何认证', '如何充值'])
    await cells[1]!.trigger('click')
    // The event carries the whole item, not its key or index.
    expect(w.emitted('open')).toEqual([[items[1]]])
  })
})
