// The installable app in Chromium: no installability error; after one visit, an offline reload
// still shows the login screen and a request says there is no network; pictures already seen come
// from the worker's cache, API replies never; a new build served to an open app shows the update
// prompt and a tap loads it, while a build that changes nothing shows nothing.
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import {
  agree,
  chromiumPath,
  login,
  readsAs,
  readUntil,
  ROOT,
  screenOf,
  shot,
  startLocalServer,
  type LocalServer,
} from './support'

const OFFLINE = '网络不可用，请稍后再试'
const UPDATE = '发现新版本，点击更新'
const API = /^\/(?:apis|api|index\.php|wxapi|alipay|_dev|_demo|_call|_sandbox|_moderation)\//

const work = mkdtempSync(join(tmpdir(), 'lunavel-pwa-'))
const servers: LocalServer[] = []
const contexts: BrowserContext[] = []

after(async () => {
  for (const c of contexts) await c.close()
  for (const s of servers) await s.stop()
  rmSync(work, { recursive: true, force: true })
})

/** A browser with a profile on disk: a private (incognito) window could not install the app. */
async function installableBrowser(name: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(join(work, `profile-${name}`), {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    geolocation: { longitude: 114.410568, latitude: 23.105093 },
    permissions: ['geolocation'],
  })
  contexts.push(context)
  return { context, page: context.pages()[0] ?? (await context.newPage()) }
}

/** Waits until the app's worker is active and controls the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(
    async () =>
      (await navigator.serviceWorker.getRegistration())?.active !== undefined &&
      navigator.serviceWorker.controller !== null,
    undefined,
    { timeout: 30000 },
  )
}

async function build(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`vite build into ${outDir} failed`)
}

/** Deploys a build where the server serves the app from. */
function deploy(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true })
  cpSync(from, to, { recursive: true })
}

const entryScript = (dir: string) =>
  /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]

let server: LocalServer
before(async () => {
  server = await startLocalServer()
  servers.push(server)
})

test('installable, and after one visit an offline start shows the login screen and says there is no network', async () => {
  const { context, page } = await installableBrowser('offline')
  await page.goto(server.baseUrl + '/')
  await workerInCharge(page)
  const cdp = await context.newCDPSession(page)
  // The page names its manifest after the first paint; the browser reads it in its own time.
  const installability = async () =>
    ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors
  let installabilityErrors = await installability()
  for (let tries = 0; installabilityErrors.length > 0 && tries < 50; tries++) {
    await page.waitForTimeout(200)
    installabilityErrors = await installability()
  }
  assert.deepEqual(installabilityErrors, [])
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
  assert.deepEqual(errors, [])
  // The worker and the manifest come compressed, as the other files of the build do.
  for (const file of ['/sw.js', '/manifest.webmanifest']) {
    const reply = await page.request.get(server.baseUrl + file, { headers: { 'accept-encoding': 'br, gzip' } })
    assert.equal(reply.headers()['content-encoding'], 'br', file)
  }
  const manifest = (await (await page.request.get(server.baseUrl + '/manifest.webmanifest')).json()) as {
    theme_color: string
    display: string
    orientation: string
    icons: Array<{ sizes: string; purpose: string }>
  }
  assert.deepEqual(
    [manifest.theme_color, manifest.display, manifest.orientation],
    ['#9E97D3', 'standalone', 'portrait'],
  )
  for (const [size, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['192x192', 'maskable'],
    ['512x512', 'maskable'],
  ]) {
    assert.ok(
      manifest.icons.some((i) => i.sizes === size && i.purpose === purpose),
      `icon ${size} ${purpose}`,
    )
  }
  await shot(page, 'pwa-installable-login')

  // Online once: logged in, the home tab's pictures seen.
  await login(page, server, '13800000001')
  await screenOf(page, 'pages/index/index').locator('.member-row').first().waitFor()
  await page.waitForFunction(() =>
    [...document.images].some((img) => img.complete && img.naturalWidth > 0 && img.src.includes('/uploads/')),
  )
  // The worker stores a picture once it has passed it to the page, a moment after the page drew it.
  const cached = await readUntil(
    () =>
      page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys())
          for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
        return urls
      }),
    (urls) => urls.some((p) => p.startsWith('/uploads/')),
    'a picture seen is kept',
    // The worker's write of the cache comes after the page drew the picture; a busy machine delays it.
    30000,
  )
  const seenPicture = cached.find((p) => p.startsWith('/uploads/'))
  assert.ok(seenPicture, `a picture seen is kept: ${cached.join(' ')}`)
  assert.deepEqual(
    cached.filter((p) => API.test(p)),
    [],
    'no API reply is kept',
  )

  await context.setOffline(true)
  await page.reload()
  const loginScreen = screenOf(page, 'pages/login/index')
  await loginScreen.getByRole('button', { name: '登录' }).waitFor()
  // The app's own logo and the picture seen online both draw from the worker's caches (the logo
  // once it has arrived: the button may show first).
  const drawn = () =>
    page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode().catch(() => undefined)
      const logo = [...document.images].find((i) => i.src.endsWith('/static/tab/logo.png'))
      return [img.naturalWidth > 0, logo !== undefined && logo.complete && logo.naturalWidth > 0]
    }, seenPicture)
  await readsAs(drawn, [true, true], 'the picture and the logo draw offline')
  // An API call is not answered from any cache.
  const apiStatus = await page.evaluate(() =>
    fetch('/apis/img_code.php?phone=13800000001&v=1').then(
      (r) => r.status,
      () => 'failed',
    ),
  )
  assert.equal(apiStatus, 'failed')

  await loginScreen.getByPlaceholder('输入手机号码').fill('13800000001')
  await loginScreen.getByPlaceholder('输入登录密码').fill(server.demoPassword)
  await agree(page, '我已阅读并同意')
  await loginScreen.getByRole('button', { name: '登录' }).click()
  await page.getByText(OFFLINE).first().waitFor()
  await page.waitForTimeout(400)
  await shot(page, 'pwa-offline-login')
  await context.setOffline(false)
})

test('a new build served to an open app shows the update prompt and a tap loads it; an unchanged one shows nothing', async () => {
  const [first, same, changed, live] = ['first', 'same', 'changed', 'live'].map((d) => join(work, d)) as [
    string,
    string,
    string,
    string,
  ]
  // One after the other: builds share Vite's caches.
  await build(first)
  await build(same)
  await build(changed, { VITE_COMPANY_NAME: 'Lunavel 新版本科技有限公司' })
  assert.notEqual(entryScript(changed), entryScript(first))
  deploy(first, live)
  const updating = await startLocalServer({ APP_DIR: live })
  servers.push(updating)

  const { page } = await installableBrowser('update')
  await page.goto(updating.baseUrl + '/')
  await workerInCharge(page)
  // The app asks for a new version when it comes back to the foreground.
  const backToForeground = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  const prompt = page.getByRole('button', { name: UPDATE })

  deploy(same, live)
  await backToForeground()
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    // The app's own check may still be under way (a second one then refuses); a check of ours after it.
    await new Promise((r) => setTimeout(r, 500))
    await registration?.update().catch(() => undefined)
    await new Promise((r) => setTimeout(r, 1000))
    return registration?.installing !== null || registration?.waiting !== null
  })
  assert.equal(waiting, false)
  assert.equal(await prompt.count(), 0)

  deploy(changed, live)
  // A check still under way (of the unchanged build) takes in a new one asked meanwhile: the app is
  // brought back again, at most once a second, until a check finds the new build.
  let asked = 0
  await readUntil(
    async () => {
      if (Date.now() - asked > 1000) {
        asked = Date.now()
        await backToForeground()
      }
      return prompt.count()
    },
    (n) => n > 0,
    'the update prompt for the new build',
    30000,
  )
  await shot(page, 'pwa-update-prompt')
  const loaded = () =>
    page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'))
  assert.equal(await loaded(), entryScript(first))
  await Promise.all([page.waitForEvent('load'), prompt.click()])
  await page.waitForFunction(
    (src) => document.querySelector('script[type="module"]')?.getAttribute('src') === src,
    entryScript(changed),
  )
  await screenOf(page, 'pages/login/index').getByRole('button', { name: '登录' }).waitFor()
  assert.equal(await prompt.count(), 0)
})

test('the update prompt is a bar above the screens, covering nothing, and its tap lands the member where they were', async () => {
  const [first, changed, live] = ['first', 'changed', 'live-bar'].map((d) => join(work, d)) as [string, string, string]
  // Built by the test before; built here when run alone.
  if (!existsSync(join(first, 'index.html'))) await build(first)
  if (!existsSync(join(changed, 'index.html')))
    await build(changed, { VITE_COMPANY_NAME: 'Lunavel 新版本科技有限公司' })
  deploy(first, live)
  const updating = await startLocalServer({ APP_DIR: live })
  servers.push(updating)

  const { page } = await installableBrowser('update-bar')
  await login(page, updating, '13800000001')
  await workerInCharge(page)
  const home = screenOf(page, 'pages/index/index')
  const coffee = home.getByText('咖啡机', { exact: true })
  await coffee.waitFor()

  deploy(changed, live)
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  const prompt = page.getByRole('button', { name: UPDATE })
  await prompt.waitFor({ timeout: 30000 })
  await shot(page, 'pwa-update-bar-home')
  // Nothing of the screen is under the bar: the shortcut still takes its own taps.
  const bar = await prompt.boundingBox()
  const screen = await home.boundingBox()
  assert.ok(
    bar && screen && bar.y + bar.height <= screen.y + 0.5,
    `bar ${JSON.stringify(bar)} above ${JSON.stringify(screen)}`,
  )
  // Read until the notice closed at login has faded out: then nothing but the bar is above the screen.
  await readsAs(
    () =>
      coffee.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      }),
    true,
    'the shortcut takes its own taps',
  )

  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await screenOf(page, 'pages/user/index')
    .getByText(/邀请码：\S+/)
    .waitFor()
  await Promise.all([page.waitForEvent('load'), prompt.click()])
  await page.waitForFunction(
    (src) => document.querySelector('script[type="module"]')?.getAttribute('src') === src,
    entryScript(changed),
  )
  await screenOf(page, 'pages/user/index')
    .getByText(/邀请码：\S+/)
    .waitFor()
  assert.equal(await screenOf(page, 'pages/login/index').count(), 0)
  assert.equal(await prompt.count(), 0)
  await shot(page, 'pwa-update-bar-resumed')
})
