// A deploy under an open app: the member, logged in on the old build, taps screens never opened.
// The server still answers the old build's screen scripts, so they open; where one is gone all the
// same, the app loads the new build into that screen, still logged in.
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, test } from 'node:test'
import type { Browser } from 'playwright-core'
import { launchBrowser, login, ROOT, screenOf, shot, startLocalServer, type LocalServer } from './support'

const work = mkdtempSync(join(tmpdir(), 'lunavel-deploy-'))
let server: LocalServer | undefined
let browser: Browser | undefined

after(async () => {
  await browser?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

async function build(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`vite build into ${outDir} failed`)
}

/** Deploys a build where the server serves the app from, as a copy over the old one does. */
function deploy(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true })
  cpSync(from, to, { recursive: true })
}

const entryScript = (dir: string) =>
  /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]

test('after a deploy the open app still opens its screens, and loads the new build where one is gone', async () => {
  const [first, changed, live] = ['first', 'changed', 'live'].map((d) => join(work, d)) as [string, string, string]
  // One after the other: builds share Vite's caches.
  await build(first)
  await build(changed, { VITE_COMPANY_NAME: 'Lunavel 新版本科技有限公司' })
  assert.notEqual(entryScript(changed), entryScript(first))
  deploy(first, live)
  server = await startLocalServer({ APP_DIR: live })

  browser = await launchBrowser()
  // No service worker: what is tried here is the server's answer.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    geolocation: { longitude: 114.410568, latitude: 23.105093 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await login(page, server, '13800000001')
  await screenOf(page, 'pages/index/index').locator('.member-row').first().waitFor()

  deploy(changed, live)
  await page.locator('.tab-bar').getByText('动态', { exact: true }).click()
  await screenOf(page, 'pages/dynamic/index').getByText('发布', { exact: true }).first().waitFor()
  await shot(page, 'deploy-old-screen-opens')

  // A server that kept nothing: the old build's scripts are gone, the new build's are there.
  await page.route('**/assets/**', (route) => {
    const name = new URL(route.request().url()).pathname.replace('/assets/', '')
    return existsSync(join(changed, 'assets', name)) ? route.continue() : route.fulfill({ status: 404, body: '' })
  })
  await Promise.all([page.waitForEvent('load'), page.locator('.tab-bar').getByText('我的', { exact: true }).click()])
  await page.waitForFunction(
    (src) => document.querySelector('script[type="module"]')?.getAttribute('src') === src,
    entryScript(changed),
  )
  // Still logged in, on the screen tapped.
  await screenOf(page, 'pages/user/index')
    .getByText(/邀请码：\S+/)
    .waitFor()
  assert.equal(await screenOf(page, 'pages/login/index').count(), 0)
  assert.equal(new URL(page.url()).hash, '#/pages/user/index')
  await shot(page, 'deploy-new-build-resumed')
})
