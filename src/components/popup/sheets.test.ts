/*
 * Checks the sliding menu, the choice sheet and the companion popup through their props and
 * emitted events alone, with no state class or server behind them. The menu is read through its
 * wrapper. The two popups are attached to document.body and read from there, so their tests end by
 * unmounting, which takes their tiles away before the next query of the page.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SlidingMenu from '../feed/SlidingMenu.vue'
import ChoiceSheet from './ChoiceSheet.vue'
import { PUBLISH_CHOICES } from './choiceSheetState'
import CompanionPopup from './CompanionPopup.vue'

// Keys out of order, as a reply may list them: both the menu and the grid go by ascending id.
const categories = {
  '12': { id: 12, image: 'https://api.test/c12.png', name: '唱歌' },
  '0': { id: 0, image: '/static/fujin.png', name: '附近' },
  '3': { id: 3, image: 'https://api.test/c3.png', name: '看电影' },
}

describe('SlidingMenu', () => {
  it('lists the map by ascending id, highlights activeIndex and reports the tapped id', async () => {
    const w = mount(SlidingMenu, { props: { category: categories, activeIndex: '3' } })
    expect(w.findAll('.entry').map((e) => e.text())).toEqual(['附近', '看电影', '唱歌'])
    expect(w.findAll('.entry.active').map((e) => e.text())).toEqual(['看电影'])
    await w.findAll('.entry')[2]!.trigger('click')
    // `emitted` holds one argument list per event, so [[12]] is a single event with a single
    // argument: the id as a number, although activeIndex is passed as text.
    expect(w.emitted('getdynamicList')).toEqual([[12]])
  })
})

describe('ChoiceSheet', () => {
  const sheet = (props: Record<string, unknown>) =>
    mount(ChoiceSheet, { props: { show: true, ...props }, attachTo: document.body })

  it('with cls: the category grid, a tile reports its entry and key and does not close the popup', async () => {
    const w = sheet({ category: categories, cls: 1 })
    const tiles = [...document.querySelectorAll<HTMLButtonElement>('.choice-sheet .tile')]
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(['附近', '看电影', '唱歌'])
    tiles[1]!.click()
    // In ascending order the keys are 0, 3, 12, so the tile at index 1 is key "3"; the event
    // carries the entry first and the key, as text, second.
    expect(w.emitted('select')).toEqual([[categories['3'], '3']])
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('without cls: the publish choices with their icons; "取消" asks to close', async () => {
    const w = sheet({ mores: PUBLISH_CHOICES })
    const tiles = [...document.querySelectorAll<HTMLButtonElement>('.choice-sheet .tile')]
    expect(tiles.map((t) => [t.textContent?.trim(), t.querySelector('img')?.getAttribute('src')])).toEqual([
      ['发布动态', '/static/tab/fabudongtai.png'],
      ['发布活动', '/static/tab/fabuhuodong.png'],
    ])
    tiles[1]!.click()
    document.querySelector<HTMLButtonElement>('.choice-sheet .cancel')!.click()
    // The single [false] comes from "取消": had the tap on the tile asked to close as well,
    // update:show would hold two events. The 1 after the entry is its position in `mores`.
    expect([w.emitted('selectm'), w.emitted('update:show')]).toEqual([[[PUBLISH_CHOICES[1], 1]], [[false]]])
    w.unmount()
  })
})

describe('CompanionPopup', () => {
  it('draws a tile per kind, marks the selected ones and reports taps, the confirm and the cancel', () => {
    const entries = [
      { text: '男生', selected: false },
      { text: '女生', selected: true },
    ]
    const w = mount(CompanionPopup, { props: { show: true, entries }, attachTo: document.body })
    const kinds = [...document.querySelectorAll<HTMLButtonElement>('.companion-popup .kind')]
    expect(kinds.map((k) => [k.textContent?.trim(), k.getAttribute('aria-pressed')])).toEqual([
      ['男生', 'false'],
      ['女生', 'true'],
    ])
    kinds[0]!.click()
    const head = [...document.querySelectorAll<HTMLButtonElement>('.companion-popup .head button')]
    expect(head.map((b) => b.textContent)).toEqual(['取消', '确认'])
    // Confirm and cancel are both clicked, yet one update:show is expected, so confirming emits
    // `dysrue` without arguments and leaves closing to the holder of the popup.
    head[1]!.click()
    head[0]!.click()
    expect([w.emitted('clitext'), w.emitted('dysrue'), w.emitted('update:show')]).toEqual([
      [[entries[0], 0]],
      [[]],
      [[false]],
    ])
    w.unmount()
  })
})
