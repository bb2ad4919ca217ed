/*
 * Runs the two publishing screens, one for posts and one for activities, mostly pushed on top of
 * the feed, against faked uploads, content checks and pickers. A picture is uploaded, then
 * examined, and joins the attached list only if it passes. A post's text is checked on each
 * publish before the post is sent; an activity has its choices tested in order and goes out
 * without a text check. After a success the screen waits, returns to the feed and the feed loads
 * its list again. The replies set in `openOnFeed` let everything pass, so a test that wants a
 * refusal registers its own afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Screen } from '../../app/screen'
import type { FakedAnswer } from '../../testing/platformDouble'
import { createTestApp, flush } from '../../testing/harness'
import type PublishPostScreen from './dongtai'
import type PublishActivityScreen from './huodong'
import type FeedScreen from './index'

/**
 * The two checks are JSON requests, answered through `onJson` and recorded in `jsonRequests`; the
 * other paths are looked up with `sent`.
 */
const TEXT_CHECK = '/v2/saas/anti_fraud/text'
const PICTURE_CHECK = '/v2/saas/anti_fraud/img'
/**
 * Posts and activities share this path and are told apart by the `type` field, 0 for a post and 1
 * for an activity.
 */
const PUBLISH = '/apis/index.php/Home/Dymanic/adddymanic'
const LIST = '/apis/index.php/home/dymanic/dymaniclst'
const KINDS = '/apis/index.php/Home/Dymanic/getObjList'

const ok = <P extends object>(payload?: P) => ({ code: 200 as const, msg: '成功', ...payload })
/**
 * `detail` is itself a JSON string inside the reply, unlike the picture check, whose `detail` is a
 * plain object. For example, `textReply(200, [3, 0])` carries risk type 200 and two contact
 * entries.
 */
const textReply = (riskType: number, contactTypes: number[] = []) => ({
  code: 1100,
  detail: JSON.stringify({ riskType, contactResult: contactTypes.map((contactType) => ({ contactType })) }),
})
/**
 * The upload's body is JSON text too. The path in it is relative: it is published as it is, but
 * the picture check gets it with the host in front.
 */
const uploaded = (path: string) => ({
  status: 200,
  body: JSON.stringify({ code: 200, msg: '上传成功', data: { image: path } }),
})

type App = ReturnType<typeof createTestApp>

/** The feed tab with a publishing screen pushed on it. */
async function openOnFeed<S extends Screen>(url: string) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.http.reply('dymaniclist', { code: 200, msg: '成功', result: [] })
  app.http.onJson(PICTURE_CHECK, { detail: { riskType: 0 } })
  app.http.onJson(TEXT_CHECK, textReply(0))
  // Opening the feed already loads the list once, so a reload after publishing shows up as a
  // second request.
  const feed = await app.open<FeedScreen>('/pages/dynamic/index', 'relaunch')
  await flush()
  const s = await app.open<S>(url)
  await flush()
  return { app, feed, s }
}

/** Picks and uploads pictures one after the other, each answered with its own path. */
async function attach(app: App, add: () => Promise<void>, ...paths: string[]) {
  // `uploadReply` holds a single answer, so each picture has to finish before the next path is
  // set; running them in parallel would mix the paths up.
  for (const path of paths) {
    app.http.uploadReply = uploaded(path)
    await add()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('publishing a post', () => {
  it('each picture is examined after its upload; the text before the post goes; then the feed reloads', async () => {
    const { app, feed, s } = await openOnFeed<PublishPostScreen>('/pages/dynamic/dongtai')
    await attach(app, () => s.addPicture(), 'uploads/a.png', 'uploads/b.png')
    expect(app.http.uploads.map((u) => [u.url, u.name, u.formData])).toEqual([
      ['https://api.test/api/Tool/imagesUpload', 'image', { user: 'test' }],
      ['https://api.test/api/Tool/imagesUpload', 'image', { user: 'test' }],
    ])
    s.setWord('周末去爬山')
    await s.publish()
    // The order matters: one check per picture as it was added, then the text check on publishing.
    // `tokenId` stays a number here, whereas the form fields below are strings.
    expect(app.http.jsonRequests.map((r) => r.body)).toEqual([
      { accessKey: 'AbCdEfGhIj0123456789', data: { img: 'https://api.test/uploads/a.png', tokenId: 7 } },
      { accessKey: 'AbCdEfGhIj0123456789', data: { img: 'https://api.test/uploads/b.png', tokenId: 7 } },
      { accessKey: 'AbCdEfGhIj0123456789', type: 'SOCIAL', data: { text: '周末去爬山', tokenId: 7 } },
    ])
    expect(app.http.sent(PUBLISH).map((r) => r.fields)).toEqual([
      [
        ['userid', '7'],
        ['content', '周末去爬山'],
        ['type', '0'],
        ['masterimg', 'uploads/a.png,uploads/b.png'],
      ],
    ])
    expect([app.ui.toasts, app.ui.loading]).toEqual([[{ text: '发布成功', icon: 'success' }], false])
    // The success toast stays for 1000 ms before the screen closes. Navigation is asynchronous, so
    // it has to settle before the paths are compared, even to prove that nothing moved.
    vi.advanceTimersByTime(999)
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/dynamic/index', 'pages/dynamic/dongtai'])
    vi.advanceTimersByTime(1)
    await app.nav.settled()
    await flush()
    expect(app.paths()).toEqual(['pages/dynamic/index'])
    // Two list requests: the one from opening the feed and the reload after the return.
    expect([app.http.sent(LIST).length, feed.state.fabus]).toEqual([2, false])
  })

  it('an empty text is refused before anything is sent; a text of blanks is not empty', async () => {
    const { app, s } = await openOnFeed<PublishPostScreen>('/pages/dynamic/dongtai')
    await s.publish()
    expect([app.ui.toasts, app.http.jsonRequests]).toEqual([[{ text: '发布内容不能为空', icon: 'none' }], []])
    // Two spaces get through because the text is not trimmed before the test for emptiness.
    s.setWord('  ')
    await s.publish()
    expect(app.http.sent(PUBLISH)).toHaveLength(1)
  })

  // A contact type is enough for a refusal even at risk type 0. In the second case the message
  // names contact type 3 and not risk type 200, and the extra 0 adds nothing to it. Without
  // contacts, as in the third, the risk type picks the word.
  it.each([
    [textReply(0, [2]), '内容涉及微信号，请修改后发布'],
    [textReply(200, [3, 0]), '内容涉及微博号，请修改后发布'],
    [textReply(600), '内容涉及违禁，请修改后发布'],
  ])(
    'a refused text (%j) is named in a one-button dialog; text and pictures stay, nothing is published',
    async (reply, message) => {
      const { app, s } = await openOnFeed<PublishPostScreen>('/pages/dynamic/dongtai')
      // Replaces the passing answer `openOnFeed` registered, so it has to come after that call.
      app.http.onJson(TEXT_CHECK, reply)
      await attach(app, () => s.addPicture(), 'uploads/a.png')
      s.setWord('加我 weixin123')
      await s.publish()
      expect(app.ui.alerts).toEqual([{ content: message }])
      expect([s.state.word, s.pictures.state.imgs, app.http.sent(PUBLISH), app.ui.loading]).toEqual([
        '加我 weixin123',
        ['uploads/a.png'],
        [],
        false,
      ])
    },
  )

  // The second case answers with HTTP 200 but has no `detail` to read. Neither case may count as a
  // pass, or unchecked text would be published whenever the service is down.
  it.each([
    ['fails', () => 'fail' as const],
    ['answers without the fields read', () => ({ status: 200, body: { code: 9100 } })],
  ])(
    'a text check that %s ends the loading and says the service is busy; nothing is published',
    async (_case, answer) => {
      const { app, s } = await openOnFeed<PublishPostScreen>('/pages/dynamic/dongtai')
      app.http.onJson(TEXT_CHECK, answer)
      s.setWord('你好')
      await s.publish()
      expect([app.ui.toastTexts(), app.ui.alerts, app.http.sent(PUBLISH), app.ui.loading]).toEqual([
        ['审核服务繁忙，请稍后再试'],
        [],
        [],
        false,
      ])
    },
  )

  it('every tap on "发布" runs the text check again', async () => {
    const { app, s } = await openOnFeed<PublishPostScreen>('/pages/dynamic/dongtai')
    app.http.reply('sendactice', { code: 400, msg: '发布失败' })
    s.setWord('你好')
    await s.publish()
    await s.publish()
    // No picture is attached, so both JSON requests are text checks. A refused post can be tried
    // again, and an earlier pass is not reused for it.
    expect([app.http.jsonRequests.length, app.http.sent(PUBLISH).length, app.ui.toastTexts()]).toEqual([
      2,
      2,
      ['发布失败', '发布失败'],
    ])
  })
})

describe('pictures', () => {
  it.each([
    [310, '图片涉及二维码，请重新上传'],
    [200, '图片涉及色情，请重新上传'],
  ])('riskType %i: "%s" in a dialog, and the picture is not attached', async (riskType, message) => {
    const { app, s } = await openOnFeed<PublishPostScreen>('/pages/dynamic/dongtai')
    app.http.onJson(PICTURE_CHECK, { detail: { riskType } })
    // The upload itself succeeds, since the check needs the picture's address; only the check
    // keeps it out of `imgs`.
    await attach(app, () => s.addPicture(), 'uploads/q.png')
    expect([app.ui.alerts, s.pictures.state.imgs, app.ui.loading]).toEqual([[{ content: message }], [], false])
  })

  it('a picture check that fails says the service is busy and attaches nothing', async () => {
    const { app, s } = await openOnFeed<PublishPostScreen>('/pages/dynamic/dongtai')
    app.http.onJson(PICTURE_CHECK, () => 'fail')
    await attach(app, () => s.addPicture(), 'uploads/q.png')
    expect([app.ui.toastTexts(), s.pictures.state.imgs, app.ui.loading]).toEqual([
      ['审核服务繁忙，请稍后再试'],
      [],
      false,
    ])
  })

  it('three at most: the fourth pick is dropped with a toast; "+" shows while fewer than three are attached', async () => {
    const { app, s } = await openOnFeed<PublishPostScreen>('/pages/dynamic/dongtai')
    await attach(app, () => s.addPicture(), 'uploads/1.png', 'uploads/2.png')
    expect(s.pictures.full).toBe(false)
    // The third picture fills the list. The fourth is turned away before its upload, which is why
    // only three uploads are counted.
    await attach(app, () => s.addPicture(), 'uploads/3.png', 'uploads/4.png')
    expect([s.pictures.full, s.pictures.state.imgs.length, app.http.uploads.length, app.ui.toastTexts()]).toEqual([
      true,
      3,
      3,
      ['最多保留三张图片'],
    ])
    // Removal goes by position and the later pictures move up: without the first of 1, 2, 3 the
    // list is 2, 3.
    s.removePicture(0)
    expect(s.pictures.state.imgs).toEqual(['uploads/2.png', 'uploads/3.png'])
  })

  // A failed upload ends without a toast, while a refusal shows the server's own message. That
  // refusal comes with HTTP status 200, so the `code` in the body has to be read to notice it.
  it.each([
    ['fails', 'fail' as const, []],
    [
      'is refused by the server',
      { status: 200, body: JSON.stringify({ code: 400, msg: '图片不能超过1.5M' }) },
      ['图片不能超过1.5M'],
    ],
  ])('an upload that %s hides the indicator and examines nothing', async (_case, reply, toasts) => {
    const { app, s } = await openOnFeed<PublishPostScreen>('/pages/dynamic/dongtai')
    app.http.uploadReply = reply
    await s.addPicture()
    expect([app.ui.loading, app.http.jsonRequests, s.pictures.state.imgs, app.ui.toastTexts()]).toEqual([
      false,
      [],
      [],
      toasts,
    ])
  })
})

describe('publishing an activity', () => {
  async function openActivity() {
    const opened = await openOnFeed<PublishActivityScreen>('/pages/dynamic/huodong')
    return opened
  }

  // Call this before the screen is opened, so the replies are in place whenever the form asks for
  // them.
  function serveForm(app: App) {
    app.http.reply('dymanicategory', { code: 200, msg: '成功', result: [{ id: 3, image: 'up/c3.png', name: '爬山' }] })
    app.http.reply('catlist', { code: 200, msg: '成功', data: ['男生', '女生', '不限'] })
  }

  it('tests the choices in order and stops at the first missing one', async () => {
    const { app, s } = await openActivity()
    // One field is filled in between publishes, so each attempt gets exactly one test further. An
    // attempt stopped this way must not block the next one, or the later messages would never
    // appear.
    const toasts: string[] = []
    await s.publish()
    toasts.push(app.ui.toastTexts().at(-1)!)
    s.categoryChosen({ id: 3, image: '', name: '爬山' })
    await s.publish()
    toasts.push(app.ui.toastTexts().at(-1)!)
    s.state.companion = '女生'
    await s.publish()
    toasts.push(app.ui.toastTexts().at(-1)!)
    s.state.time = '2025-03-08 09:00'
    await s.publish()
    toasts.push(app.ui.toastTexts().at(-1)!)
    expect(toasts).toEqual(['请选择活动类型', '请选择期望对象', '请选择活动时间', '请选择城市'])
    expect(app.http.sent(PUBLISH)).toEqual([])
  })

  it('companions: A, B, then A again gives B; reopening starts unselected and an empty confirm keeps B', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    serveForm(app)
    const s = await app.open<PublishActivityScreen>('/pages/dynamic/huodong', 'relaunch')
    s.openCompanions()
    await flush()
    expect(app.http.sent(KINDS).map((r) => r.fields)).toEqual([[]])
    s.companionTapped(0)
    s.companionTapped(1)
    // A second tap on an entry deselects it: after 0, 1, 0 only entry 1, "女生", is left.
    s.companionTapped(0)
    s.companionsConfirmed()
    expect([s.state.companion, s.companions.show]).toEqual(['女生', false])
    s.openCompanions()
    await flush()
    expect(s.companions.state.entries.map((e) => e.selected)).toEqual([false, false, false])
    // Confirming with nothing selected keeps the earlier choice instead of clearing it, although
    // the reopened list shows no selection.
    s.companionsConfirmed()
    expect(s.state.companion).toBe('女生')
    s.openCompanions()
    await flush()
    s.companionTapped(2)
    s.companionTapped(0)
    s.companionsConfirmed()
    // The names are joined in the order of the taps, 2 then 0, not in the order of the list.
    expect(s.state.companion).toBe('不限 / 男生')
  })

  it('the category grid has no "附近"; a tile sets the category and closes it', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    serveForm(app)
    const s = await app.open<PublishActivityScreen>('/pages/dynamic/huodong', 'relaunch')
    await flush()
    s.openCategories()
    // The map is keyed by the category's id, so the key is the string "3" while `categoryId` below
    // is the number 3.
    expect(Object.keys(s.sheet.state.category)).toEqual(['3'])
    s.categoryChosen(s.sheet.state.category['3']!)
    expect([s.state.categoryId, s.state.categoryName, s.sheet.show]).toEqual([3, '爬山', false])
  })

  it('the time and the region come from the pickers; the region opens on the last district chosen', async () => {
    const { app, s } = await openActivity()
    // Not awaited yet: the promise settles only once the picker is answered, so awaiting it here
    // would hang the test.
    const time = s.chooseTime()
    expect(app.platform.pickers.dateTimeCalls).toEqual([{ current: false, isAll: false }])
    app.platform.pickers.answerDateTime('2025-03-08 09:00')
    await time
    let place = s.choosePlace()
    app.platform.pickers.answerRegion({ names: ['福建省', '厦门市', '思明区'], codes: ['350000', '350200', '350203'] })
    await place
    expect([s.state.time, s.state.place, s.state.province, s.state.city, s.state.area]).toEqual([
      '2025-03-08 09:00',
      '福建省厦门市思明区',
      '福建省',
      '厦门市',
      '思明区',
    ])
    place = s.choosePlace()
    // `null` stands for a picker closed without a choice. The place must survive it, and the
    // second call opens on 350203, the last of the three codes chosen before.
    app.platform.pickers.answerRegion(null)
    await place
    expect(app.platform.pickers.regionCalls).toEqual([{ code: '' }, { code: '350203' }])
    expect(s.state.place).toBe('福建省厦门市思明区')
  })

  it('publishes once, without text check or loading; the feed comes 2000 ms after "发布成功"', async () => {
    const { app, feed, s } = await openActivity()
    // Holds the server's reply back: `answer` receives the promise's resolver when the request is
    // made, so the second publish happens while the first is still under way.
    let answer: (r: FakedAnswer<'sendobjactive'>) => void = () => undefined
    app.http.reply('sendobjactive', () => new Promise<FakedAnswer<'sendobjactive'>>((r) => (answer = r)))
    app.http.uploadReply = uploaded('uploads/act.png')
    await s.addPicture()
    Object.assign(s.state, {
      categoryId: 3,
      companion: '男生 / 女生',
      time: '2025-03-08 09:00',
      province: '福建省',
      city: '厦门市',
      area: '思明区',
    })
    const first = s.publish()
    void s.publish()
    // A single entry shows the second tap was dropped. The city travels as `citys`, and the
    // companions go out as the joined text.
    expect(app.http.sent(PUBLISH).map((r) => r.fields)).toEqual([
      [
        ['userid', '7'],
        ['category_id', '3'],
        ['type', '1'],
        ['desire_object', '男生 / 女生'],
        ['masterimg', 'uploads/act.png'],
        ['datetime', '2025-03-08 09:00'],
        ['citys', '厦门市'],
        ['province', '福建省'],
        ['area', '思明区'],
      ],
    ])
    // The one check on record belongs to the picture added earlier; publishing the activity added
    // none.
    expect(app.http.jsonRequests.map((r) => r.path)).toEqual([PICTURE_CHECK])
    const loadings = app.ui.loadingCount
    answer(ok())
    await first
    expect([app.ui.toasts.at(-1), app.ui.loadingCount - loadings]).toEqual([{ text: '发布成功', icon: 'success' }, 0])
    // An activity waits 2000 ms before returning, twice as long as a post.
    vi.advanceTimersByTime(1999)
    await app.nav.settled()
    expect(app.paths()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await app.nav.settled()
    await flush()
    expect([app.paths(), app.http.sent(LIST).length, feed.state.fabus]).toEqual([['pages/dynamic/index'], 2, false])
  })

  it('after a refused publish request "发布" sends nothing more', async () => {
    const { app, s } = await openActivity()
    app.http.reply('sendactice', { code: 400, msg: '请选择活动类型' })
    // Sets the four choices publishing insists on; with one missing, neither call would reach the
    // server.
    Object.assign(s.state, { categoryId: 3, companion: '男生', time: '2025-03-08 09:00', city: '厦门市' })
    await s.publish()
    // The first call has finished by now, so what holds this one back is not merely a request
    // still in flight.
    await s.publish()
    expect(app.http.sent(PUBLISH)).toHaveLength(1)
  })
})
