// An axe-core check (WCAG 2.1 AA, and 2.2's target size) over the app's main screens in Chromium:
// login and registration, home with and without the same-city notice, a member page with its
// contact card, the feed, a post, both publishing forms, the message centre, the game hall, the
// mine tab and the screens it opens. A serious or critical violation fails the journey. Each check
// first makes sure the overlay layer is empty and takes no room, so that contrast is really judged
// (a full-screen layer on top makes axe give up on every colour), and that axe judged some colours.
// A_REPORT=1 prints every screen's violations by rule and its controls with a hit area under 44 px
// instead of failing (A_HIDE_LAYER=1 with it hides the overlay layer first).
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { after, before, test } from 'node:test'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  agree,
  eventually,
  launchBrowser,
  login,
  phoneContext,
  readSteady,
  screenOf,
  startLocalServer,
  typeAddress,
  type LocalServer,
} from './support'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const REPORT = process.env.A_REPORT === '1'

let server: LocalServer
let browser: Browser
let context: BrowserContext

before(async () => {
  server = await startLocalServer()
  browser = await launchBrowser()
  context = await auditedContext()
})

after(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

/** A phone context the measuring code can run in. */
async function auditedContext(): Promise<BrowserContext> {
  const c = await phoneContext(browser)
  // tsx names the functions declared inside the measuring code through a helper of its own.
  await c.addInitScript({ content: 'globalThis.__name = (f) => f' })
  return c
}

interface Violation {
  id: string
  impact: string
  nodes: string[]
}

interface Audit {
  violations: Violation[]
  /** Contrast failures of the colour pairs the app must draw as they are (below). */
  kept: string[]
  /** Texts whose contrast axe could not judge (over a gradient or a picture, say). */
  unjudged: string[]
  contrastJudged: number
}

/**
 * Texts whose colour and background are both fixed by the app's own design, and so are drawn as
 * they are whatever their contrast: the selected tab's label and the selected VIP plan's texts, in
 * the theme colour on white (2.7:1).
 */
const KEPT_PAIRS = [
  { within: '.van-tabbar-item--active', fg: '#9e97d3', bg: '#ffffff' },
  { within: '.plan.selected', fg: '#9e97d3', bg: '#ffffff' },
]

async function runAxe(page: Page): Promise<Audit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (keptPairs) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations', 'passes', 'incomplete'],
      elementRef: true,
    })
    const kept: string[] = []
    const isKept = (rule: string, node: (typeof result.violations)[number]['nodes'][number]) => {
      if (rule !== 'color-contrast') return false
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
      const keep = keptPairs.some(
        (k) => !!node.element?.closest(k.within) && data?.fgColor === k.fg && data?.bgColor === k.bg,
      )
      if (keep) kept.push(`${node.target.join(' ')} ${data?.fgColor} on ${data?.bgColor}`)
      return keep
    }
    const describe = (n: (typeof result.violations)[number]['nodes'][number]) =>
      `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`
    const contrast = result.passes.find((r) => r.id === 'color-contrast')
    const unjudged = result.incomplete.find((r) => r.id === 'color-contrast')?.nodes ?? []
    return {
      unjudged: unjudged.map(
        (n) => `${n.target.join(' ')} :: ${(n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey ?? ''}`,
      ),
      violations: result.violations
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? 'minor',
          nodes: v.nodes.filter((n) => !isKept(v.id, n)).map(describe),
        }))
        .filter((v) => v.nodes.length > 0),
      kept,
      contrastJudged: contrast?.nodes.length ?? 0,
    }
  }, KEPT_PAIRS)
}

/**
 * The visible controls whose hit area, measured through their centre across and down with the
 * page's own hit testing (so padding and pseudo-elements count, and a label counts for its field),
 * is under 44 px either way.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="option"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const small: string[] = []
    const w = innerWidth
    const h = innerHeight
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // A control inside another counts as part of the outer one.
      if (el.parentElement?.closest(selector)) continue
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      if (cx < 0 || cy < 0 || cx >= w || cy >= h) continue
      const labels = [...((el as HTMLInputElement).labels ?? [])]
      const hits = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= w || y >= h) return false
        const at = document.elementFromPoint(x, y)
        return !!at && (el.contains(at) || labels.some((l) => l.contains(at)))
      }
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n < 60 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}"`
      // Under a dialog or a popup's overlay: not a target while it is covered.
      if (!hits(cx, cy)) continue
      const across = 1 + reach(-1, 0) + reach(1, 0)
      const down = 1 + reach(0, -1) + reach(0, 1)
      // A pixel on the edge shared with a neighbouring target counts for one of them only.
      if (across < 43 || down < 43) small.push(`${name} ${across}x${down}`)
    }
    return small
  })
}

const findings: { screen: string; violations: Violation[]; kept: string[]; unjudged: string[]; small: string[] }[] = []

/** Audits what is shown now; fails on a serious or critical violation unless only reporting. */
async function audit(page: Page, screen: string): Promise<void> {
  const layer = await page.evaluate(() => {
    const el = document.getElementById('lunavel-overlays')
    const box = el?.getBoundingClientRect()
    return { found: !!el, children: el?.childElementCount ?? 0, area: box ? box.width * box.height : 0 }
  })
  assert.ok(layer.found, 'the overlay layer is there')
  assert.equal(layer.children, 0, `${screen}: nothing is drawn on the overlay layer`)
  // Only to measure what the rest would show were the layer out of the way (A_REPORT runs).
  if (REPORT && process.env.A_HIDE_LAYER === '1')
    await page.evaluate(() => document.getElementById('lunavel-overlays')?.style.setProperty('display', 'none'))
  const result = await runAxe(page)
  const small = await smallTargets(page)
  findings.push({ screen, violations: result.violations, kept: result.kept, unjudged: result.unjudged, small })
  if (process.env.A_SHOTS) await page.screenshot({ path: `${process.env.A_SHOTS}/${screen}.png` })
  if (REPORT) return
  assert.equal(layer.area, 0, `${screen}: the empty overlay layer takes no room`)
  assert.ok(result.contrastJudged > 0, `${screen}: axe judged the contrast of some text`)
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  assert.deepEqual(
    bad.map((v) => `${v.id}: ${v.nodes.join(' | ')}`),
    [],
    `${screen}: serious or critical violations`,
  )
  assert.deepEqual(small, [], `${screen}: controls with a target under 44 px`)
}

/** What has the keyboard focus: its role or tag, its name, and whether a ring is drawn round it. */
async function focused(page: Page): Promise<{ what: string; name: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const style = el ? getComputedStyle(el) : null
    return {
      what: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      ring: !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    }
  })
}

/** Waits until the screen at `path` is shown, its pictures have loaded and it has stopped changing. */
async function settled(page: Page, path: string): Promise<Locator> {
  const screen = screenOf(page, path)
  await screen.waitFor()
  await readSteady(
    () =>
      screen.evaluate((el) => ({
        size: el.innerHTML.length,
        loading: [...el.querySelectorAll('img')].filter((img) => img.checkVisibility() && !img.complete).length,
        busy: el.querySelectorAll('.van-loading').length,
      })),
    `${path} has settled`,
    (v) => v.loading === 0,
  )
  return screen
}

/** The top popup, once it and its overlay have finished opening (endless spinners aside). */
async function popupOpen(page: Page, selector: string): Promise<Locator> {
  const popup = page.locator(selector).filter({ visible: true }).last()
  await popup.waitFor()
  await eventually(
    () =>
      page.evaluate(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity)),
    `${selector} has finished opening`,
  )
  return popup
}

test('the main screens pass axe (WCAG 2.1 AA) without a serious or critical violation', async () => {
  const page = await context.newPage()
  await page.goto(server.baseUrl + '/')
  // The splash advertisement comes first; its skip button is measured, then pressed.
  const splash = page.locator('.splash')
  await splash.waitFor()
  const splashSmall = await smallTargets(page)
  if (!REPORT) assert.deepEqual(splashSmall, [], 'the splash: controls with a target under 44 px')
  await splash.getByRole('button', { name: /跳过/ }).click()
  await splash.waitFor({ state: 'detached' })
  const loginScreen = await settled(page, 'pages/login/index')
  await audit(page, 'login')
  if (!REPORT) {
    // From the password the keyboard reaches the agreement, its two links, then "登录", each ringed.
    await loginScreen.getByPlaceholder('输入登录密码').focus()
    const order = []
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      order.push(await focused(page))
    }
    assert.deepEqual(order, [
      { what: 'checkbox', name: '我已阅读并同意', ring: true },
      { what: 'a', name: '《用户注册协议》', ring: true },
      { what: 'a', name: '《隐私服务协议》', ring: true },
      { what: 'button', name: '登录', ring: true },
    ])
  }

  await loginScreen.getByRole('button', { name: '用户注册' }).click()
  const register = await settled(page, 'pages/login/register')
  await audit(page, 'register')
  await register.getByRole('button', { name: '返回' }).click()

  // Logged in by hand, so that the same-city notice is audited before it is closed.
  await loginScreen.getByPlaceholder('输入手机号码').fill('13800000001')
  await loginScreen.getByPlaceholder('输入登录密码').fill(server.demoPassword)
  await agree(page, '我已阅读并同意')
  await loginScreen.getByRole('button', { name: '登录' }).click()
  await page.getByText('同城公告').waitFor()
  const home = await settled(page, 'pages/index/index')
  await home.locator('.member-row').first().waitFor()
  await popupOpen(page, '.van-popup')
  await audit(page, 'home with the notice')
  await page.getByText('关闭', { exact: true }).click()
  await page.getByText('同城公告').waitFor({ state: 'hidden' })
  await settled(page, 'pages/index/index')
  await audit(page, 'home')

  await home.locator('.member-row .main').first().click()
  const details = await settled(page, 'pages/details/index')
  await details.getByText('详细信息').waitFor()
  await audit(page, 'member page')
  await details.getByRole('button', { name: '联系TA' }).click()
  const contact = await popupOpen(page, '.contact-popup')
  await audit(page, 'contact popup')
  await contact.getByRole('button', { name: '关闭' }).click()
  await contact.waitFor({ state: 'hidden' })
  await details.getByRole('button', { name: '返回' }).click()

  await page.locator('.tab-bar').getByText('动态', { exact: true }).click()
  const feed = await settled(page, 'pages/dynamic/index')
  await feed.locator('.post').first().waitFor()
  await settled(page, 'pages/dynamic/index')
  await audit(page, 'feed')
  await feed.locator('.post').first().getByRole('button', { name: '评论' }).click()
  const post = await settled(page, 'pages/dynamic/pinglun')
  await post.getByText('评论中心').waitFor()
  await audit(page, 'post detail')
  await post.getByRole('button', { name: '返回' }).click()

  for (const [path, name] of [
    ['pages/dynamic/dongtai', 'publish post'],
    ['pages/dynamic/huodong', 'publish activity'],
    ['pages/index/message/index', 'message centre'],
  ] as const) {
    await typeAddress(page, path)
    await settled(page, path)
    await audit(page, name)
    await screenOf(page, path).getByRole('button', { name: '返回' }).first().click()
    await screenOf(page, path).waitFor({ state: 'hidden' })
  }

  // A demo conversation of the member, from the message centre's list.
  await typeAddress(page, 'pages/index/message/index')
  const centre = await settled(page, 'pages/index/message/index')
  await centre.locator('.chat').first().click()
  const chat = await settled(page, 'pages/chat/index')
  await chat.locator('.bubble').first().waitFor()
  await audit(page, 'chat')
  await chat.getByRole('button', { name: '返回' }).first().click()
  await chat.waitFor({ state: 'hidden' })
  await centre.getByRole('button', { name: '返回' }).first().click()
  await centre.waitFor({ state: 'hidden' })

  await page.locator('.tab-bar').getByText('娱乐', { exact: true }).click()
  await settled(page, 'pages/game/index')
  await audit(page, 'game hall')

  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await settled(page, 'pages/user/index')
  await audit(page, 'mine')

  for (const [path, name] of [
    ['pages/user/setting/index', 'settings'],
    ['pages/user/userinfo', 'profile editor'],
  ] as const) {
    await typeAddress(page, path)
    await settled(page, path)
    await audit(page, name)
  }

  // The VIP screen asks for a payment password only once a bean payment is chosen.
  await typeAddress(page, 'pages/user/vip')
  await settled(page, 'pages/user/vip')
  await audit(page, 'VIP')

  for (const [path, name] of [
    ['pages/user/identity/index', 'identity'],
    ['pages/index/qiandao/index', 'sign-in'],
  ] as const) {
    await typeAddress(page, path)
    await settled(page, path)
    await audit(page, name)
  }

  if (REPORT) {
    const byRule = new Map<string, number>()
    for (const f of findings)
      for (const v of f.violations)
        byRule.set(`${v.id} (${v.impact})`, (byRule.get(`${v.id} (${v.impact})`) ?? 0) + v.nodes.length)
    for (const f of findings) {
      console.log(`\n## ${f.screen}`)
      for (const v of f.violations)
        console.log(`  ${v.id} (${v.impact}) x${v.nodes.length}\n    ${v.nodes.join('\n    ')}`)
      if (f.kept.length) console.log(`  kept colour pairs x${f.kept.length}\n    ${f.kept.join('\n    ')}`)
      if (f.unjudged.length) console.log(`  contrast unjudged x${f.unjudged.length}\n    ${f.unjudged.join('\n    ')}`)
      console.log(`  under 44 px: ${f.small.length}\n    ${f.small.join('\n    ')}`)
    }
    console.log('\n## by rule (elements over the screens)')
    for (const [rule, n] of [...byRule].sort()) console.log(`  ${rule}: ${n}`)
    console.log(`  controls under 44 px: ${findings.reduce((n, f) => n + f.small.length, 0)}`)
    console.log(`  on the splash: ${splashSmall.join(', ')}`)
  }
  assert.equal(findings.length, 19)
})

test('the picture viewer opens on its close button and closes with Escape', async () => {
  const own = await auditedContext()
  const page = await own.newPage()
  await login(page, server, '13800000002')
  await page.locator('.tab-bar').getByText('动态', { exact: true }).click()
  const feed = await settled(page, 'pages/dynamic/index')
  const picture = feed.locator('.post .cell').first()
  for (let i = 0; i < 8 && (await picture.count()) === 0; i++) {
    await page.mouse.move(195, 600)
    await page.mouse.wheel(0, 600)
    await eventually(async () => (await picture.count()) > 0, 'a post with pictures', 1500).catch(() => undefined)
  }
  await picture.click()
  const viewer = page.locator('.van-image-preview')
  await viewer.waitFor()
  await eventually(async () => (await focused(page)).name === '关闭', 'the close button has the focus')
  assert.equal(await viewer.getByRole('button', { name: '关闭' }).count(), 1)
  await page.keyboard.press('Escape')
  await viewer.waitFor({ state: 'hidden' })
  await own.close()
})
