/*
 * Checks that a swipe of pictures draws one button per slide and hands the tapped slide back to
 * its owner, which decides what to open.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PictureSwipe from './PictureSwipe.vue'

const slides = [
  { picture: '/static/tab/fuli.jpg', label: 'Lunavel福利', url: '/pages/index/fuli' },
  { picture: '/static/tab/govip.png', label: '开通会员', url: '/pages/user/vip' },
]

describe('picture swipe', () => {
  it('shows each picture as a button named by its label, the alt text, and reports the slide tapped', async () => {
    const opened: unknown[] = []
    // Mounted, the component's slide type is its bound; the slide reported is the one given.
    const wrapper = mount(PictureSwipe, {
      props: { slides, onOpen: (s: { picture: string; label: string }) => opened.push(s) },
    })
    const buttons = wrapper.findAll('.banner .slide')
    // The undefined is deliberate: the button has no aria-label, since the picture's alt text
    // already names it.
    expect(
      buttons.map((b) => [b.attributes('aria-label'), b.get('img').attributes('alt'), b.get('img').attributes('src')]),
    ).toEqual(slides.map((s) => [undefined, s.label, s.picture]))
    // Tapped in reverse order, so a component that always reported the first slide, or went by
    // position of the tap, would fail.
    await buttons[1]!.trigger('click')
    await buttons[0]!.trigger('click')
    expect(opened).toEqual([slides[1], slides[0]])
  })
})
