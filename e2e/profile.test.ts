// The profile editor in Chromium against the local server: real pictures uploaded and examined (one refused),
// nickname, age from its list picker, interests, signature and WeChat id from their screens,
// resident city from the region picker, all saved by 保存; the mine tab, another member's home
// row and the member detail page show the change.
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import { PNG } from 'pngjs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  eventually,
  launchBrowser,
  login,
  phoneContext,
  readsAs,
  readSteady,
  readUntil,
  screenOf,
  shot,
  startLocalServer,
  toast,
  type LocalServer,
} from './support'

let server: LocalServer
let browser: Browser
const contexts: BrowserContext[] = []

const EDITOR = 'pages/user/userinfo'
/**
 * The last three base-36 digits of the millisecond clock, so texts left by an earlier run are
 * unlikely to match. They repeat after 36³ = 46,656 ms. With the two characters before it,
 * NEW_NAME is five long, just what the name field's placeholder allows.
 */
const stamp = Date.now().toString(36).slice(-3)
const NEW_NAME = `阿岚${stamp}`
const SIGNATURE = `周末爱爬山，也爱一杯手冲咖啡，欢迎同城的朋友一起出发 ${stamp}`
const WECHAT = `lan_${stamp}`

const dir = mkdtempSync(join(tmpdir(), 'lunavel-profile-'))

/** A real photo-like picture: a sky and a hill in two colours (`sky` picks the sky's). */
function drawPicture(name: string, sky: [number, number, number]): { path: string; digest: string } {
  // `png.data` holds four bytes a pixel (red, green, blue, alpha), row by row.
  const png = new PNG({ width: 300, height: 300 })
  for (let y = 0; y < 300; y++) {
    for (let x = 0; x < 300; x++) {
      // The offset of the pixel's first byte: x = 10, y = 2 gives (600 + 10) * 4 = 2440.
      const i = (y * 300 + x) * 4
      // y grows downwards, so the hill is all that lies below a wave around row 190. At x = 0 it
      // begins at row 191; near x = 188, where the sine is about -1, it rises to row 166.
      const hill = y > 190 + Math.round(25 * Math.sin(x / 40))
      png.data[i] = hill ? 70 : sky[0]
      png.data[i + 1] = hill ? 150 : sky[1]
      png.data[i + 2] = hill ? 80 : sky[2]
      png.data[i + 3] = 255
    }
  }
  const bytes = PNG.sync.write(png)
  const path = join(dir, name)
  writeFileSync(path, bytes)
  // The digest covers the encoded file, byte for byte what is later uploaded, not the pixels.
  // Another sky colour is enough to give another digest.
  return { path, digest: createHash('sha256').update(bytes).digest('hex') }
}

const photo = drawPicture('me.png', [250, 190, 120])
/** On the picture check's deny list. */
const denied = drawPicture('denied.png', [200, 60, 160])

before(async () => {
  // The deny list is handed over as the server starts, which is why the refused picture is drawn
  // while the module loads, before this hook runs.
  server = await startLocalServer({ MODERATION_DENY_HASHES: denied.digest })
  browser = await launchBrowser()
})

after(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
  await server?.stop()
})

/**
 * Each call opens a context of its own, so two members can be logged in side by side. The context
 * is noted before the login, so that `after` closes it even when the login fails.
 */
async function member(phone: string): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  const page = await context.newPage()
  await login(page, server, phone)
  return page
}

/**
 * A fixed pause, used just before screenshots to let movement on the screen end.
 */
const settle = (page: Page) => page.waitForTimeout(500)
/**
 * Finds a row by any part of its text. The label has to fit one cell only, since clicking or
 * reading a locator that matches several throws.
 */
const row = (page: Page, label: string) => screenOf(page, EDITOR).locator('.van-cell').filter({ hasText: label })

test('the profile is edited with a real picture, saved together, and shown on the mine tab, the home row and the detail page', async () => {
  const page = await member('13800000001')
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await screenOf(page, 'pages/user/index').locator('.me').click()
  const editor = screenOf(page, EDITOR)
  await editor.getByText('个人编辑').waitFor()
  // The rows are drawn before the member's stored answers arrive; a filled 学历 shows that they
  // have.
  await eventually(
    async () => (await row(page, '学历').locator('.van-cell__value').innerText()).trim() !== '',
    'the questionnaire fills the rows',
  )

  // Real pictures, uploaded and examined by the moderation stand-in: a refused one is named in a dialog and left out.
  const tiles = editor.locator('.tiles .tile > img')
  // Also the zero-based index of the tile to come: with two tiles now, the new one is `nth(2)`.
  const before = await tiles.count()
  const pick = async (path: string) => {
    // Listening starts together with the click; awaited after it, the event could already have
    // passed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      editor.getByRole('button', { name: '添加图片' }).click(),
    ])
    await chooser.setFiles(path)
  }
  await pick(denied.path)
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByText('图片涉及色情，请重新上传').waitFor()
  await dialog.getByRole('button').click()
  // While open, the dialog could cover the add button needed for the next picture.
  await dialog.waitFor({ state: 'hidden' })
  assert.equal(await tiles.count(), before, 'the refused picture is not added')
  await pick(photo.path)
  await eventually(async () => (await tiles.count()) === before + 1, 'the picture joins the row')
  // The tile shows the uploaded picture once the server has taken it.
  const added = await readUntil(
    () => tiles.nth(before).getAttribute('src'),
    (src) => /\/uploads\/[0-9a-f]{32}\.png$/.test(src ?? ''),
    'the uploaded picture in the row',
  )

  const name = editor.getByPlaceholder('最多设置5位')
  await name.fill(NEW_NAME)
  await name.blur()

  await row(page, '年龄').click()
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item').first().waitFor()
  await picker.getByText('30岁', { exact: true }).click()
  await settle(page)
  await shot(page, 'profile-age-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await eventually(async () => (await row(page, '年龄').innerText()).includes('30'), 'the age row shows 30')

  await row(page, '兴趣爱好').click()
  const chips = page.locator('.interests .chip').filter({ visible: true })
  await chips.first().waitFor()
  // `all()` takes the chips present at that moment without waiting, hence the wait for the first
  // one above. Chips already pressed are tapped off, so the choice starts empty.
  for (const chip of await chips.all()) if ((await chip.getAttribute('aria-pressed')) === 'true') await chip.click()
  // The fourth chip is tapped before the first, so an interests line in screen order would fail
  // the check below.
  await chips.nth(3).click()
  await chips.nth(0).click()
  const chosen = [(await chips.nth(3).innerText()).trim(), (await chips.nth(0).innerText()).trim()]
  await settle(page)
  await shot(page, 'profile-interests')
  await page.locator('.interests').getByRole('button', { name: '确认' }).click()
  await eventually(
    async () => (await row(page, '兴趣爱好').innerText()).includes(chosen.join(' / ')),
    'the interests line in the order chosen',
  )

  await row(page, '个人签名').click()
  const signature = screenOf(page, 'pages/user/autograph')
  await signature.getByPlaceholder('请输入您的个人签名，不超过22个字').fill(SIGNATURE)
  await signature.getByPlaceholder('请输入您的个人签名，不超过22个字').blur()
  await signature.getByRole('button', { name: '确认' }).click()
  // Looks only for the opening 周末爱爬山，也爱; the whole text with its stamp is looked for on the detail
  // page.
  await eventually(
    async () => (await row(page, '个人签名').innerText()).includes(SIGNATURE.slice(0, 8)),
    'the signature is back in the editor',
  )

  await row(page, '个人微信').click()
  const wechat = screenOf(page, 'pages/user/wxset')
  const field = wechat.getByPlaceholder('请输入个人微信')
  // Typing before the stored id arrives could see the new text replaced by it.
  await eventually(async () => (await field.inputValue()) !== '', 'the stored WeChat id')
  await field.fill(WECHAT)
  await field.blur()
  await wechat.getByRole('button', { name: '确认' }).click()
  await toast(page, '设置成功').waitFor()
  await eventually(
    async () => (await row(page, '个人微信').innerText()).includes(WECHAT),
    'the WeChat id is back in the editor',
  )

  await row(page, '常驻城市').click()
  const area = page.locator('.lv-picker').filter({ visible: true })
  await area.locator('.van-picker-column').first().waitFor()
  // One name for each column, in the order province, city, district.
  const selected = async () =>
    (await area.locator('.van-picker-column__item--selected').allTextContents()).map((t) => t.trim())
  // Opened on the member's city, then the next city down the column; its first district comes with it.
  await readSteady(selected, "the picker settles on the member's city", (names) => names.length === 3)
  // Column 1 is the city; the district column then has to refill for it.
  await area.locator('.van-picker-column').nth(1).getByText('梅州市', { exact: true }).click()
  // Confirming waits for this, as the district could otherwise still be one of the former city's.
  await readsAs(selected, ['广东省', '梅州市', '梅江区'], 'Meizhou and its first district are chosen')
  await settle(page)
  await shot(page, 'profile-region-picker')
  await area.getByRole('button', { name: '确认' }).click()
  await eventually(
    async () => (await row(page, '常驻城市').innerText()).includes('广东省 梅州市 梅江区'),
    'the city row',
  )
  await settle(page)
  await shot(page, 'profile-editor')

  await editor.getByRole('button', { name: '保存' }).click()
  await toast(page, '保存成功').waitFor()
  const mine = screenOf(page, 'pages/user/index')
  // Saving closes the editor by itself: the test goes back to the mine tab without a tap.
  await mine.waitFor({ state: 'visible' })
  await mine.locator('.me .name').getByText(NEW_NAME).waitFor()

  // Another member sees the change on the home row and the detail page.
  const other = await member('13800000002')
  const home = screenOf(other, 'pages/index/index')
  // The stamped name tells this member from the others in the list.
  const homeRow = home.getByText(NEW_NAME).first()
  await homeRow.waitFor()
  await homeRow.click()
  const detail = screenOf(other, 'pages/details/index')
  await detail.getByText(NEW_NAME).first().waitFor()
  await detail.getByText(SIGNATURE).first().waitFor()
  await detail.getByText('梅州市').first().waitFor()
  // The `src` property is the resolved absolute URL, while `added` is the attribute as written in
  // the editor's tile, so the two are equal only if the tile was given an absolute address.
  await readUntil(
    () => detail.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    (shown) => shown.some((src) => src === added),
    'the new picture is on the detail page',
  )
  await settle(other)
  await shot(other, 'profile-detail')
})
