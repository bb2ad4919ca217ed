import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PictureSwipe from './PictureSwipe.vue'

const slides = [
  { picture: '/static/tab/fuli.jpg', label: 'Lunavel福利', url: '/pages/index/fuli' },
  { picture: '/static/tab/govip.png', label: '开通会员', url: '/pages/user/vip' },
]

describe('picture swipe', () => {
  it('shows each picture as a button named by its label and reports the slide tapped', async () => {
    const opened: string[] = []
    const wrapper = mount(PictureSwipe, { props: { slides, onOpen: (s: (typeof slides)[number]) => opened.push(s.url) } })
    const buttons = wrapper.findAll('.banner .slide')
    expect(buttons.map((b) => [b.attributes('aria-label'), b.get('img').attributes('src')])).toEqual(slides.map((s) => [s.label, s.picture]))
    await buttons[1]!.trigger('click')
    await buttons[0]!.trigger('click')
    expect(opened).toEqual([slides[1]!.url, slides[0]!.url])
  })
})
