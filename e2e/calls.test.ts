// Two members meet: A opens B, follows, asks for the contact, calls; B's incoming page opens over
// whatever B shows; each side hangs up in turn; a third member finds B busy during a call.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { seedName } from '../server/src/seed'
import {
  fakeMediaArgs,
  findHomeRow,
  launchBrowser,
  login,
  phoneContext,
  shot,
  startLocalServer,
  toast,
  type LocalServer,
} from './support'

let server: LocalServer
let browser: Browser
const contexts: BrowserContext[] = []

before(async () => {
  server = await startLocalServer()
  // Calls open the microphone once answered.
  browser = await launchBrowser({ args: fakeMediaArgs() })
})

after(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
  await server?.stop()
})

async function member(n: number): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  const page = await context.newPage()
  await login(page, server, `138${String(n).padStart(8, '0')}`)
  return page
}

const row = (page: Page, name: string): Locator => page.locator('.member-row').filter({ hasText: name })

/** Taps the words under a round button of the call page, not the circle above them. */
async function tapWords(page: Page, words: string): Promise<void> {
  const box = await callPage(page)
    .getByRole('button', { name: words })
    .evaluate((button, text) => {
      const node = [...button.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim() === text)
      if (!node) return null
      const range = document.createRange()
      range.selectNodeContents(node)
      const r = range.getBoundingClientRect()
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
    }, words)
  assert.ok(box, `the words ${words} are part of their button`)
  await page.mouse.click(box.x, box.y)
}

/** Opens the member's detail page from the home list, once it knows whether the viewer follows them. */
async function openDetail(page: Page, name: string): Promise<void> {
  await (await findHomeRow(page, name)).locator('.main').click()
  await page.getByRole('button', { name: '联系TA' }).waitFor()
  await page
    .getByRole('button', { name: '关注TA' })
    .or(page.getByRole('button', { name: '取消关注' }))
    .waitFor()
}

async function menuOffers(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name).getByRole('button', { name: '更多' }).click()
  await page.getByText(entry, { exact: true }).waitFor()
  await page.getByText('取消', { exact: true }).click()
}

/** The toast a caller gets while the callee is in another call. */
const PEER_BUSY = '用户正在通话中'

const callPage = (page: Page): Locator => page.getByRole('dialog', { name: '语音通话' })

test('two members follow, see the contact card, call and hang up from each side; a third finds B busy', async () => {
  const nameA = seedName(1)
  const nameB = seedName(2)
  const a = await member(1)
  const b = await member(2)

  // Follow from the detail page changes the home row it was opened from.
  await openDetail(a, nameB)
  await shot(a, 'detail')
  await a.getByRole('button', { name: '取消关注' }).click()
  await a.getByRole('button', { name: '关注TA' }).waitFor()
  assert.equal(await a.getByRole('button', { name: '连麦聊天' }).count(), 0, 'no call button without following')
  await a.getByRole('button', { name: '返回' }).first().click()
  await menuOffers(a, nameB, '关注')
  await openDetail(a, nameB)
  await a.getByRole('button', { name: '关注TA' }).click()
  await a.getByRole('button', { name: '连麦聊天' }).waitFor()
  await a.getByRole('button', { name: '返回' }).first().click()
  await menuOffers(a, nameB, '取消关注')

  // A VIP sees B's contact card with the WeChat id.
  await openDetail(a, nameB)
  await a.getByRole('button', { name: '联系TA' }).click()
  await a.getByText('lunavel_02').waitFor()
  await shot(a, 'contact-card')
  await a.getByRole('button', { name: '关闭' }).click()

  // A calls B; B's incoming page opens over B's home tab.
  await a.getByRole('button', { name: '连麦聊天' }).click()
  await callPage(a).getByText('正在呼叫…').waitFor()
  await callPage(b).getByText(nameA).waitFor({ timeout: 15000 })
  await shot(a, 'call-outgoing')
  await shot(b, 'call-incoming')
  await tapWords(b, '接听')
  await callPage(b)
    .getByText(/通话中/)
    .waitFor()
  await callPage(a)
    .getByText(/通话中/)
    .waitFor()
  await shot(a, 'call-talking-caller')
  await shot(b, 'call-talking-callee')

  // A third member, a VIP, finds B busy.
  const c = await member(3)
  await openDetail(c, nameB)
  if (await c.getByRole('button', { name: '关注TA' }).count()) await c.getByRole('button', { name: '关注TA' }).click()
  await c.getByRole('button', { name: '连麦聊天' }).click()
  await c.getByText(PEER_BUSY).waitFor()
  assert.equal(await callPage(c).count(), 0)

  // The caller hangs up: both pages close.
  await callPage(a).getByRole('button', { name: '挂断' }).click()
  await callPage(a).waitFor({ state: 'detached' })
  await callPage(b).waitFor({ state: 'detached', timeout: 15000 })

  // Both are free again: C reaches B now (asking again while the server still counts B in the call
  // that ended), and this time the callee hangs up.
  const busy = toast(c, PEER_BUSY)
  for (let tries = 1; ; tries++) {
    await busy.waitFor({ state: 'hidden' })
    await c.getByRole('button', { name: '连麦聊天' }).click()
    const reached = await Promise.race([
      callPage(b)
        .getByText(seedName(3))
        .waitFor({ timeout: 15000 })
        .then(() => true),
      busy.waitFor({ timeout: 15000 }).then(() => false),
    ])
    if (reached) break
    assert.ok(tries < 10, 'B is still busy after the call ended')
  }
  await tapWords(b, '挂断')
  await callPage(b).waitFor({ state: 'detached' })
  await callPage(c).waitFor({ state: 'detached', timeout: 15000 })
})
