// Two members write to each other: live, while one is away, with a picture, a recall, a refused
// text, through a server restart, and until one blocks the other.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  launchBrowser,
  login,
  phoneContext,
  readsAs,
  readSteady,
  ROOT,
  screenOf,
  shot,
  startLocalServer,
  typeAddress,
  type LocalServer,
} from './support'

/**
 * Drives two logged-in phone pages through one growing conversation and checks each step on the
 * side that should see it. The tests are one sequence: the first sets the pages and member ids
 * that the later ones use, so none of those can run alone. The block comes late because neither
 * side can write after it; what follows only reads, deletes or fakes a history. Most texts carry a
 * random mark, so a locator finds its own step's message among the earlier ones.
 */
let server: LocalServer
let browser: Browser
/**
 * Keyed by page so that a test can close one member's context and drop its entry; the teardown
 * closes those still listed.
 */
const contexts = new Map<Page, BrowserContext>()

before(async () => {
  server = await startLocalServer()
  browser = await launchBrowser()
})

after(async () => {
  for (const c of contexts.values()) await c.close()
  await browser?.close()
  await server?.stop()
})

const PHONE_A = '13800000001'
const PHONE_B = '13800000002'

async function member(phone: string): Promise<Page> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  // Recorded before the login, so a login that throws still leaves its context to the teardown.
  contexts.set(page, context)
  await login(page, server, phone)
  return page
}

async function ownId(page: Page): Promise<number> {
  // Without a stored login the fallback `{}` has no id and the result is NaN.
  return page.evaluate(() => Number((JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { id?: unknown }).id))
}

const chatScreen = (page: Page): Locator => screenOf(page, 'pages/chat/index')

async function openChat(page: Page, uid: number): Promise<Locator> {
  await typeAddress(page, `pages/chat/index?uid=${uid}`)
  const chat = chatScreen(page)
  // Only the input box is waited for, not the history; callers wait for the bubbles they need.
  await chat.getByRole('textbox', { name: '输入消息' }).waitFor()
  return chat
}

async function write(chat: Locator, text: string): Promise<void> {
  await chat.getByRole('textbox', { name: '输入消息' }).fill(text)
  // Returns after the click, not after delivery. `exact` keeps 发送 from also matching 重新发送, the
  // button on a failed message.
  await chat.getByRole('button', { name: '发送', exact: true }).click()
}

/** The bubbles' texts in the order drawn, the newest `n`. */
async function lastTexts(chat: Locator, n: number): Promise<string[]> {
  // Recalled lines count as well, since they keep a place in the order. With fewer than `n` drawn,
  // all are returned.
  const texts = await chat.locator('.message .bubble, .message .recalled').allInnerTexts()
  return texts.map((t) => t.trim()).slice(-n)
}

/** The state line under the own bubble holding `text`. */
const stateOf = (chat: Locator, text: string): Locator =>
  chat.locator('.message').filter({ hasText: text }).locator('.status')

/**
 * Cuts the leading "0." and keeps up to five base-36 characters: 0.4fzyo82m gives 4fzyo.
 */
const mark = () => Math.random().toString(36).slice(2, 7)

let a: Page
let b: Page
let idA = 0
let idB = 0

test('A writes B live: B is told on the home screen, opens the chat from the banner, A sees 已读', async () => {
  a = await member(PHONE_A)
  b = await member(PHONE_B)
  idA = await ownId(a)
  idB = await ownId(b)
  const chatA = await openChat(a, idB)
  const hello = `你好 ${mark()}`
  await write(chatA, hello)
  // Checked before the banner is tapped: B has no chat open yet, so the message cannot have moved
  // on to 已读.
  await stateOf(chatA, hello).getByText('已发送').waitFor()
  const banner = b.getByRole('status').filter({ hasText: hello })
  await banner.waitFor()
  await banner.click()
  const chatB = chatScreen(b)
  await chatB.locator('.bubble').filter({ hasText: hello }).waitFor()
  await stateOf(chatA, hello).getByText('已读').waitFor()
  await shot(a, 'chat-a')
})

test('while B is away A writes three; B comes back to an unread badge and all three in order', async () => {
  const context = contexts.get(b)!
  await context.close()
  contexts.delete(b)
  const chatA = chatScreen(a)
  const m = mark()
  const three = [`一 ${m}`, `二 ${m}`, `三 ${m}`]
  for (const t of three) await write(chatA, t)
  // All three must be stored before B logs in, or the badge could show fewer than 3. The greeting
  // of the first test was read, so it adds nothing.
  for (const t of three) await stateOf(chatA, t).getByText('已发送').waitFor()

  b = await member(PHONE_B)
  const shortcut = b.getByRole('button', { name: /消息/ })
  await shortcut.getByLabel('3条未读私信').waitFor()
  await shot(b, 'chat-home-badge')
  await shortcut.click()
  const centre = screenOf(b, 'pages/index/message/index')
  const row = centre.locator(`.chat[data-uid="${idA}"]`)
  await row.getByLabel('3条未读').waitFor()
  // The row previews the newest message, hence the third text.
  await row.getByText(three[2]!).waitFor()
  // The message centre's own entries stay below the conversations.
  await centre.getByText('互动中心').waitFor()
  await shot(b, 'chat-list')
  await row.click()
  const chatB = chatScreen(b)
  await readsAs(() => lastTexts(chatB, 3), three, 'the three, oldest first')
  await shot(b, 'chat-b')
})

test('a picture from the album reaches the other side', async () => {
  const chatA = chatScreen(a)
  await chatA.getByRole('button', { name: '图片' }).click()
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = a.waitForEvent('filechooser')
  await a.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(join(ROOT, 'public/static/tab/avatar.png'))
  const pictures = chatScreen(b).getByRole('img', { name: '图片' })
  await pictures.last().waitFor()
  const src = await pictures.last().getAttribute('src')
  assert.match(src ?? '', /\S/)
  // naturalWidth is 0 for an image that failed to load, so a positive width proves more than the
  // element's presence.
  const shown = await pictures.last().evaluate((img) => (img as HTMLImageElement).naturalWidth)
  assert.ok(shown > 0, 'the picture loads on the other side')
})

test('a recall shows on both sides', async () => {
  const chatA = chatScreen(a)
  const text = `撤回我 ${mark()}`
  await write(chatA, text)
  const chatB = chatScreen(b)
  // B must have drawn the text first; otherwise the final count of 0 could mean that it never
  // arrived.
  await chatB.locator('.bubble').filter({ hasText: text }).waitFor()
  await chatA.locator('.bubble').filter({ hasText: text }).click({ button: 'right' })
  await a.getByRole('button', { name: '撤回' }).click()
  // The notice carries no mark, so the newest one is taken.
  await chatA.getByText('你撤回了一条消息').last().waitFor()
  await chatB.getByText('对方撤回了一条消息').last().waitFor()
  assert.equal(await chatB.locator('.bubble').filter({ hasText: text }).count(), 0)
})

test('a text the check refuses is marked failed with the reason and never reaches B', async () => {
  const chatA = chatScreen(a)
  const text = `刷单 ${mark()}`
  await write(chatA, text)
  const refused = chatA.locator('.message').filter({ hasText: text })
  await refused.getByRole('button', { name: '重新发送' }).waitFor()
  await refused.getByText('内容涉及广告').waitFor()
  // A second, accepted text acts as a fence: once it shows at B, the absence of the refused one
  // before it means something.
  const after = `之后 ${mark()}`
  await write(chatA, after)
  await chatScreen(b).locator('.bubble').filter({ hasText: after }).waitFor()
  assert.equal(await chatScreen(b).locator('.bubble').filter({ hasText: text }).count(), 0)
  await shot(a, 'chat-a-refused')
  await shot(b, 'chat-b-picture')
})

test('the server restarts mid-conversation; both sides carry on without a reload', async () => {
  const chatA = chatScreen(a)
  const chatB = chatScreen(b)
  // Counted from before the restart, so any page reload on either side fails the final comparison.
  const loads = { a: 0, b: 0 }
  a.on('load', () => loads.a++)
  b.on('load', () => loads.b++)
  await server.restart()
  const fromA = `重启后 ${mark()}`
  await write(chatA, fromA)
  // The longer timeout leaves both pages time to reconnect once the server is back.
  await chatB.locator('.bubble').filter({ hasText: fromA }).waitFor({ timeout: 30000 })
  const fromB = `收到 ${mark()}`
  await write(chatB, fromB)
  await chatA.locator('.bubble').filter({ hasText: fromB }).waitFor({ timeout: 30000 })
  await stateOf(chatA, fromA).getByText('已读').waitFor({ timeout: 30000 })
  assert.deepEqual(loads, { a: 0, b: 0 })
})

test('once B blocks A, neither can write to the other; B still reads the conversation', async () => {
  // Sent through the page's own request context, which shares B's cookies, so the server sees B's
  // login.
  const reply = await b.request.post(`${server.baseUrl}/apis/add_black_list.php`, {
    form: { user_id: String(idB), to_user: String(idA) },
  })
  assert.equal(((await reply.json()) as { code: unknown }).code, 200)
  const chatA = chatScreen(a)
  const chatB = chatScreen(b)
  const fromA = `拉黑后A ${mark()}`
  await write(chatA, fromA)
  // Waiting for the resend button on the sender's side settles each attempt before the counts
  // below look for it on the other.
  await chatA.locator('.message').filter({ hasText: fromA }).getByRole('button', { name: '重新发送' }).waitFor()
  const fromB = `拉黑后B ${mark()}`
  await write(chatB, fromB)
  await chatB.locator('.message').filter({ hasText: fromB }).getByRole('button', { name: '重新发送' }).waitFor()
  assert.equal(await chatB.locator('.bubble').filter({ hasText: fromA }).count(), 0)
  assert.equal(await chatA.locator('.bubble').filter({ hasText: fromB }).count(), 0)
  assert.ok((await chatB.locator('.bubble').count()) > 0, 'the conversation stays readable')
})

test("B deletes the conversation for herself: gone from her list and her chat, kept on A's side", async () => {
  // B opened this chat from the message centre, so going back lands there.
  await b.getByRole('button', { name: '返回' }).first().click()
  const centre = screenOf(b, 'pages/index/message/index')
  const row = centre.locator(`.chat[data-uid="${idA}"]`)
  await row.waitFor()
  await row.click({ button: 'right' })
  await b.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await row.waitFor({ state: 'detached' })
  // Opened by address, because the row that led to the chat is gone.
  await openChat(b, idA)
  await chatScreen(b).getByText('打个招呼吧').waitFor()
  assert.ok((await chatScreen(a).locator('.bubble').count()) > 0, 'A keeps the conversation')
})

test('a conversation of 10,000 messages keeps the page flat; older pages come in above without moving the view', async () => {
  const TOTAL = 10000
  const c = await member('13800000003')
  const me = await ownId(c)
  const other = idA
  // Seqs run from 1 to 10000, one minute apart, the last a minute ago. Every third message is the
  // member's own, and every fourth is longer, so row heights differ.
  const all = Array.from({ length: TOTAL }, (_, i) => ({
    id: 500000 + i + 1,
    seq: i + 1,
    from: i % 3 === 0 ? me : other,
    to: i % 3 === 0 ? other : me,
    clientId: '',
    kind: 'text',
    text: `第${i + 1}条${i % 4 === 0 ? '：稍微长一点的消息，占两行或者更多行的位置，看看高度不同的行' : ''}`,
    image: '',
    time: Date.now() - (TOTAL - i) * 60_000,
    recalled: false,
    warn: false,
  }))
  const pages: string[] = []
  // The server's history of this one conversation is stood in for by 10,000 made-up messages.
  await c.route('**/apis/chat/history', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    const limit = Math.min(Number(form.get('limit') ?? 50), 50)
    const before = form.get('before')
    const after = form.get('after')
    // `after` wins over `before`. With before=9951 and limit 50 the answer is 9901 to 9950, the
    // nearest older page in ascending order; with neither, the newest page.
    const rows = after
      ? all.filter((m) => m.seq > Number(after)).slice(0, limit)
      : before
        ? all.filter((m) => m.seq < Number(before)).slice(-limit)
        : all.slice(-limit)
    pages.push(before ?? after ?? 'newest')
    await route.fulfill({ json: { code: 200, msg: 'ok', data: { messages: rows, otherReadSeq: 0, lastSeq: TOTAL } } })
  })
  await c.route('**/apis/chat/read', (route) => route.fulfill({ json: { code: 200, msg: 'ok' } }))
  // Both routes must be in place by now, or the first history request would reach the real server.
  const chat = await openChat(c, other)
  await chat
    .locator('.bubble')
    .filter({ hasText: `第${TOTAL}条` })
    .waitFor()
  const drawn = () => chat.locator('.message').count()
  const area = chat.locator('.screen-body')
  /** The top of a drawn message within the scrolling area's view. */
  const topOf = (seq: number) =>
    chat
      .locator('.bubble')
      .filter({ hasText: new RegExp(`^第${seq}条`) })
      .evaluate((el) => {
        // Climbs to the nearest ancestor that scrolls, so the result is relative to the view and
        // not to the window.
        let a = el.parentElement
        while (a && getComputedStyle(a).overflowY !== 'auto') a = a.parentElement
        return el.getBoundingClientRect().top - a!.getBoundingClientRect().top
      })
  // Scrolled up step by step, older pages keep coming while a message in view moves only as scrolled:
  // at most by what a row first drawn in view measures apart from its estimate, never by a page.
  let anchor = TOTAL - 5
  // Read until it stops changing, since arriving pages and newly measured rows can still shift the
  // layout.
  const steady = (seq: number) => readSteady(() => topOf(seq), `message ${seq} in place`)
  for (let step = 0; step < 50; step++) {
    const before = await steady(anchor)
    await area.evaluate((el) => el.scrollBy(0, -250))
    const moved = await steady(anchor)
    // Scrolling up by 250 moves content down by 250: a message at 100 should land at 350, and 310
    // to 390 passes. A page inserted without compensation would throw it far outside.
    assert.ok(
      Math.abs(moved - before - 250) <= 40,
      `the view moved as scrolled at step ${step} (${before} -> ${moved})`,
    )
    assert.ok((await drawn()) < 60, `the page draws only what is near the view (${await drawn()})`)
    const first = await chat.locator('.bubble').first().innerText()
    // The next anchor sits three below the topmost drawn bubble, so it is still drawn after the
    // next scroll: 第9962条 gives 9965.
    anchor = Number(/第(\d+)条/.exec(first)![1]) + 3
  }
  assert.ok(pages.filter((p) => p !== 'newest').length >= 2, `older pages were asked for: ${pages.join(' ')}`)
  // Pages hold at most 50, so the first two reach down to 9901 at the furthest; an anchor under
  // 9900 lies in a third page or beyond.
  assert.ok(anchor < TOTAL - 100, `the view went up past the first pages (to ${anchor})`)
})
