import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ApiClient } from '../../api/client'
import { createPlatformDouble } from '../../testing/platformDouble'
import PostRow from './PostRow.vue'
import { memberPostView, type MemberPost } from './postRowView'

const platform = createPlatformDouble()
const api = new ApiClient(platform.http, platform.ui, 'https://api.test/')
const now = new Date(2024, 4, 1, 12, 0, 0).getTime()
const post = (over: Partial<MemberPost> = {}): MemberPost => ({
  dy_id: 3, heads: ['up/a.jpg'], name: '小雨', content: '你好', masterimg: ['up/p1.jpg', '', 'up/p2.jpg'],
  addtime: '2024-05-01 10:00:00', distance: '1.2km', isthumbsup: 0, thumbsup: 5, dycomment: 2, ...over,
})
const row = (p: MemberPost) => mount(PostRow, { props: { post: memberPostView(api, p, now, { sex: '女', age: '24' }) } })

describe('PostRow', () => {
  it('draws the author with the badge given, the text, the time line and the counts', () => {
    const w = row(post())
    expect(w.get('.avatar').attributes('src')).toBe('https://api.test/up/a.jpg')
    expect(w.get('.author').text()).toBe('小雨24')
    expect(w.get('.badge').classes()).toContain('female')
    expect(w.get('.content').text()).toBe('你好')
    expect(w.get('.when').text()).toBe('2小时前 · 1.2km')
    expect(w.findAll('.action').map((a) => a.text())).toEqual(['5', '2'])
    expect(w.get('[aria-label="点赞"] img').attributes('src')).toBe('/static/tab/zan.png')
  })

  it.each([
    [['up/p1.jpg', '', 'up/p2.jpg'], ['https://api.test/up/p1.jpg', 'https://api.test/up/p2.jpg']],
    [['', 'up/p2.jpg'], []],
    [JSON.stringify(['up/p3.jpg']), ['https://api.test/up/p3.jpg']],
    [[], []],
  ])('pictures %j: grid %j', (masterimg, grid) => {
    const w = row(post({ masterimg }))
    expect(w.findAll('.cell img').map((i) => i.attributes('src'))).toEqual(grid)
  })

  it('a liked post without text: full heart, no text line; taps report like, comment and the picture tapped', async () => {
    const w = row(post({ isthumbsup: 1, content: '' }))
    expect(w.find('.content').exists()).toBe(false)
    expect(w.get('[aria-label="点赞"]').attributes('aria-pressed')).toBe('true')
    expect(w.get('[aria-label="点赞"] img').attributes('src')).toBe('/static/tab/zans.png')
    await w.get('[aria-label="点赞"]').trigger('click')
    await w.get('[aria-label="评论"]').trigger('click')
    await w.get('[aria-label="查看第2张"]').trigger('click')
    expect([w.emitted('like'), w.emitted('comment'), w.emitted('preview')]).toEqual([[[]], [[]], [[1]]])
  })
})
