/*
 * Checks how the invite poster view draws one or several posters and what its buttons report. Its
 * content is found through the wrapper itself, not through the document.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import InvitePoster from './InvitePoster.vue'

const users = [
  { text: '生成海报', icon: '/static/tab/haibao.png' },
  { text: '微信朋友', icon: '/static/tab/weixinpengyou.png' },
]

describe('InvitePoster', () => {
  it.each([
    [['p1.jpg'], 1, false],
    [['p1.jpg', 'p2.jpg'], 2, true],
  ])('%j shows %i poster(s), in a carousel: %j', (posters, shown, carousel) => {
    // A single poster is drawn without the carousel; two are enough to bring it in.
    const w = mount(InvitePoster, { props: { posters, current: 0, users } })
    expect(w.findAll('img.poster')).toHaveLength(shown)
    expect(w.find('.carousel').exists()).toBe(carousel)
  })

  it('reports the share entry tapped and its close icon', async () => {
    const w = mount(InvitePoster, { props: { posters: [], current: 0, users } })
    const buttons = w.findAll('button')
    // The close icon has no text, so its aria-label stands in for it.
    expect(buttons.map((b) => b.text() || b.attributes('aria-label'))).toEqual(['生成海报', '微信朋友', '关闭'])
    await buttons[1]!.trigger('click')
    await buttons[2]!.trigger('click')
    // `share` carries the entry's index, here 1 for the second one; `close` carries nothing.
    expect([w.emitted('share'), w.emitted('close')]).toEqual([[[1]], [[]]])
  })
})
