// The feed with three members in their own browsers: A publishes a post with real pictures through
// the moderation stand-in (a refused text keeps text and pictures), B likes it with rapid taps and
// comments, A sees the red dots and the interaction centre; A publishes an activity with the
// pickers, B enrols, C (no VIP, no free enrolment left) meets the membership prompt, A sees who
// enrolled with their contact cards and B finds it in "我的报名"; the feed narrows by category,
// kind, sex and city, reloads by pull-down, and A deletes an own row; my posts and the member page.
import assert from 'node:assert/strict'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import { PNG } from 'pngjs'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import {
  eventually,
  launchBrowser,
  listDrawn,
  login,
  phoneContext,
  readsAs,
  readSteady,
  screenOf,
  shot,
  startLocalServer,
  toast,
  type LocalServer,
} from './support'

/**
 * `before` fills both, and every test in the file shares them: one server with its data and one
 * browser process. What one member does therefore shows up for the others.
 */
let server: LocalServer
let browser: Browser
/**
 * Each context that `member` opens is kept here so that `after` can close it.
 */
const contexts: BrowserContext[] = []

const FEED = 'pages/dynamic/index'
const DETAIL = 'pages/dynamic/pinglun'
const A_PHONE = '13800000001'
const B_PHONE = '13800000002'
/** Member 4 has no VIP. */
const C_PHONE = '13800000004'

/**
 * The run's time in base 36 makes the post and comment texts its own, so `rowWith(page,
 * POST_TEXT)` cannot match a seeded row or one from an earlier run.
 */
const stamp = Date.now().toString(36)
const POST_TEXT = `海边日落真好看 ${stamp}`
/**
 * The tags are deliberate input. If the detail screen rendered them as markup, the text would lose
 * its `<b>` and a `b` element would appear, and the second test checks for both.
 */
const COMMENT = `<b>真美</b> ${stamp}`

/**
 * Paths of the drawn files, filled by `before`. The first test attaches all three, the activity
 * test reuses the second.
 */
let pictures: string[] = []

/** Three real picture files: colour fields with a horizon, as a phone's photos might be. */
function drawPictures(): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'lunavel-feed-pictures-'))
  return [
    [255, 140, 90],
    [90, 160, 230],
    [120, 200, 120],
  ].map(([r, g, b], n) => {
    const png = new PNG({ width: 320, height: 240 })
    for (let y = 0; y < 240; y++) {
      for (let x = 0; x < 320; x++) {
        // Four bytes per pixel, row after row: the pixel at x 10, y 2 starts at (2 * 320 + 10) * 4
        // = 2600.
        const i = (y * 320 + x) * 4
        // The horizon waves up to 12 rows around row 140, so it stays between rows 128 and 152.
        // `n` shifts the wave, so the three pictures differ in shape as well as colour. At x 0 in
        // the first picture the sine is 0, and rows 0 to 139 are sky.
        const sky = y < 140 + Math.round(12 * Math.sin(x / 30 + n))
        // Below the horizon the same colour is darkened: the first picture's 255, 140, 90 becomes
        // 85, 70, 30.
        png.data[i] = sky ? r! : Math.round(r! / 3)
        png.data[i + 1] = sky ? g! : Math.round(g! / 2)
        png.data[i + 2] = sky ? b! : Math.round(b! / 3)
        // Full alpha, so the pixel is opaque.
        png.data[i + 3] = 255
      }
    }
    const path = join(dir, `photo-${n + 1}.png`)
    writeFileSync(path, PNG.sync.write(png))
    return path
  })
}

before(async () => {
  // No free enrolment for members without VIP, so member C meets the prompt at once.
  server = await startLocalServer({ FREE_ENROLLS_PER_DAY: '0' })
  browser = await launchBrowser()
  pictures = drawPictures()
})

// Contexts go first, then the browser, then the server, so no page is still open and calling the
// server while it stops.
after(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
  await server?.stop()
})

/**
 * Logs a member in inside a context of its own, so several members stay logged in side by side
 * without sharing storage. The context is recorded before the login, so `after` closes it even
 * when the login fails.
 */
async function member(phone: string): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  const page = await context.newPage()
  await login(page, server, phone)
  return page
}

/**
 * The logged-in pages, handed from test to test: the first test sets `a`, the second `b`, the
 * enrolment test `c`. The tests build on each other's data and on the screen each page was left
 * on, so they have to run in the order written.
 */
const pages: Partial<Record<'a' | 'b' | 'c', Page>> = {}
/**
 * Gives a later test the page of a member logged in earlier. When that login did not succeed it
 * fails with the member's key rather than with an error about an undefined page.
 */
const need = (key: 'a' | 'b' | 'c'): Page => {
  const page = pages[key]
  if (!page) throw new Error(`member ${key} is not logged in`)
  return page
}

const feedOf = (page: Page) => screenOf(page, FEED)
/**
 * A locator is looked up again at each use, so a row held in a variable still finds its post after
 * the feed has reloaded. `hasText` matches part of the text, so a row may hold more than the text
 * given.
 */
const rowWith = (page: Page, text: string) => feedOf(page).locator('.post').filter({ hasText: text })
/**
 * Narrowed to what is visible, so a dialog that was closed but is still in the DOM does not match.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

/**
 * Goes through the tab bar, so the page has to be on a screen that shows it.
 */
async function openFeed(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('动态', { exact: true }).click()
  await feedOf(page).waitFor()
}

/**
 * Waits until the feed's query has its reply (the "no data" picture, or rows with the footer, which
 * are both away while a first page is on its way) and the rows in view are drawn.
 */
async function listed(page: Page): Promise<void> {
  const feed = feedOf(page)
  await feed.locator('.no-data').or(feed.locator('.load-more:not(.loading)')).waitFor()
  // An empty feed has no virtual list, so there are no rows to wait for.
  if (await feed.locator('.virtual-list').count()) await listDrawn(feed)
}

/** The `.lines` text of every post the feed has drawn, once its query has its reply. */
async function postLines(page: Page): Promise<string[]> {
  await listed(page)
  // A row without `.lines` counts as an empty string instead of being dropped, so a check that
  // every row names a category fails on it.
  return readSteady(
    () =>
      feedOf(page)
        .locator('.post')
        .evaluateAll((rows) => rows.map((r) => r.querySelector('.lines')?.textContent ?? '')),
    'the posts drawn',
  )
}

async function pickPicture(page: Page, screen: Locator, path: string): Promise<void> {
  // Counts the attached pictures. The count before the pick is the baseline that the wait at the
  // end compares with.
  const tiles = screen.locator('.tiles .tile > img')
  const before = await tiles.count()
  // The wait for the chooser starts together with the click. Begun after it, the wait could miss
  // an event that had already fired.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen.getByRole('button', { name: '添加图片' }).click(),
  ])
  await chooser.setFiles(path)
  // Returning only once the new tile is there lets callers pick several pictures in a row: the
  // next call then takes its baseline from a settled count.
  await eventually(async () => (await tiles.count()) > before, 'the picture is attached')
}

/** The feed's pull-down: a slow drag from the empty middle of its top line, then the indicator comes and goes. */
async function pullDown(page: Page): Promise<void> {
  const body = feedOf(page).locator('.screen-body')
  // The pull has to begin at the top of the list, since further down the same drag would scroll
  // it.
  await body.evaluate((el) => el.scrollTo(0, 0))
  await eventually(() => body.evaluate((el) => el.scrollTop === 0), 'the feed is at its top')
  // Listening starts before the gesture and is awaited near the end, so a reply that arrives while
  // the indicator is being watched still counts.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/dymanic/dymaniclst'))
  const top = (await feedOf(page).locator('.top').boundingBox())!
  const x = top.x + top.width / 2
  await page.mouse.move(x, top.y + top.height / 2)
  await page.mouse.down()
  await page.mouse.move(x, top.y + 240, { steps: 12 })
  await page.waitForTimeout(100)
  await page.mouse.up()
  // A fast reply can take the loading text away before it is seen, so missing it within three
  // seconds is no failure. The wait gives the indicator time to appear before the next step looks
  // for its end.
  await feedOf(page)
    .locator('.van-pull-refresh__head')
    .getByText('加载中')
    .waitFor({ timeout: 3000 })
    .catch(() => undefined)
  // An empty head means the indicator is at rest again, whether or not the loading text was
  // caught.
  await eventually(
    async () => (await feedOf(page).locator('.van-pull-refresh__head').innerText()).trim() === '',
    'the refresh ends',
  )
  await reply
  await listed(page)
}

/** Popups and toasts finish their transitions (for the screenshots). */
const settle = (page: Page) => page.waitForTimeout(500)

/** Whether the shortcut or link carries the red dot. */
const dotted = (scope: Locator) =>
  scope
    .locator('[aria-label="有新消息"]')
    .count()
    .then((n) => n > 0)

/**
 * Walks from a shortcut or link through the message centre to the interaction centre and returns
 * that screen. It leaves two screens on top of the one it started from, so the caller has to go
 * back twice.
 */
async function openInteractions(page: Page, from: Locator): Promise<Locator> {
  await from.click()
  const centre = screenOf(page, 'pages/index/message/index')
  await centre.getByText('互动中心').waitFor()
  await centre.getByRole('button', { name: /互动中心/ }).click()
  const interactions = screenOf(page, 'pages/index/message/hudong')
  await interactions.waitFor()
  return interactions
}

test('A publishes a post with three pictures; a refused text keeps text and pictures; the feed shows it first', async () => {
  const a = (pages.a = await member(A_PHONE))
  // The seed left A something new; the interaction centre clears it, so what B does shows afresh.
  await openInteractions(a, screenOf(a, 'pages/index/index').getByRole('button', { name: /消息/ }))
  await screenOf(a, 'pages/index/message/hudong').locator('.item').first().waitFor()
  // One back at a time: a second one sent before the first is handled can be lost.
  await a.goBack()
  await screenOf(a, 'pages/index/message/index').waitFor()
  await a.goBack()
  await screenOf(a, 'pages/index/index').waitFor()

  await openFeed(a)
  // `exact` is needed because names are otherwise matched in part, and "发布" is also contained in
  // "发布动态" and "发布活动".
  await feedOf(a).getByRole('button', { name: '发布', exact: true }).click()
  await a.locator('.choice-sheet').getByRole('button', { name: '发布动态' }).click()
  const publish = screenOf(a, 'pages/dynamic/dongtai')
  await publish.waitFor()
  // One picture after the other, because `pickPicture` tells success by the number of tiles
  // growing.
  for (const p of pictures) await pickPicture(a, publish, p)
  assert.equal(await publish.getByRole('button', { name: '添加图片' }).count(), 0, 'no "+" with three pictures')

  // The number in the text is what gets this post refused. The dialog names it as the reason, and
  // the text without it goes through further down.
  await publish.getByLabel('动态内容').fill(`${POST_TEXT} 电话13912345678`)
  await publish.getByRole('button', { name: '发布' }).click()
  await dialog(a).getByText('内容涉及手机号，请修改后发布').waitFor()
  await settle(a)
  await shot(a, 'publish-post-refused')
  assert.equal(await dialog(a).getByRole('button').count(), 1, 'a one-button dialog')
  await dialog(a).getByRole('button').click()
  assert.equal(await publish.getByLabel('动态内容').inputValue(), `${POST_TEXT} 电话13912345678`)
  assert.equal(await publish.locator('.tiles .tile > img').count(), 3, 'the pictures stay')

  // `fill` replaces the whole value, so the number is gone while the three pictures from before
  // the refusal are still attached and are sent with this attempt.
  await publish.getByLabel('动态内容').fill(POST_TEXT)
  await settle(a)
  await shot(a, 'publish-post')
  await publish.getByRole('button', { name: '发布' }).click()
  await toast(a, '发布成功').waitFor()
  await feedOf(a).waitFor({ state: 'visible' })
  // Polled, because the feed can come back into view before its reloaded rows do.
  await eventually(
    async () => ((await feedOf(a).locator('.post').first().textContent()) ?? '').includes(POST_TEXT),
    'the new post comes first',
  )
  const first = feedOf(a).locator('.post').first()
  assert.equal(await first.locator('.grid img').count(), 3)
  // `decode` rejects for a picture that cannot be loaded or read, so this proves a real image
  // behind the tag, which counting the `img` elements does not.
  await first
    .locator('.grid img')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode())
  await settle(a)
  // The banner keeps the same margin on both sides (the swipe once measured its slide over the margin).
  const [screenBox, bannerBox] = await readSteady(
    () => Promise.all([feedOf(a).boundingBox(), feedOf(a).locator('.banner .slide').first().boundingBox()]),
    'the feed and its banner stand still',
  )
  assert.ok(screenBox && bannerBox, 'the feed and its banner are shown')
  // Left margin minus right margin. On a screen 390 wide, a slide at 12 with width 366 gives 12 -
  // 12 = 0. A slide as wide as the screen would give 12 - (-12) = 24 and fail.
  assert.ok(
    Math.abs(bannerBox.x - screenBox.x - (screenBox.x + screenBox.width - bannerBox.x - bannerBox.width)) < 1,
    `banner ${JSON.stringify(bannerBox)} centred in ${JSON.stringify(screenBox)}`,
  )
  await shot(a, 'feed-after-publish')
})

test('B likes the post with rapid taps (the count stays right after a reload) and comments on it', async () => {
  const b = (pages.b = await member(B_PHONE))
  await openFeed(b)
  const row = rowWith(b, POST_TEXT)
  await row.waitFor()
  const like = row.getByRole('button', { name: '点赞' })
  // The button's text has to be the bare number: any other word in it would turn the result into
  // NaN and fail the comparisons.
  const count = async () => Number(await like.textContent())
  // Every like request the page sends, until it is answered.
  const likes = { sent: 0, open: new Set<Request>() }
  const isLike = (r: Request) => new URL(r.url()).pathname.endsWith('/dymanic/thumbsup')
  // Registered before the first tap so that no request is missed. A failed request also leaves the
  // set, as otherwise the wait below could not end. Deleting a request that is no like does
  // nothing.
  b.on('request', (r) => void (isLike(r) && (likes.sent++, likes.open.add(r))))
  b.on('requestfinished', (r) => void likes.open.delete(r))
  b.on('requestfailed', (r) => void likes.open.delete(r))
  const before = await count()
  await like.click()
  // Read once, without polling: the page has to show the new count by itself and not after the
  // server's answer.
  assert.equal(await count(), before + 1, 'the count moves at once')
  // Together with the first tap this makes like, unlike, like. From a count of 5 the button goes
  // 6, 5, 6, so the end is again one above the start.
  await like.click()
  await like.click()
  await readsAs(count, before + 1, 'the count after three taps')
  // The requests are answered (one after the other, so none on its way for a while), then a fresh feed from the server.
  await readSteady(
    async () => likes.open.size,
    'the like requests are answered',
    (open) => open === 0 && likes.sent > 0,
  )
  await pullDown(b)
  await rowWith(b, POST_TEXT).waitFor()
  // After the reload this count comes from the server. It would be off if the quick taps had been
  // stored in the wrong order or counted twice.
  assert.equal(Number(await rowWith(b, POST_TEXT).getByRole('button', { name: '点赞' }).textContent()), before + 1)
  assert.equal(await rowWith(b, POST_TEXT).getByRole('button', { name: '点赞' }).getAttribute('aria-pressed'), 'true')

  await rowWith(b, POST_TEXT).getByRole('button', { name: '评论' }).click()
  const detail = screenOf(b, DETAIL)
  await detail.getByText('评论中心').waitFor()
  await detail.getByRole('button', { name: '评论' }).click()
  await detail.getByLabel('评论内容').fill(COMMENT)
  await detail.getByRole('button', { name: '发送' }).click()
  // Shown as typed, never as markup.
  await detail.locator('.comment .text').filter({ hasText: COMMENT }).waitFor()
  assert.equal(await detail.locator('.comment .text b').count(), 0)
  await settle(b)
  await shot(b, 'post-detail')
  // Leaves B on the feed, where the enrolment test picks the page up with a pull-down and no tap
  // on the tab.
  await detail.getByRole('button', { name: '返回' }).click()
})

test('A sees the red dots; the interaction centre lists the like and the comment, and opening it clears the dot', async () => {
  const a = need('a')
  // A opens the app again later: home and the feed read the own record afresh.
  await login(a, server, A_PHONE)
  const home = screenOf(a, 'pages/index/index')
  const shortcut = home.getByRole('button', { name: /消息/ })
  await eventually(() => dotted(shortcut), 'the home shortcut has its dot')
  await openFeed(a)
  await feedOf(a).locator('.post').first().waitFor()
  const link = feedOf(a).getByRole('button', { name: /消息中心/ })
  await eventually(() => dotted(link), 'the feed link has its dot')
  await link.click()
  const centre = screenOf(a, 'pages/index/message/index')
  const entry = centre.getByRole('button', { name: /互动中心/ })
  await eventually(() => dotted(entry), 'the interaction entry has its dot')
  await settle(a)
  await shot(a, 'message-centre')
  await entry.click()
  const interactions = screenOf(a, 'pages/index/message/hudong')
  // Both filters apply to the same item, so the comment's text has to stand in the entry that
  // announces it.
  await interactions.locator('.item').filter({ hasText: 'TA评论了您的动态' }).filter({ hasText: COMMENT }).waitFor()
  await interactions.locator('.item').filter({ hasText: 'TA赞了您的动态' }).first().waitFor()
  await settle(a)
  await shot(a, 'interaction-centre')
  await a.goBack()
  // The locator still points at the message centre's entry. It is polled because that screen may
  // refresh its dot a moment after it is back in view.
  await eventually(async () => !(await dotted(entry)), 'the dot is gone')
  await a.goBack()
  await feedOf(a).waitFor()
})

test('A publishes an activity with the grid, the companion popup and both pickers', async () => {
  const a = need('a')
  await openFeed(a)
  await feedOf(a).getByRole('button', { name: '发布', exact: true }).click()
  await a.locator('.choice-sheet').getByRole('button', { name: '发布活动' }).click()
  const form = screenOf(a, 'pages/dynamic/huodong')
  await form.getByText('发布活动').first().waitFor()

  await form.getByRole('button', { name: /活动类型/ }).click()
  const grid = a.locator('.choice-sheet').filter({ visible: true })
  await grid.getByRole('button', { name: '户外' }).waitFor()
  // "附近" is the entry the feed's own menu falls back to after a reload. It is no kind of activity
  // and must not be offered here.
  assert.equal(await grid.getByRole('button', { name: '附近' }).count(), 0, 'no "附近" tile')
  await grid.getByRole('button', { name: '户外' }).click()
  await form.getByRole('button', { name: /活动类型.*户外/ }).waitFor()

  await form.getByRole('button', { name: /期望对象/ }).click()
  const kinds = a.locator('.companion-popup').filter({ visible: true })
  await kinds.getByRole('button', { name: '女生' }).click()
  await kinds.getByRole('button', { name: '同龄人' }).click()
  await kinds.getByRole('button', { name: '确认' }).click()
  // The two choices are shown joined by " / ". Later tests find the activity by this very text
  // through `activityRow`.
  await form.getByText('女生 / 同龄人').waitFor()

  await form.getByRole('button', { name: /活动时间/ }).click()
  const sheet = a.locator('.lv-picker').filter({ visible: true })
  await sheet.getByText('选择日期').waitFor()
  await settle(a)
  await shot(a, 'date-time-picker')
  // The sheet has two steps, the date and then the time. Both are confirmed with the values it
  // opens on.
  await sheet.getByRole('button', { name: '下一步' }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  // Checks the shape only, such as "2030-01-05 09:30", since the preset depends on when the test
  // runs.
  await form.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor()

  await form.getByRole('button', { name: /活动地点/ }).click()
  const area = a.locator('.lv-picker').filter({ visible: true })
  await area.locator('.van-picker-column').first().waitFor()
  // One selected item per column, from province to district, trimmed so that spaces in the markup
  // do not matter.
  const selected = async () =>
    (await area.locator('.van-picker-column__item--selected').allTextContents()).map((t) => t.trim())
  await readsAs(selected, ['福建省', '厦门市', '思明区'], 'opens on Xiamen, Siming')
  await settle(a)
  await shot(a, 'region-picker')
  await area.getByRole('button', { name: '确认' }).click()
  await form.getByText('福建省厦门市思明区').waitFor()

  await pickPicture(a, form, pictures[1]!)
  await settle(a)
  await shot(a, 'publish-activity')
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await toast(a, '发布成功').waitFor()
  await feedOf(a).waitFor({ state: 'visible' })
  // `first` is looked up again on each poll, so it moves on to the new activity as soon as that
  // heads the list.
  const first = feedOf(a).locator('.post').first()
  await eventually(
    async () => ((await first.textContent()) ?? '').includes('女生 / 同龄人'),
    'the activity comes first',
  )
  // The pattern also fixes the order within the line: category, then city, then the companions
  // wished for.
  assert.match((await first.locator('.lines').textContent()) ?? '', /户外.*厦门市.*期望对象：女生 \/ 同龄人/)
})

/**
 * The activity carries no run stamp, so it is found by its companions. Several rows could hold the
 * same text, hence the first one.
 */
const activityRow = (page: Page) => rowWith(page, '女生 / 同龄人').first()

test('B enrols; C without VIP meets the membership prompt; A sees who enrolled with their cards; B finds it in 我的报名', async () => {
  const b = need('b')
  // B's feed was loaded before A published the activity, so it has to be fetched again first.
  await pullDown(b)
  await activityRow(b).waitFor()
  await activityRow(b).getByRole('button', { name: '我要报名' }).click()
  await toast(b, '报名成功').waitFor()
  await activityRow(b).getByRole('button', { name: '已报名' }).waitFor()

  const c = (pages.c = await member(C_PHONE))
  await openFeed(c)
  await activityRow(c).waitFor()
  await activityRow(c).getByRole('button', { name: '我要报名' }).click()
  const prompt = c.locator('.contact-popup').filter({ visible: true })
  await prompt.getByText('是否报名').waitFor()
  await toast(c, '会员').waitFor()
  await settle(c)
  await shot(c, 'membership-prompt')
  await prompt.getByText('暂不解锁').click()
  // Declining must not enrol: the button still offers the enrolment, and the next tap brings the
  // prompt back.
  await activityRow(c).getByRole('button', { name: '我要报名' }).waitFor()
  // Its action taken, the prompt is done: back from the VIP screen the feed shows no prompt.
  await activityRow(c).getByRole('button', { name: '我要报名' }).click()
  await prompt.getByText('是否报名').waitFor()
  await prompt.getByRole('button', { name: '成为会员、免解锁' }).click()
  await screenOf(c, 'pages/user/vip').waitFor()
  await c.goBack()
  // The feed has to be back before the prompt is counted. On the VIP screen a count of 0 would
  // prove nothing about the feed.
  await activityRow(c).getByRole('button', { name: '我要报名' }).waitFor()
  await readsAs(() => prompt.count(), 0, 'no prompt over the feed')

  const a = need('a')
  await pullDown(a)
  // One enrolment, B's. C's two attempts ended at the prompt and must not be counted.
  await activityRow(a)
    .getByRole('button', { name: /查看报名（1）/ })
    .click()
  const centre = screenOf(a, DETAIL)
  await centre.getByText('报名中心').waitFor()
  await centre.getByText('已报名( 1 )').waitFor()
  // B is the one person enrolled, so the first entry is B's and the card that opens has to show
  // B's contact.
  await centre.locator('.person').first().getByRole('button', { name: '联系TA' }).click()
  const card = a.locator('.contact-popup').filter({ visible: true })
  await card.getByText('lunavel_02').waitFor()
  await settle(a)
  await shot(a, 'enrolment-centre')
  await card.getByText('暂不复制').click()
  // Back to the feed, the screen A's page is left on for the tests that follow.
  await centre.getByRole('button', { name: '返回' }).click()

  await b.locator('.tab-bar').getByText('首页', { exact: true }).click()
  await screenOf(b, 'pages/index/index').getByRole('button', { name: /消息/ }).click()
  await screenOf(b, 'pages/index/message/index')
    .getByRole('button', { name: /我的报名/ })
    .click()
  const mine = screenOf(b, 'pages/index/message/jubao')
  await mine.locator('.post').filter({ hasText: '女生 / 同龄人' }).first().waitFor()
  await settle(b)
  await shot(b, 'my-enrolments')
  // One back at a time: a second one sent before the first is handled can be lost.
  await b.goBack()
  await screenOf(b, 'pages/index/message/index').waitFor()
  await b.goBack()
  await screenOf(b, 'pages/index/index').waitFor()
})

test("the feed narrows by category, kind, sex and city, reloads by pull-down, and only A's rows can be deleted", async () => {
  const b = need('b')
  await openFeed(b)
  const feed = feedOf(b)
  const menu = feed.locator('.sliding-menu')
  // Each narrowing waits for the highlight before reading rows, so the list is not read while the
  // former category is still in force.
  await menu.getByRole('button', { name: '户外' }).click()
  await menu.locator('[aria-current="true"]', { hasText: '户外' }).waitFor()
  await activityRow(b).waitFor()
  const kinds = await postLines(b)
  // `every` is true for an empty list, so the length is checked too. The activity published
  // earlier guarantees at least one row here.
  assert.ok(
    kinds.length > 0 && kinds.every((t) => t.includes('户外')),
    `only 户外 activities: ${JSON.stringify(kinds)}`,
  )

  await feed.getByRole('button', { name: '全部分类' }).click()
  await b.locator('.choice-sheet').filter({ visible: true }).getByRole('button', { name: '美食' }).click()
  await menu.locator('[aria-current="true"]', { hasText: '美食' }).waitFor()

  await feed.getByRole('button', { name: /全部类型/ }).click()
  await feed.getByRole('option', { name: '发布活动' }).click()
  // The highlight stays on the category in force.
  await menu.locator('[aria-current="true"]', { hasText: '美食' }).waitFor()
  await feed.locator('.filter-bar .cell', { hasText: '发布活动' }).waitFor()
  const lines = await postLines(b)
  // No length check this time: there may be no activity in this category, and an empty feed is a
  // valid answer.
  assert.ok(
    lines.every((t) => t.includes('美食')),
    `activities of 美食 only: ${JSON.stringify(lines)}`,
  )

  // The pull-down also resets the filters: the menu returns to "附近" and the kind to "全部类型". The
  // next narrowing therefore starts from the full feed.
  await pullDown(b)
  await menu.locator('[aria-current="true"]', { hasText: '附近' }).waitFor()
  await feed.getByRole('button', { name: /全部类型/ }).waitFor()
  await feed.getByRole('button', { name: /不限性别/ }).click()
  await feed.getByRole('option', { name: '女性' }).click()
  await feed.locator('.filter-bar .cell', { hasText: '女性' }).waitFor()
  await listed(b)
  await feed.locator('.post').first().waitFor()
  const badges = await readSteady(
    () => feed.locator('.post .author .badge').evaluateAll((els) => els.map((e) => e.className)),
    'the badges drawn',
  )
  // The sex is read from the badge's class. A class with just "male" does not contain "female", so
  // one man among the rows fails this.
  assert.ok(badges.length > 0 && badges.every((c) => c.includes('female')), 'women only')
  await settle(b)
  await shot(b, 'feed-women')

  await feed.getByRole('button', { name: /选择地区/ }).click()
  const area = b.locator('.lv-picker').filter({ visible: true })
  await area.locator('.van-picker-column').first().waitFor()
  // Confirmed as it opens. The filter button then shows the city of that preset, which is also
  // where the activity takes place.
  await area.getByRole('button', { name: '确认' }).click()
  await feed.getByRole('button', { name: /厦门市/ }).waitFor()
  await activityRow(b).waitFor()
  // The picker has to be out of the page before the next pull-down, or the drag could land on it
  // instead of the feed.
  await b.locator('.lv-picker').waitFor({ state: 'detached' })

  await pullDown(b)
  await feed.getByRole('button', { name: /选择地区/ }).waitFor()
  await rowWith(b, POST_TEXT).waitFor()
  // `count` does not wait, so the row is awaited first. Otherwise a feed not yet drawn would also
  // give 0.
  assert.equal(await rowWith(b, POST_TEXT).getByRole('button', { name: '删除' }).count(), 0, "B cannot delete A's row")

  const a = need('a')
  await openFeed(a)
  await pullDown(a)
  const own = rowWith(a, POST_TEXT)
  await own.waitFor()
  await own.getByRole('button', { name: '删除' }).click()
  await dialog(a).getByText('确定要删除吗？').waitFor()
  // Accepts either label for the confirming button.
  await dialog(a)
    .getByRole('button', { name: '确认' })
    .or(dialog(a).getByRole('button', { name: '确定' }))
    .click()
  // Gone from the page, not just hidden. From here on the tests can rely on the activity alone, as
  // the post is deleted.
  await own.waitFor({ state: 'detached' })
})

test("我的动态 lists A's posts and activities with the publish choices; the member page lists real posts with likes", async () => {
  const a = need('a')
  await a.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await screenOf(a, 'pages/user/index').getByText('我的动态').click()
  const mine = screenOf(a, 'pages/user/dynamic')
  await mine.locator('.counts').filter({ hasText: '条动态' }).waitFor()
  await mine.locator('.post').first().waitFor()
  await mine.getByRole('tab', { name: '我的活动' }).click()
  await mine.locator('.post').filter({ hasText: '女生 / 同龄人' }).waitFor()
  await settle(a)
  await shot(a, 'my-posts')
  await mine.getByRole('button', { name: '发布', exact: true }).click()
  await a.locator('.choice-sheet').filter({ visible: true }).getByRole('button', { name: '发布动态' }).waitFor()
  // The choices only have to be offered here. Cancelling closes the sheet without publishing
  // anything more.
  await a.locator('.choice-sheet').filter({ visible: true }).getByRole('button', { name: '取消' }).click()

  const b = need('b')
  await openFeed(b)
  // Brings the feed back without filters, so the activity is looked for in the full list.
  await pullDown(b)
  const row = activityRow(b)
  await row.waitFor()
  // Read before the tap, as the name is what the posts on the member page are compared with.
  const author = (await row.locator('.author-name').textContent())!.trim()
  await row.locator('.who').click()
  const details = screenOf(b, 'pages/details/index')
  await details.getByRole('tab', { name: '动态' }).click()
  const posts = details.locator('.post')
  await posts.first().waitFor()
  // Only the rows drawn at this moment are compared. The wait above makes sure there is at least
  // one, since `every` would pass on none.
  assert.ok((await posts.locator('.author-name').allTextContents()).every((n) => n.trim() === author))
  await posts.first().getByRole('button', { name: '点赞' }).waitFor()
})
