// A member's relations across screens: a follow on the detail page shows on the home row and in the
// follow list; an unfollow in the follow list shows on the home row; a block from home lands on the
// blacklist, and unblocking takes the member off it.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Page } from 'playwright-core'
import {
  drawnTexts,
  launchBrowser,
  login,
  phoneContext,
  screenOf,
  shot,
  startLocalServer,
  typeAddress,
  readsAs,
  type LocalServer,
} from './support'

let server: LocalServer
let browser: Browser

before(async () => {
  server = await startLocalServer()
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

const HOME = 'pages/index/index'
const FRIENDS = 'pages/index/message/friends'
const BLACKLIST = 'pages/index/message/heimingdan'

function rowNamed(page: Page, path: string, name: string) {
  return screenOf(page, path)
    .locator('.member-row')
    .filter({ has: page.locator('.name', { hasText: name }) })
}

/** The names a screen's list shows, once it has drawn them (again, after coming back to it). */
function names(page: Page, path: string): Promise<string[]> {
  return drawnTexts(screenOf(page, path), '.member-row .name')
}

/** The follow entry the home row menu offers for a member; the menu is closed again. */
async function homeMenuOffers(page: Page, name: string): Promise<string> {
  await rowNamed(page, HOME, name).getByRole('button', { name: '更多' }).click()
  const popup = page.locator('.action-popup').filter({ visible: true })
  await popup.waitFor()
  // The follow entry is the one that says 关注 or 取消关注 ("发私信" comes before it).
  const offered = (await popup
    .locator('.entry')
    .filter({ hasText: /^\s*(关注|取消关注)\s*$/ })
    .textContent())!.trim()
  await popup.getByRole('button', { name: '取消', exact: true }).click()
  await popup.waitFor({ state: 'hidden' })
  return offered
}

test('a follow, an unfollow and a block show on every screen that lists the member', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await login(page, server, '13800000001')
  await screenOf(page, HOME).locator('.member-row').first().waitFor()

  await typeAddress(page, FRIENDS)
  await screenOf(page, FRIENDS).getByText('我的好友').waitFor()
  await screenOf(page, FRIENDS).locator('.member-row').first().waitFor()
  const followed = await names(page, FRIENDS)
  await screenOf(page, FRIENDS).getByRole('button', { name: '返回' }).click()

  // A member nearby the user does not follow yet: followed from the detail page.
  const name = (await names(page, HOME)).find((n) => !followed.includes(n))!
  assert.ok(name, 'someone nearby is not followed yet')
  assert.equal(await homeMenuOffers(page, name), '关注')
  await rowNamed(page, HOME, name).locator('.main').click()
  const details = screenOf(page, 'pages/details/index')
  await details.getByRole('button', { name: '关注TA' }).click()
  await details.getByRole('button', { name: '连麦聊天' }).waitFor()
  await shot(page, 'details-followed')
  await details.getByRole('button', { name: '返回' }).click()
  assert.equal(await homeMenuOffers(page, name), '取消关注')

  // The follow list has the member now; unfollowing there reloads it without them, and home knows.
  await typeAddress(page, FRIENDS)
  await rowNamed(page, FRIENDS, name).waitFor()
  await shot(page, 'friends')
  await rowNamed(page, FRIENDS, name).getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '取消关注', exact: true }).click()
  await rowNamed(page, FRIENDS, name).waitFor({ state: 'detached' })
  // The list empties as it reloads, then fills with the page that came back.
  await readsAs(() => names(page, FRIENDS), followed, 'the follow list reloaded')
  await screenOf(page, FRIENDS).getByRole('button', { name: '返回' }).click()
  assert.equal(await homeMenuOffers(page, name), '关注')

  // Blocked from home: on the blacklist until unblocked.
  await rowNamed(page, HOME, name).getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '拉黑', exact: true }).click()
  await rowNamed(page, HOME, name).waitFor({ state: 'detached' })
  await typeAddress(page, BLACKLIST)
  await rowNamed(page, BLACKLIST, name).waitFor()
  await shot(page, 'blacklist')
  await rowNamed(page, BLACKLIST, name).getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '取消拉黑', exact: true }).click()
  await page.getByText('取消黑名单成功').waitFor()
  await rowNamed(page, BLACKLIST, name).waitFor({ state: 'detached' })
  await context.close()
})

test("offline, a member's page offers 重新加载 in place of a blank page, and opens once back online", async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await login(page, server, '13800000001')
  const home = screenOf(page, 'pages/index/index')
  await home.locator('.member-row').first().waitFor()
  // One member's page online first, so the screen's own code is there.
  await home.locator('.member-row .main').first().click()
  const member = screenOf(page, 'pages/details/index')
  await member.locator('.profile .name').filter({ hasText: /\S/ }).waitFor()
  await member.getByRole('button', { name: '返回' }).first().click()
  await home.locator('.member-row .main').nth(1).waitFor()
  await context.setOffline(true)
  await home.locator('.member-row .main').nth(1).click()
  const retry = member.getByRole('button', { name: '重新加载' })
  await retry.waitFor()
  await shot(page, 'member-load-failed')
  await context.setOffline(false)
  await retry.click()
  await member.locator('.profile .name').filter({ hasText: /\S/ }).waitFor()
  await retry.waitFor({ state: 'detached' })
  await context.close()
})
