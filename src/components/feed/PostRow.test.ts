/*
 * Checks a post's row end to end: raw server rows go through memberPostView or feedRowView, and
 * the resulting view is mounted in PostRow. The first group covers the author, text, pictures and
 * counts; the second covers activity lines, enrolment and the optional controls. Each case
 * overrides a few fields of a complete row, and the current time is fixed so that the relative
 * times come out the same on every run.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ApiClient } from '../../api/client'
import { createPlatformDouble } from '../../testing/platformDouble'
import PostRow from './PostRow.vue'
import { feedRowView, memberPostView, type FeedRow, type MemberPost } from './postRowView'

const platform = createPlatformDouble()
const api = new ApiClient(platform.http, platform.ui, 'https://api.test/')
/**
 * Months count from zero, so this is noon on 1 May 2024 in local time; a post added at 10:00 that
 * day reads "2小时前".
 */
const now = new Date(2024, 4, 1, 12, 0, 0).getTime()
/**
 * The blank entry between the two pictures is there on purpose, to show that gaps in the server's
 * list are not drawn.
 */
const post = (over: Partial<MemberPost> = {}): MemberPost => ({
  dy_id: 3,
  type: 0,
  category_id: 0,
  heads: ['up/a.jpg'],
  name: '小雨',
  sex: '女',
  age: 24,
  content: '你好',
  masterimg: ['up/p1.jpg', '', 'up/p2.jpg'],
  addtime: '2024-05-01 10:00:00',
  distance: '1.2km',
  isthumbsup: 0,
  thumbsup: 5,
  dycomment: 2,
  datetime: '',
  citys: '',
  desire_object: '',
  enroll: 0,
  enrolls: 0,
  ...over,
})
/**
 * The badge's sex and age are passed beside the post rather than taken from it, with the age as
 * text.
 */
const row = (p: MemberPost) =>
  mount(PostRow, { props: { post: memberPostView(api, p, now, { sex: '女', age: '24' }) } })

describe('PostRow', () => {
  it('draws the author with the badge given, the text, the time line and the counts', () => {
    const w = row(post())
    expect(w.get('.avatar').attributes('src')).toBe('https://api.test/up/a.jpg')
    // The name and the age in the badge run together when the element's text is read.
    expect(w.get('.author').text()).toBe('小雨24')
    expect(w.get('.badge').classes()).toContain('female')
    expect(w.get('.content').text()).toBe('你好')
    expect(w.get('.when').text()).toBe('2小时前 · 1.2km')
    expect(w.findAll('.action').map((a) => a.text())).toEqual(['5', '2'])
    // Each control's name carries the count it shows.
    expect(w.findAll('.action').map((a) => a.attributes('aria-label'))).toEqual(['点赞 5', '评论 2'])
    expect(w.get('[aria-label="点赞 5"] img').attributes('src')).toBe('/static/tab/zan.png')
  })

  // A blank in the middle is skipped, but a blank in first place leaves the whole grid empty, even
  // with a picture after it. The list may also arrive as JSON text.
  it.each([
    [
      ['up/p1.jpg', '', 'up/p2.jpg'],
      ['https://api.test/up/p1.jpg', 'https://api.test/up/p2.jpg'],
    ],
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
    expect(w.get('[aria-label^="点赞 "]').attributes('aria-pressed')).toBe('true')
    expect(w.get('[aria-label^="点赞 "] img').attributes('src')).toBe('/static/tab/zans.png')
    await w.get('[aria-label^="点赞 "]').trigger('click')
    await w.get('[aria-label^="评论 "]').trigger('click')
    await w.get('[aria-label="查看第2张"]').trigger('click')
    // Each inner list is one report with its arguments. The preview carries a zero-based index, so
    // "查看第2张" reports 1; it counts the pictures shown, as the blank entry would otherwise have
    // made the last one 2.
    expect([w.emitted('like'), w.emitted('comment'), w.emitted('preview')]).toEqual([[[]], [[]], [[1]]])
  })
})

describe('PostRow for the feed', () => {
  // Keyed by the id as text, as in a JSON object, while rows carry category_id as a number.
  const categories = {
    '0': { id: 0, image: '/static/fujin.png', name: '附近' },
    '2': { id: 2, image: '', name: '看电影' },
  }
  // An activity by default: type 1 in a named category, with a text that must stay hidden because
  // the activity lines take its place.
  const feedRow = (over: Partial<FeedRow> = {}): FeedRow => ({
    dy_id: 9,
    type: 1,
    category_id: 2,
    id: 5,
    name: '阿杰',
    sex: '男',
    age: 30,
    head_100: 'up/h.jpg',
    content: '不显示',
    masterimg: ['up/a.jpg'],
    addtime: '2024-05-01 11:00:00',
    distance: '3km',
    thumbsup: 1,
    isthumbsup: 0,
    dycomment: 0,
    datetime: '2024-05-03 19:30',
    citys: '厦门市',
    desire_object: '',
    enroll: 0,
    enrolls: 0,
    ...over,
  })
  // Props are spread next to the post, so a test switches on only the controls it is about.
  const draw = (r: FeedRow, props: Record<string, unknown> = {}) =>
    mount(PostRow, { props: { post: feedRowView(api, r, now, categories), ...props } })

  // An empty desired partner reads "不限". Category 8 is not in the table, so its name line is
  // dropped and the others stay. Category 0 gives no activity lines even with type 1, and the text
  // is shown instead.
  it.each([
    [feedRow(), ['看电影', '2024-05-03 19:30', '厦门市', '期望对象：不限'], ''],
    [feedRow({ desire_object: '女生', category_id: 8 }), ['2024-05-03 19:30', '厦门市', '期望对象：女生'], ''],
    [feedRow({ category_id: 0, type: 1 }), [], '不显示'],
  ])('row %#: activity lines %j, text "%s"', (r, lines, content) => {
    const w = draw(r)
    expect(w.findAll('.lines li').map((l) => l.text())).toEqual(lines)
    expect(w.find('.content').exists() ? w.get('.content').text() : '').toBe(content)
    expect(w.get('.when').text()).toBe('1小时前 · 3km')
  })

  it.each([
    [0, 'link', '我要报名', 'enrol'],
    [1, 'link', '已报名', 'enrolled'],
  ] as const)('enroll %i with the %s control reads "%s" and reports %s', async (enroll, enrol, label, event) => {
    const w = draw(feedRow({ enroll }), { enrol })
    await w.get('.enrol').trigger('click')
    expect(w.get('.enrol').text()).toBe(label)
    // emitted() can also list native events such as the click itself, so the test looks for the
    // name among the keys instead of comparing the whole set.
    expect(Object.keys(w.emitted())).toContain(event)
  })

  // With the roster control, the label shows the number enrolled from enrolls, and a tap must
  // report roster and nothing as an enrolment.
  it("the author's own activity offers who enrolled instead of an enrolment", async () => {
    const w = draw(feedRow({ enrolls: 3 }), { enrol: 'roster' })
    await w.get('.enrol').trigger('click')
    expect([w.get('.enrol').text(), w.emitted('roster'), w.emitted('enrol')]).toEqual([
      '查看报名（3）',
      [[]],
      undefined,
    ])
  })

  it('the detail screen shows "已报名" as plain text; my posts offer no enrolment at all', () => {
    // A span rather than a button, so there is nothing to tap once enrolled.
    expect(draw(feedRow({ enroll: 1 }), { enrol: 'text' }).get('.enrol').element.tagName).toBe('SPAN')
    // Without an enrol prop the control is missing altogether, even though the row is an activity.
    expect(draw(feedRow()).find('.enrol').exists()).toBe(false)
  })

  it('an own row offers "删除"; the author line and the more icon report their taps', async () => {
    const w = draw(feedRow(), { removable: true, more: true, authorLink: true })
    await w.get('.remove').trigger('click')
    await w.get('[aria-label="更多"]').trigger('click')
    await w.get('.who').trigger('click')
    expect([w.emitted('remove'), w.emitted('more'), w.emitted('author')]).toEqual([[[]], [[]], [[]]])
  })

  // Only "tap" gives a real button; "mark" shows the count without offering an action.
  it.each([
    ['tap', 'BUTTON'],
    ['mark', 'SPAN'],
    ['none', null],
  ] as const)('likes "%s" draws the like control as %s', (likes, tag) => {
    const w = draw(feedRow(), { likes })
    // The two forms are named differently, "点赞" for the control and "点赞数" for the bare count, so
    // both are searched for.
    const control = w.find('[aria-label^="点赞 "], [aria-label^="点赞数 "]')
    expect(control.exists() ? control.element.tagName : null).toBe(tag)
  })

  // In the last case the hint is passed in but the row is already enrolled, so it must be held
  // back while the region still shows.
  it.each([
    [
      'region and hint',
      { region: 'IP属地：广东', enrolHint: '今日剩余 1 次免费报名' },
      {},
      '· IP属地：广东',
      '今日剩余 1 次免费报名',
    ],
    ['neither yet', {}, {}, null, null],
    [
      'enrolled already: no hint',
      { region: 'IP属地：美国', enrolHint: '今日剩余 1 次免费报名' },
      { enroll: 1 },
      '· IP属地：美国',
      null,
    ],
  ])('%s on the time line', (_case, props, over, region, hint) => {
    const w = draw(feedRow(over), { enrol: 'link', ...props })
    const regionEl = w.find('.when .region')
    expect(regionEl.exists() ? regionEl.text() : null).toBe(region)
    const hintEl = w.find('.enrol-hint')
    expect(hintEl.exists() ? hintEl.text() : null).toBe(hint)
  })
})
