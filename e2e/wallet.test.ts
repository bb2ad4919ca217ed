// The wallet as members use it: a payment password set, VIP bought with beans (a wrong password
// first), coffee machines bought, and beans paid between two members by scanning the payee's
// collection code from a saved picture. Balances, ledgers and expiry are read back on their screens.
import assert from 'node:assert/strict'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import {
  chromiumPath,
  launchBrowser,
  login,
  outbox,
  phoneContext,
  readsAs,
  screenOf,
  shot,
  startLocalServer,
  toast,
  typeAddress,
  type LocalServer,
} from './support'

/**
 * The tests share one server and one browser, and keep apart by each logging in with phone numbers
 * no other test uses. A new test needs its own number too, since balances, passwords and purchase
 * records stay on the server between tests.
 */
let server: LocalServer
let browser: Browser

before(async () => {
  server = await startLocalServer()
  browser = await launchBrowser()
})

// The optional calls matter when `before` fails halfway: a browser that never launched leaves
// `browser` undefined, and the server must still be stopped.
after(async () => {
  await browser?.close()
  await server?.stop()
})

const MINE = 'pages/user/index'
/**
 * Six digits, and different from the wrong entries typed below ('000000', '000001', '999999'); if
 * it equalled one of them, the refusal that test waits for would not come.
 */
const PAY_PASSWORD = '135790'

/**
 * Opens a separate browser context per call, so two members can be logged in side by side. The
 * caller ends it with `page.context().close()`.
 */
async function member(phone: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage()
  await login(page, server, phone)
  return page
}

/** The mine tab, once its header has arrived. */
async function mineTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  const mine = screenOf(page, MINE)
  await mine.locator('.stat').first().waitFor()
  return mine
}

/** A stat cell's value on the mine tab ("咖啡豆", "活跃度", …), read after a fresh show. */
async function stat(page: Page, name: string): Promise<string> {
  // The exact label match picks the one cell with that name, and the text is returned as shown, so
  // it can be passed to `statChanged` as the old value or to `units` for arithmetic.
  const mine = await mineTab(page)
  return (await mine
    .locator('.stat', { has: page.getByText(name, { exact: true }) })
    .locator('strong')
    .textContent())!.trim()
}

/** Waits until a stat cell shows something other than `before` (the tab reloads on each show). */
async function statChanged(page: Page, name: string, before: string): Promise<string> {
  // Unlike `stat`, this does not click the tab; the caller must already have brought the mine tab
  // back into view.
  const mine = screenOf(page, MINE)
  const value = mine.locator('.stat', { has: page.getByText(name, { exact: true }) }).locator('strong')
  // The old value is matched whole: "2000" becomes `^2000$`, so a new "20000" still counts as a
  // change. The point is escaped, turning "19700.5" into `^19700\.5$`; only the first one is
  // replaced, which is enough for a decimal number.
  await value.filter({ hasNotText: new RegExp(`^${before.replace('.', '\\.')}$`) }).waitFor()
  return (await value.textContent())!.trim()
}

/** Types digits into the six boxes shown in `scope`, one key at a time as a member does. */
async function typeDigits(scope: Locator, digits: string): Promise<void> {
  // Typing needs exactly one matching input, hence the visibility filter. Nothing is clicked
  // afterwards: callers rely on the sixth digit submitting the entry.
  await scope.locator('.six-digit input').filter({ visible: true }).pressSequentially(digits)
}

/**
 * Works only for a member without a payment password. Once one is set, the same address opens
 * under the heading 修改支付密码 and the first wait here would time out.
 */
async function setPayPassword(page: Page, digits = PAY_PASSWORD): Promise<void> {
  await typeAddress(page, 'pages/user/setting/paypassword')
  const screen = screenOf(page, 'pages/user/setting/paypassword')
  await screen.getByRole('heading', { name: '设置支付密码' }).waitFor()
  // The first entry is wrong on purpose in its last digit: 135790 becomes 135791, and a final 9
  // would wrap to 0. The confirmation with the real digits must then be refused as a mismatch.
  await typeDigits(
    screen,
    digits.replace(/\d$/, (d) => String((Number(d) + 1) % 10)),
  )
  await screen.getByRole('heading', { name: '确认密码' }).waitFor()
  await typeDigits(screen, digits)
  await toast(page, '密码不一致').waitFor()
  // After the mismatch the screen starts over, so the password is typed twice again, once to set
  // it and once to confirm it.
  await typeDigits(screen, digits)
  await typeDigits(screen, digits)
  await toast(page, '设置成功').waitFor()
  // The screen leaves by itself after success; waiting for that keeps the caller's next click from
  // landing on it.
  await screen.waitFor({ state: 'hidden' })
}

/** Waits until the VIP screen has its prices and expiry (one reply brings both). */
async function vipPrices(vip: Locator): Promise<void> {
  // Callers read `.expiry` and the plan texts straight afterwards with `textContent`, which waits
  // for the element but not for its value. Requiring digits before 咖啡豆 in the first plan is what
  // shows that the reply is in.
  await vip
    .locator('.plan .beans')
    .first()
    .filter({ hasText: /^\d+咖啡豆$/ })
    .waitFor()
}

/** The beans a number shows as text ("20000", "19700.5"), as a number of hundred-thousandths. */
const units = (text: string) => Math.round(Number(text) * 100000)

// Relies on a member who has no payment password, enough beans for the first plan and no earlier
// VIP purchase, because the records must hold exactly one card at the end.
test('VIP with beans: a wrong password is refused and cleared, the right one moves balance, ledger and expiry together', async () => {
  const page = await member('13800000003')
  const beansBefore = await stat(page, '咖啡豆')
  await shot(page, 'wallet-mine')

  await screenOf(page, MINE).getByRole('button', { name: '开通会员' }).click()
  const vip = screenOf(page, 'pages/user/vip')
  await vip.getByText('选择套餐').waitFor()
  await vipPrices(vip)
  // Nothing is asked before a payment is chosen.
  assert.equal(await page.getByText('请先设置支付密码').count(), 0)
  // The label is cut off so that the bare expiry can serve both as the text to wait away from and
  // as a value to compare later.
  const expiryBefore = (await vip.locator('.expiry').textContent())!.replace('到期时间 ：', '').trim()
  // Keeps only the digits, so a cell reading "300咖啡豆" gives "300"; that text is reused in the
  // payment button's name, the popup's amount and the balance checks.
  const monthBeans = (await vip.locator('.plan').first().locator('.beans').textContent())!.replace('咖啡豆', '')
  assert.match(monthBeans, /^\d+$/)
  await shot(page, 'wallet-vip')

  await vip.getByRole('button', { name: '立即开通' }).click()
  const methods = page.locator('.pay-method')
  await methods.getByRole('button', { name: `${monthBeans}咖啡豆` }).click()
  // Without a payment password the member is asked to set one first, and comes back to pay.
  await page.getByText('请先设置支付密码').waitFor()
  await shot(page, 'wallet-vip-no-pay-password')
  await page.getByRole('button', { name: '去设置' }).click()
  const setting = screenOf(page, 'pages/user/setting/paypassword')
  // Typed here rather than through `setPayPassword`, because the screen was opened from the VIP
  // prompt and has to lead back to the VIP screen. The two entries are the password and its
  // confirmation.
  await typeDigits(setting, PAY_PASSWORD)
  await typeDigits(setting, PAY_PASSWORD)
  await toast(page, '设置成功').waitFor()
  await vip.getByText('选择套餐').waitFor()
  // Setting the password does not resume the payment, so the plan's button and the bean method are
  // chosen again.
  await vip.getByRole('button', { name: '立即开通' }).click()
  await methods.getByRole('button', { name: `${monthBeans}咖啡豆` }).click()
  const password = page.locator('.password-popup')
  await password.getByText(`咖啡豆:${monthBeans}`).waitFor()
  await typeDigits(password, '000000')
  await toast(page, /密码/).waitFor()
  // The dots stand for digits already entered. Typing before they are gone could mix the right
  // password with the refused one.
  await password.locator('.dot').first().waitFor({ state: 'detached' })
  await typeDigits(password, PAY_PASSWORD)
  await toast(page, '支付成功').waitFor()
  await vip.waitFor({ state: 'hidden' })

  // Back on the mine tab: the beans went down by the plan's price.
  const beansAfter = await statChanged(page, '咖啡豆', beansBefore)
  // Compared in whole hundred-thousandths, so decimal beans leave no floating-point remainder:
  // 20000 less 19700.5 is 2000000000 - 1970050000 = 29950000, exactly `units('299.5')`.
  assert.equal(units(beansBefore) - units(beansAfter), units(monthBeans))

  // The bean ledger's newest movement is this payment.
  await screenOf(page, MINE)
    .locator('.stat', { has: page.getByText('咖啡豆', { exact: true }) })
    .click()
  const ledger = screenOf(page, 'pages/user/flow/index')
  const first = ledger.locator('.card').first()
  await first.waitFor()
  // Ledger amounts carry a sign, and beans leaving the wallet are negative.
  assert.equal(units((await first.locator('.money').textContent())!), -units(monthBeans))
  await shot(page, 'wallet-bean-ledger')
  // The next step clicks a button on the mine tab, so the ledger has to be left first.
  await page.goBack()

  // The expiry moved on, and the records list the purchase.
  await screenOf(page, MINE).getByRole('button', { name: '开通会员' }).click()
  await vip.locator('.expiry').filter({ hasNotText: expiryBefore }).waitFor()
  const expiryAfter = (await vip.locator('.expiry').textContent())!.replace('到期时间 ：', '').trim()
  // This compares text, which follows time only as long as the expiry is written year first with
  // padded parts.
  assert.ok(expiryAfter > expiryBefore, `${expiryAfter} is after ${expiryBefore}`)
  await vip.getByRole('button', { name: '充值记录' }).click()
  const records = screenOf(page, 'pages/user/viprecord')
  await records.locator('.card').first().waitFor()
  assert.equal(await records.locator('.card').count(), 1)
  await page.context().close()
})

test('VIP through Alipay: the checkout sheet shows the order; cancelling changes nothing, paying opens the membership', async () => {
  const page = await member('13800000004')
  await mineTab(page)
  await screenOf(page, MINE).getByRole('button', { name: '开通会员' }).click()
  const vip = screenOf(page, 'pages/user/vip')
  await vip.getByText('选择套餐').waitFor()
  await vipPrices(vip)
  const expiryBefore = (await vip.locator('.expiry').textContent())!
  // Strips the leading 或 and the trailing 元, so "或30元" gives "30".
  const yuan = (await vip.locator('.plan').nth(1).locator('.yuan').textContent())!.replace(/^或|元$/g, '')
  await vip.locator('.plan').nth(1).click()
  await vip.getByRole('button', { name: '立即开通' }).click()

  const checkout = page.getByRole('dialog', { name: '支付宝收银台' })
  await page.getByRole('button', { name: '支付宝支付' }).click()
  await checkout.waitFor()
  // Both sides are turned into numbers, so "30.00" on the sheet equals "30" on the plan.
  assert.equal(Number((await checkout.locator('.figure').textContent())!), Number(yuan))
  assert.match((await checkout.locator('.title').textContent())!, /会员/)
  await checkout.getByRole('button', { name: '取消' }).click()
  // The sheet must be gone before it is opened again; otherwise the next `checkout.waitFor()`
  // could be satisfied by the cancelled one.
  await checkout.waitFor({ state: 'detached' })
  assert.ok(await page.locator('.pay-method').isVisible(), 'the payment choice stays open')

  // The payment choice survived the cancel, so paying is tried again without going back through
  // 立即开通.
  await page.getByRole('button', { name: '支付宝支付' }).click()
  await checkout.waitFor()
  await shot(page, 'wallet-checkout')
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await toast(page, '会员开通成功').waitFor()
  await vip.waitFor({ state: 'hidden' })
  await screenOf(page, MINE).getByRole('button', { name: '开通会员' }).click()
  // A fresh visit to the VIP screen must show another expiry than before. Only the change is
  // checked here, not its direction.
  await vip
    .locator('.expiry')
    .filter({ hasNotText: expiryBefore.replace('到期时间 ：', '') })
    .waitFor()
  await page.context().close()
})

test('two coffee machines of a kind: beans leave, activity rises, my machines list them with their expiry', async () => {
  const page = await member('13800000005')
  // With the password already set, confirming the purchase leads straight to the password popup
  // instead of the prompt to set one.
  await setPayPassword(page)
  const beansBefore = await stat(page, '咖啡豆')
  const activeBefore = await stat(page, '活跃度')

  await page.getByRole('tab', { name: '首页' }).click()
  await screenOf(page, 'pages/index/index')
    .getByRole('button', { name: /咖啡机/ })
    .click()
  const machines = screenOf(page, 'pages/index/kafeiji/index')
  const offer = machines.locator('.row.offer').first()
  await offer.waitFor()
  // The offer's name ends in its running time, which the success popup and the owned list leave
  // out: "Name (30天)" becomes "Name".
  const name = (await offer.locator('.name').textContent())!.replace(/ \(\d+天\)$/, '').trim()
  const price = (await offer.getByText(/^所需咖啡豆： /).textContent())!.replace('所需咖啡豆： ', '')
  const activity = (await offer.getByText(/^活跃度： /).textContent())!.replace('活跃度： ', '')
  await shot(page, 'wallet-machines')

  await offer.getByRole('button', { name: '兑换' }).click()
  const purchase = page.locator('.machine-purchase')
  await purchase.getByRole('button', { name: '增加' }).click()
  // The count starts at one, so a single press of 增加 must make it 2.
  await readsAs(() => purchase.getByRole('spinbutton', { name: '数量' }).inputValue(), '2', 'the count after one more')
  await purchase.getByRole('button', { name: '确定' }).click()
  const password = page.locator('.password-popup')
  // The popup asks for the price of both machines. Doubling in units avoids rounding trouble:
  // "10.5" is 1050000, doubled 2100000, shown as 21.
  await password.getByText(`咖啡豆:${(units(price) * 2) / 100000}`).waitFor()
  await typeDigits(password, PAY_PASSWORD)
  const success = page.locator('.machine-success')
  await success.getByText(`获得${name}`).waitFor()
  await shot(page, 'wallet-machine-bought')
  await success.getByRole('button', { name: '知道了' }).click()
  await purchase.waitFor({ state: 'hidden' })
  await machines.locator('.row.offer').first().getByText('已兑换2').waitFor()

  await machines.getByRole('tab', { name: '我的咖啡机' }).click()
  const mine = machines.locator('.row.owned')
  await mine.first().waitFor()
  // Two machines bought together appear as one row ending in "* 2", not as two rows.
  assert.match((await mine.first().locator('.name').textContent())!, new RegExp(`^${name} \\* 2$`))
  assert.match(
    (await mine
      .first()
      .getByText(/^到期时间： /)
      .textContent())!,
    /\d{4}-\d{2}-\d{2}/,
  )
  // Machines just bought must not be listed as expired, so this member's third tab is empty.
  await machines.getByRole('tab', { name: '过期咖啡机' }).click()
  await machines.getByText('还没有数据').waitFor()
  await machines.getByRole('button', { name: '返回' }).click()

  await mineTab(page)
  const beansAfter = await statChanged(page, '咖啡豆', beansBefore)
  assert.equal(units(beansBefore) - units(beansAfter), units(price) * 2)
  const activeAfter = await stat(page, '活跃度')
  // Activity is counted per machine like the price, so two machines add twice the figure on the
  // offer.
  assert.equal(units(activeAfter) - units(activeBefore), units(activity) * 2)
  await page.context().close()
})

test('a bean payment between two members by scanning the collection code from a saved picture', async () => {
  const payer = await member('13800000006')
  const payee = await member('13800000007')
  await setPayPassword(payer)
  const payerBefore = await stat(payer, '咖啡豆')
  const payeeBefore = await stat(payee, '咖啡豆')
  // The payee's displayed name is how the payer's screen is later recognised as paying the right
  // member.
  const payeeName = (await screenOf(payee, MINE).locator('.name').textContent())!.trim()

  // The payee sets an amount on the collection code and saves the picture.
  await screenOf(payee, MINE).getByRole('button', { name: '收豆码' }).click()
  const collect = screenOf(payee, 'pages/user/coffcee/index')
  const code = collect.getByRole('img', { name: '收豆码' })
  await code.waitFor()
  // Kept so that the redrawn code can be told from the first one. Saving before the image source
  // changes could store a code without the amount.
  const firstCode = (await code.getAttribute('src'))!
  await collect.getByRole('button', { name: '设置数量' }).click()
  const amountPopup = payee.locator('.amount-popup')
  await amountPopup.getByPlaceholder('输入咖啡豆数量').fill('50')
  await amountPopup.getByRole('button', { name: '确定' }).click()
  await amountPopup.waitFor({ state: 'hidden' })
  await collect.locator('.amount').getByText('50').waitFor()
  await collect.locator(`img.code:not([src="${firstCode}"])`).waitFor()
  await shot(payee, 'wallet-collection-code')
  // The wait is started before the click and awaited after it, so a download that begins at once
  // is not missed. The file chooser below is handled the same way.
  const downloaded = payee.waitForEvent('download')
  await collect.getByRole('button', { name: '保存图片' }).click()
  const file = join(mkdtempSync(join(tmpdir(), 'lunavel-code-')), 'code.png')
  await (await downloaded).saveAs(file)
  await toast(payee, '保存成功').waitFor()

  // The payer scans it from the picture: the pay screen opens with the payee and the fixed amount.
  await screenOf(payer, MINE).getByRole('button', { name: '扫一扫' }).click()
  const scanner = payer.getByRole('dialog', { name: '扫一扫' })
  await scanner.waitFor()
  const chooser = payer.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(file)
  const pay = screenOf(payer, 'pages/user/paycoffce')
  await pay.getByText(payeeName, { exact: true }).waitFor()
  assert.equal((await pay.locator('.fixed').textContent())!.trim(), '50')
  // Leaves the bare percentage: "手续费：5%" gives "5".
  const fee = (await pay.getByText(/^手续费：/).textContent())!.replace(/^手续费：|%$/g, '')
  const total = (await pay.getByText(/^需支付（咖啡豆）: /).textContent())!.replace('需支付（咖啡豆）: ', '')
  assert.match(total, /^\d+\.\d{5}$/)
  // The fee comes on top of the amount. At 5% it is 50 × 500000 / 100 = 250000 units, or 2.5
  // beans, so the total must read 52.50000.
  assert.equal(units(total), units('50') + Math.round((50 * units(fee)) / 100))
  await shot(payer, 'wallet-pay')

  await pay.getByRole('button', { name: '确定' }).click()
  const password = payer.locator('.password-popup')
  await typeDigits(password, '000001')
  await toast(payer, /密码/).waitFor()
  await password.locator('.dot').first().waitFor({ state: 'detached' })
  await typeDigits(password, PAY_PASSWORD)
  await toast(payer, '支付成功').waitFor()
  await pay.waitFor({ state: 'hidden' })

  const payerAfter = await statChanged(payer, '咖啡豆', payerBefore)
  assert.equal(units(payerBefore) - units(payerAfter), units(total))
  // The payee is still on the collection screen; going back shows the mine tab again, which
  // reloads the balance that `statChanged` waits for.
  await collect.getByRole('button', { name: '返回' }).click()
  const payeeAfter = await statChanged(payee, '咖啡豆', payeeBefore)
  // The payee receives the full 50, so the fee falls on the payer alone.
  assert.equal(units(payeeAfter) - units(payeeBefore), units('50'))

  // Both bean ledgers show the movement.
  await screenOf(payee, MINE)
    .locator('.stat', { has: payee.getByText('咖啡豆', { exact: true }) })
    .click()
  const payeeLedger = screenOf(payee, 'pages/user/flow/index').locator('.card').first()
  await payeeLedger.waitFor()
  assert.equal(units((await payeeLedger.locator('.money').textContent())!), units('50'))
  await screenOf(payer, MINE)
    .locator('.stat', { has: payer.getByText('咖啡豆', { exact: true }) })
    .click()
  const payerLedger = screenOf(payer, 'pages/user/flow/index').locator('.card')
  await payerLedger.first().waitFor()
  // The payer's two newest movements together make up the total; at a 5% fee, -50 and -2.5 add up
  // to -52.5. `allTextContents` does not wait, hence the wait for the first card before it.
  const payerMoves = (await payerLedger.locator('.money').allTextContents()).slice(0, 2).map(units)
  assert.equal(
    payerMoves.reduce((a, b) => a + b, 0),
    -units(total),
  )
  await payer.context().close()
  await payee.context().close()
})

test('the invite posters; a code whose text is no screen of the app changes nothing', async () => {
  const page = await member('13800000008')
  const mine = await mineTab(page)
  await mine.getByRole('button', { name: '邀请好友' }).click()
  const posters = page.getByRole('region', { name: '邀请海报' })
  await posters
    .getByRole('img', { name: /邀请海报/ })
    .first()
    .waitFor()
  await posters.getByRole('button', { name: '生成海报' }).waitFor()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // The popup's slide in is over.
  await page.waitForTimeout(400)
  await shot(page, 'wallet-invite-posters')
  await posters.getByRole('button', { name: '关闭' }).click()
  await posters.waitFor({ state: 'hidden' })
  await page.getByRole('tab', { name: '我的' }).waitFor()

  const file = join(mkdtempSync(join(tmpdir(), 'lunavel-code-')), 'other.png')
  // The text carries the pay screen's path and parameters, but under a foreign web address, so a
  // scanner that looked only at the path would wrongly open the pay screen.
  await QRCode.toFile(file, 'https://example.com/pages/user/paycoffce?uid=6&money=50')
  await mine.getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await scanner.waitFor()
  await shot(page, 'wallet-scanner')
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(file)
  // The scanner closing shows that the picture has been dealt with; only then does the absence of
  // a pay screen mean anything.
  await scanner.waitFor({ state: 'detached' })
  assert.ok(await mine.isVisible(), 'the mine tab stays')
  assert.equal(await screenOf(page, 'pages/user/paycoffce').count(), 0)
  await page.context().close()
})

test('the payment password changed after proving the old one, then recovered by SMS', async () => {
  const phone = '13800000009'
  const page = await member(phone)
  await setPayPassword(page)
  await typeAddress(page, 'pages/user/setting/paypassword')
  const screen = screenOf(page, 'pages/user/setting/paypassword')
  await screen.getByRole('heading', { name: '修改支付密码' }).waitFor()
  await screen.getByText('请输入原支付密码，以验证身份').waitFor()
  await typeDigits(screen, '999999')
  await toast(page, '原密码错误').waitFor()
  // A refused old password leaves the member on the same step, so the right one is typed without
  // reopening the screen.
  await typeDigits(screen, PAY_PASSWORD)
  await screen.getByRole('heading', { name: '设置支付密码' }).waitFor()
  await typeDigits(screen, '246802')
  await typeDigits(screen, '246802')
  await toast(page, '设置成功').waitFor()
  await screen.waitFor({ state: 'hidden' })

  // Forgotten: the recovery screen sets a new one after the captcha and the SMS code.
  await typeAddress(page, 'pages/user/setting/paypassword')
  await screen.getByRole('heading', { name: '修改支付密码' }).waitFor()
  await screen.getByRole('button', { name: '忘记旧支付密码？' }).click()
  const recover = screenOf(page, 'pages/user/setting/getpassword')
  // The title may sit inside the screen or elsewhere on the page, and both locators can match at
  // once; `first` keeps the wait to a single element.
  await recover.getByText('找回支付密码').or(page.getByText('找回支付密码')).first().waitFor()
  await recover.getByPlaceholder('输入手机号').fill(phone)
  // A third password, different from the original and from the changed one, so that its acceptance
  // at the end can only come from the recovery.
  await recover.getByPlaceholder('重置密码').fill('864200')
  await recover.getByPlaceholder('重复密码').fill('864200')
  await recover.getByRole('button', { name: '点击获取' }).click()
  await recover.getByRole('img', { name: '图片验证码' }).waitFor()
  await recover.getByPlaceholder('输入图片验证码').fill((await outbox(server, phone)).captcha)
  await recover.getByRole('button', { name: '发送' }).click()
  await toast(page, '发送成功').waitFor()
  // The outbox is read again because the SMS code exists only after 发送; the earlier reading was
  // for the captcha.
  await recover.getByPlaceholder('输入短信验证码').fill((await outbox(server, phone)).sms)
  await recover.getByRole('button', { name: '确认' }).click()
  await toast(page, '修改成功').waitFor()

  // The recovered password is the one the server now proves.
  await typeAddress(page, 'pages/user/setting/paypassword')
  await screen.getByRole('heading', { name: '修改支付密码' }).waitFor()
  // Reaching the heading for a new password is the proof, as that step opens only after the old
  // one is accepted. No further change is made.
  await typeDigits(screen, '864200')
  await screen.getByRole('heading', { name: '设置支付密码' }).waitFor()
  await page.context().close()
})

/** One still frame of a picture as a Y4M video, which Chromium's fake camera plays in a loop. */
function y4mOf(png: PNG): Buffer {
  const { width, height, data } = png
  // Luma takes one byte per pixel, while the PNG data holds four (red, green, blue, alpha), so
  // pixel `i` starts at `i * 4`. The weights add up to 1: white stays 255 and black 0. Alpha is
  // ignored.
  const luma = Buffer.alloc(width * height)
  for (let i = 0; i < width * height; i++)
    luma[i] = Math.round(0.299 * data[i * 4]! + 0.587 * data[i * 4 + 1]! + 0.114 * data[i * 4 + 2]!)
  // Both colour planes have half the width and height, and 128 means no colour. A 300 by 300
  // picture has 90000 luma bytes and 2 × 22500 chroma bytes. Width and height must be even for the
  // halves to be whole.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  // The header gives the size, ten frames a second, progressive scan, square pixels and the 4:2:0
  // layout. Each frame is a FRAME line followed by its planes, luma first; changing the order or a
  // plane's size would garble the picture.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma])
}

test('the scanner reads a collection code held up to the camera', async () => {
  const payee = await member('13800000010')
  const name = (await (await mineTab(payee)).locator('.name').textContent())!.trim()
  await screenOf(payee, MINE).getByRole('button', { name: '收豆码' }).click()
  const collect = screenOf(payee, 'pages/user/coffcee/index')
  await collect.getByRole('button', { name: '设置数量' }).click()
  await payee.locator('.amount-popup').getByPlaceholder('输入咖啡豆数量').fill('30')
  await payee.locator('.amount-popup').getByRole('button', { name: '确定' }).click()
  await collect.locator('.amount').getByText('30').waitFor()
  const src = (await collect.getByRole('img', { name: '收豆码' }).getAttribute('src'))!
  // This `fetch` runs in Node, not in the page, so the image source must be a complete address or
  // a data URL; a relative path would fail.
  const picture = PNG.sync.read(Buffer.from(await (await fetch(src)).arrayBuffer()))
  const video = join(mkdtempSync(join(tmpdir(), 'lunavel-camera-')), 'code.y4m')
  writeFileSync(video, y4mOf(picture))

  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ]
  // The camera's video is a launch switch, so the file must be written first and the shared
  // browser cannot be used. The fake-UI switch answers the camera prompt without a click.
  const camera = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...args,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
  try {
    const context = await phoneContext(camera)
    await context.grantPermissions(['camera', 'geolocation'])
    const payer = await context.newPage()
    await login(payer, server, '13800000002')
    await (await mineTab(payer)).getByRole('button', { name: '扫一扫' }).click()
    const pay = screenOf(payer, 'pages/user/paycoffce')
    await pay.getByText(name, { exact: true }).waitFor()
    // The amount travels inside the code, so 30 on the pay screen shows that the camera frame was
    // decoded completely, not just recognised.
    assert.equal((await pay.locator('.fixed').textContent())!.trim(), '30')
    assert.equal(await payer.getByRole('dialog', { name: '扫一扫' }).count(), 0)
  } finally {
    // Closing this browser ends the payer's context with it; the payee lives in the shared browser
    // and needs its own close, even when a check above fails.
    await camera.close()
    await payee.context().close()
  }
})
