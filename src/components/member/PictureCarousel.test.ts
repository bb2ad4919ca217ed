/*
 * Checks that the carousel draws a thumbnail for each picture, outlines the current one and
 * reports a tapped one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PictureCarousel from './PictureCarousel.vue'

const pics = (n: number) => Array.from({ length: n }, (_, i) => `https://api.test/up/${i}.jpg`)

describe('PictureCarousel', () => {
  it.each([1, 3])('draws %i pictures with one thumbnail each, the current one outlined', (n) => {
    // The last picture is current, so with three pictures only index 2 may be outlined.
    const wrapper = mount(PictureCarousel, { props: { pictures: pics(n), current: n - 1 } })
    expect(wrapper.findAll('.picture').map((img) => img.attributes('src'))).toEqual(pics(n))
    const thumbs = wrapper.findAll('.thumb')
    expect(thumbs.map((t) => t.classes('current'))).toEqual(pics(n).map((_, i) => i === n - 1))
  })

  it('moves to a tapped thumbnail', async () => {
    const wrapper = mount(PictureCarousel, { props: { pictures: pics(3), current: 0 } })
    await wrapper.findAll('.thumb')[2]!.trigger('click')
    // The third thumbnail reports index 2 through the event that v-model:current listens to.
    expect(wrapper.emitted('update:current')).toEqual([[2]])
  })
})
