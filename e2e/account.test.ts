// A newcomer's road: register (asking for the SMS code a second time), log in, the home list,
// filter, follow, unfollow, block; a second login of the same member ending the first; the daily
// profile limit's toast and dialog.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Page } from 'playwright-core'
import {
  agree,
  drawnTexts,
  launchBrowser,
  readSteady,
  screenOf,
  login,
  outbox,
  phoneContext,
  shot,
  startLocalServer,
  type LocalServer,
} from './support'

let server: LocalServer
let browser: Browser

before(async () => {
  // One profile a day without VIP, so the second profile opened meets the limit.
  server = await startLocalServer({ PROFILE_VIEWS_PER_DAY: '1' })
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

/** The names on the home list, once it has drawn its rows. */
function homeNames(page: Page): Promise<string[]> {
  return drawnTexts(screenOf(page, 'pages/index/index'), '.member-row .name')
}

test('register a member, then log in and use the home list', async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const phone = '13912345678'
  await page.goto(server.baseUrl + '/')
  await page.getByRole('button', { name: '用户注册' }).click()
  const register = screenOf(page, 'pages/login/register')

  await register.getByPlaceholder('输入手机号码').fill(phone)
  await page.getByRole('button', { name: '点击获取' }).click()
  await page.getByRole('img', { name: '图片验证码' }).waitFor()
  const { captcha } = await outbox(server, phone)
  assert.match(captcha, /^\d+$/)
  await page.getByPlaceholder('输入图片验证码').fill(captcha)
  await agree(page, '注册即代表阅读并同意')
  await register.getByRole('button', { name: '下一步' }).click()

  await page.getByText('后重发').waitFor()
  const first = (await outbox(server, phone)).sms
  assert.match(first, /^\d{6}$/)

  // No code came: the resend link shows once the minute is out, and sends a new code with the
  // captcha solved in step 1.
  const resend = page.getByRole('button', { name: '收不到验证码，点击重新发送' })
  await resend.click({ timeout: 75_000 })
  await page.getByText('后重发').waitFor()
  assert.equal(await resend.count(), 0)
  const { sms } = await outbox(server, phone)
  assert.match(sms, /^\d{6}$/)
  if (sms !== first) {
    await page.getByLabel('短信验证码').fill(first)
    await register.getByRole('button', { name: '下一步' }).click()
    await page.getByText('短信验证码错误').waitFor()
  }
  await page.getByLabel('短信验证码').fill(sms)
  await register.getByRole('button', { name: '下一步' }).click()

  await page.getByText('选择性别').waitFor()
  await page.getByText('女性').click()
  await register.getByRole('button', { name: '下一步' }).click()

  await page.getByPlaceholder('设置登录密码').fill('secret99')
  await page.getByPlaceholder('确认登录密码').fill('secret99')
  await shot(page, 'register-password')
  await page.getByRole('button', { name: '注册' }).click()
  await page.getByText('注册成功').waitFor()
  // Registration ends on the login screen.
  await page.getByPlaceholder('输入登录密码').waitFor()

  await login(page, server, phone, 'secret99')
  await page.locator('.member-row').first().waitFor()
  await shot(page, 'home')
  assert.ok((await homeNames(page)).length >= 10, 'the first page lists the demo members nearby')

  // Women only: every badge shown is the female one.
  await page.getByRole('button', { name: '筛选' }).click()
  await page.getByText('只看女性').click()
  // The list may empty while the filtered page is on its way: wait for women, with no man among them.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.member-row .badge.male').length === 0 &&
      document.querySelectorAll('.member-row .badge.female').length > 0,
  )
  assert.equal(await page.locator('.member-row .badge.male').count(), 0)

  // Follow the first member from the row menu; the menu then offers to unfollow.
  const firstName = (await page.locator('.member-row .name').first().textContent())!.trim()
  await page.getByRole('button', { name: '更多' }).first().click()
  await page.getByText('关注', { exact: true }).click()
  await page.getByText('关注成功').or(page.locator('.van-toast')).first().waitFor()
  await page.getByRole('button', { name: '更多' }).first().click()
  await page.getByText('取消关注', { exact: true }).click()
  await page.getByRole('button', { name: '更多' }).first().click()
  await page.getByText('关注', { exact: true }).waitFor()

  // Block her: the row leaves the list at once and stays away after a reload of the list.
  await page.getByText('拉黑', { exact: true }).click()
  await page.waitForFunction(
    (name) => ![...document.querySelectorAll('.member-row .name')].some((n) => n.textContent?.trim() === name),
    firstName,
  )
  await page.getByText('同城的人').click()
  await page.getByText('附近的人').click()
  await page.locator('.member-row').first().waitFor()
  assert.ok(!(await homeNames(page)).includes(firstName), `${firstName} is blocked`)
  await context.close()
})

test('a second login as the same member sends the first back to the login screen', async () => {
  const first = await phoneContext(browser)
  const second = await phoneContext(browser)
  const a = await first.newPage()
  const b = await second.newPage()
  await login(a, server, '13800000005')
  await login(b, server, '13800000005')
  // The presence server sends "loginerr" to the replaced login.
  await a.getByPlaceholder('输入登录密码').waitFor({ timeout: 20000 })
  await shot(a, 'replaced-login')
  assert.equal(await b.getByText('附近的人').isVisible(), true)
  await first.close()
  await second.close()
})

test("the toast of the daily profile limit stays clear of its dialog's buttons", async () => {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  // Member 4 is not a VIP.
  await login(page, server, '13800000004')
  const rows = page.locator('.member-row .main')
  await rows.first().click()
  await page.getByRole('button', { name: '联系TA' }).waitFor()
  await page.getByRole('button', { name: '返回' }).first().click()
  await rows.nth(1).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '开通会员不限次数' })
  await dialog.getByRole('button', { name: '取消' }).waitFor()
  // Past the toast's move and the dialog's entrance, within the toast's two seconds.
  const toastShown = page.locator('.van-toast--text:visible')
  await toastShown.waitFor()
  const boxes = await readSteady(
    () =>
      Promise.all(
        [toastShown, dialog.getByRole('button', { name: '取消' }), dialog.getByRole('button', { name: '确定' })].map(
          (l) => l.boundingBox({ timeout: 1000 }).catch(() => null),
        ),
      ),
    'the toast and the dialog stand still',
    (found) => found.every((b) => b !== null),
    3000,
  )
  const [toastBox, ...buttons] = boxes
  assert.ok(toastBox, 'the toast is still shown')
  await shot(page, 'profile-limit')
  for (const [i, name] of ['取消', '确定'].entries()) {
    const b = buttons[i]
    assert.ok(b)
    const apart =
      toastBox.y + toastBox.height <= b.y ||
      b.y + b.height <= toastBox.y ||
      toastBox.x + toastBox.width <= b.x ||
      b.x + b.width <= toastBox.x
    assert.ok(apart, `the toast ${JSON.stringify(toastBox)} leaves ${name} ${JSON.stringify(b)} free`)
  }
  await context.close()
})
