// Real-name verification as a new member does it: refused a bean payment first, the form filled,
// the fee paid at the Alipay checkout, the face check (a failed try, then a passed one), verified,
// and then the bean payment goes through.
import { after, before, test } from 'node:test'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  launchBrowser,
  login,
  phoneContext,
  screenOf,
  shot,
  startLocalServer,
  toast,
  typeAddress as go,
  type LocalServer,
} from './support'

let server: LocalServer
let browser: Browser

before(async () => {
  // The data folder is new on each run, so the verification and pay password set below never carry
  // over to the next one.
  server = await startLocalServer()
  browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
})

after(async () => {
  // `after` runs even if `before` threw, when either variable may still be unset.
  await browser?.close()
  await server?.stop()
})

const VERIFY = 'pages/user/verification'
const PAY = 'pages/user/paycoffce'
const PAY_PASSWORD = '246802'
/**
 * Types key by key into the one visible six-digit input in `scope`. Playwright rejects a locator
 * matching several elements, so the visibility filter keeps inputs on hidden screens out of the
 * way.
 */
const typeDigits = (scope: Locator, digits: string) =>
  scope.locator('.six-digit input').filter({ visible: true }).pressSequentially(digits)

async function fillForm(page: Page): Promise<Locator> {
  await go(page, VERIFY)
  const screen = screenOf(page, VERIFY)
  await screen.getByPlaceholder('请填写你的姓名').fill('张三')
  await screen.getByPlaceholder('请填写身份证号码').fill('11010519491231002X')
  await screen.getByPlaceholder('请填写支付宝账户').fill('zhangsan@example.com')
  await screen.getByRole('button', { name: '选择地区' }).click()
  // Nothing is scrolled in the picker: confirming takes the region it opens on, which the next
  // wait expects to be 厦门市 思明区.
  await page.locator('.van-picker__confirm').click()
  await screen.getByText('福建省 厦门市 思明区').waitFor()
  return screen
}

/**
 * Plays one face check to the given outcome. It returns once the dialog has left the page, so a
 * later call cannot pick up the old one.
 */
async function faceCheck(page: Page, outcome: '验证通过' | '验证失败', name?: string): Promise<void> {
  const face = page.getByRole('dialog', { name: '人脸验证' })
  await face.waitFor()
  const button = face.getByRole('button', { name: outcome })
  // `waitFor` checks visibility, not whether a button is enabled, hence the `:enabled` match;
  // without it the screenshot could show the button still disabled.
  await button.and(page.locator(':enabled')).waitFor({ timeout: 10000 })
  if (name) await shot(page, name)
  await button.click()
  await face.waitFor({ state: 'detached' })
}

test('the fee through Alipay, a failed then a passed face check, and the bean payment this unlocks', async () => {
  const page = await (await phoneContext(browser)).newPage()
  await login(page, server, '13800000016')

  // Not verified yet: the pay screen refuses.
  await go(page, `${PAY}?uid=1&money=5`)
  await screenOf(page, PAY).getByRole('button', { name: '确定' }).click()
  await page.getByText('你还未实名，请先去实名').waitFor()
  await page.locator('.van-dialog__confirm').click()

  let screen = await fillForm(page)
  await shot(page, 'verify-form')
  // `fill` replaces the whole value, so only the name changes: one character is refused, then 张三
  // is put back and the other fields stand.
  await screen.getByPlaceholder('请填写你的姓名').fill('张')
  await screen.getByRole('button', { name: '提交' }).click()
  await toast(page, '真实姓名填写有误').waitFor()
  await screen.getByPlaceholder('请填写你的姓名').fill('张三')
  await screen.getByRole('button', { name: '提交' }).click()
  const checkout = page.getByRole('dialog', { name: '支付宝收银台' })
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await faceCheck(page, '验证失败', 'verify-face')
  await toast(page, '人脸验证未通过，请重试').waitFor()

  // The fee is paid: the next submission goes straight to the face check.
  await screen.getByRole('button', { name: '提交' }).click()
  await toast(page, '认证费用已支付').waitFor()
  await faceCheck(page, '验证通过')
  await toast(page, '实名成功').waitFor()
  // Wait for the form to go before changing the address, so the two navigations don't overlap.
  await screen.waitFor({ state: 'hidden' })

  // Verified: a bean payment goes through.
  await go(page, 'pages/user/setting/paypassword')
  const setting = screenOf(page, 'pages/user/setting/paypassword')
  await typeDigits(setting, PAY_PASSWORD)
  // The password is entered twice before the success toast is expected.
  await typeDigits(setting, PAY_PASSWORD)
  await toast(page, '设置成功').waitFor()
  await go(page, `${PAY}?uid=1&money=5`)
  screen = screenOf(page, PAY)
  await screen.getByRole('button', { name: '确定' }).click()
  // The digits are looked for across the whole page, not just inside the pay screen.
  await typeDigits(page.locator('body'), PAY_PASSWORD)
  await toast(page, '支付成功').waitFor()
})
