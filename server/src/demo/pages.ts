// The outside services' demo pages this server stands in for: a game hall that loads the app's
// `dysdk` bridge and exercises each of its operations, the game packages it downloads, and a
// customer-service chat that answers by itself. No inline scripts or style blocks, so the
// Content-Security-Policy every reply carries lets them run as they are.
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'

/**
 * The routes and the page markup and scripts take their addresses from these constants, so a page
 * and the route it calls move together.
 */
export const DEMO_PREFIX = '/_demo'
export const GAME_HALL_PATH = `${DEMO_PREFIX}/games`
export const CHAT_PATH = `${DEMO_PREFIX}/chat`
/**
 * Ends with a slash because the hall's script appends the bare file name and the route appends
 * `:name`.
 */
export const GAME_FILES_PREFIX = `${DEMO_PREFIX}/files/`

/** The bridge script, where the app keeps its local web assets. */
export const BRIDGE_SCRIPT = '/hybrid/html/dysdk.js'

/**
 * `file` is both the last part of the download URL and the key the file route accepts. It must be
 * a single path segment of plain URL characters, since the hall's script joins it on without
 * encoding, and unique, since progress is matched to a card by that URL.
 */
export interface DemoGame {
  name: string
  packageName: string
  file: string
  blurb: string
}

export const DEMO_GAMES: readonly DemoGame[] = [
  { name: '星球跑酷', packageName: 'com.lunavel.demo.runner', file: 'runner.apk', blurb: '躲开陨石，一路向前' },
  { name: '咖啡消消乐', packageName: 'com.lunavel.demo.match', file: 'match.apk', blurb: '三颗相连就消除' },
  { name: '同城斗地主', packageName: 'com.lunavel.demo.cards', file: 'cards.apk', blurb: '和附近的人来一局' },
]

/** A demo package: this many bytes, sent in slices with a pause, so its progress can be watched. */
export const DEMO_FILE_BYTES = 48 * 16384
/**
 * 48 slices with 50 ms before each make a download last at least 2.4 seconds.
 */
const SLICE_BYTES = 16384
const SLICE_PAUSE_MS = 50

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. Both quote marks are covered because the results also go into attribute values.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * Only the title is escaped here; `body` and the script addresses go in as they are, so callers
 * escape their own values. The scripts stand at the end of the body, where the elements they look
 * up already exist, and run in the order given.
 */
function page(title: string, body: string, scripts: string[]): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="${DEMO_PREFIX}/demo.css"></head>
<body>${body}${scripts.map((s) => `<script src="${s}"></script>`).join('')}</body></html>`
}

/**
 * The `data-` attributes and class names are the contract with GAME_HALL_SCRIPT: it reads the
 * package and file from the card, picks the action by `data-op`, and writes to `.status` and
 * `.fill`. Renaming one here without the script leaves a button or the progress bar dead.
 */
export function gameHallPage(): string {
  const cards = DEMO_GAMES.map(
    (g) => `<article class="card" data-package="${escapeHtml(g.packageName)}" data-file="${escapeHtml(g.file)}">
<h2>${escapeHtml(g.name)}</h2><p class="blurb">${escapeHtml(g.blurb)}</p>
<div class="actions"><button type="button" data-op="check">检测安装</button><button type="button" data-op="start">打开游戏</button>
<button type="button" data-op="browser">官网</button><button type="button" data-op="download">下载</button></div>
<div class="bar"><div class="fill"></div></div><p class="status" aria-live="polite"></p></article>`,
  ).join('')
  // The bridge comes first so it can set `window.dysdk` before games.js looks for it; a later
  // arrival is caught by the `dysdkready` listener.
  return page(
    '游戏大厅',
    `<header class="hall"><h1>游戏大厅</h1><p class="bridge" id="bridge">正在连接…</p></header><main>${cards}</main>`,
    [BRIDGE_SCRIPT, `${DEMO_PREFIX}/games.js`],
  )
}

/**
 * The addresses are filled in once, when this module loads; everything else is plain browser code.
 * One click listener on the document serves the buttons of every card. `window.onProgress` gets
 * only a URL, so it rebuilds each card's file URL and updates the one that matches exactly: for
 * runner.apk that is the page's origin plus /_demo/files/runner.apk. Code 8 shows the finished
 * text, other codes show the percentage. After three seconds without a bridge the header says so,
 * yet a late `dysdkready` still corrects it.
 */
const GAME_HALL_SCRIPT = `'use strict'
var bridgeLine = document.getElementById('bridge')
function card(el) { return el.closest('.card') }
function fileUrl(c) { return location.origin + '${GAME_FILES_PREFIX}' + c.dataset.file }
function status(c, text) { c.querySelector('.status').textContent = text }
window.onProgress = function (url, code, percent) {
  document.querySelectorAll('.card').forEach(function (c) {
    if (fileUrl(c) !== url) return
    c.querySelector('.fill').style.width = percent + '%'
    status(c, code === 8 ? '下载完成 100%' : '下载中 ' + percent + '%')
    c.dataset.percent = String(percent)
  })
}
function connected() { bridgeLine.textContent = '已连接游戏助手' }
// The app may have answered before this script ran.
if (window.dysdk) connected()
else window.addEventListener('dysdkready', connected)
setTimeout(function () { if (!window.dysdk) bridgeLine.textContent = '未获得游戏助手' }, 3000)
document.addEventListener('click', function (e) {
  var b = e.target.closest('button[data-op]')
  if (!b) return
  var c = card(b)
  if (!window.dysdk) { status(c, '未获得游戏助手'); return }
  var pkg = c.dataset.package
  switch (b.dataset.op) {
    case 'check': status(c, window.dysdk.checkAppInstalled(pkg) === 1 ? '已安装' : '未安装'); break
    case 'start': window.dysdk.startApp(pkg); break
    case 'browser': window.dysdk.openBrowser(location.origin + '${GAME_HALL_PATH}?about=' + encodeURIComponent(pkg)); break
    case 'download': status(c, '准备下载…'); window.dysdk.downloadAndInstall(fileUrl(c), pkg); break
  }
})
`

/**
 * CHAT_SCRIPT finds the log, form and input by the ids `log`, `send` and `text`.
 */
export function chatPage(): string {
  return page(
    '在线客服',
    `<header class="chat-head"><h1>在线客服</h1></header><main id="log" class="log" aria-live="polite">
<p class="msg them">您好，这里是 Lunavel 客服，请问有什么可以帮您？</p></main>
<form id="send" class="send"><input id="text" name="text" maxlength="200" placeholder="请输入消息" autocomplete="off"><button type="submit">发送</button></form>`,
    [`${DEMO_PREFIX}/chat.js`],
  )
}

/**
 * `preventDefault` keeps the submit from reloading the page and losing the log. Blank input is
 * dropped, and `textContent` shows typed markup as text. The reply quotes the message held by its
 * own timer, so two quick messages each get their own answer.
 */
const CHAT_SCRIPT = `'use strict'
var log = document.getElementById('log')
var input = document.getElementById('text')
function say(text, who) {
  var p = document.createElement('p')
  p.className = 'msg ' + who
  p.textContent = text
  log.appendChild(p)
  log.scrollTop = log.scrollHeight
}
document.getElementById('send').addEventListener('submit', function (e) {
  e.preventDefault()
  var text = input.value.trim()
  if (!text) return
  input.value = ''
  say(text, 'me')
  setTimeout(function () { say('已收到您的消息「' + text + '」，客服会尽快回复您。', 'them') }, 600)
})
`

/**
 * One sheet for both pages: the dark hall colours are the default and `body.chat` overrides them.
 * `.fill` starts at width 0 and is widened by the hall's script.
 */
const DEMO_CSS = `body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#1f252e;color:#fff}
h1{margin:0;font-size:18px}h2{margin:0 0 4px;font-size:16px}
.hall{padding:16px}.bridge{margin:4px 0 0;color:#9aa4b2;font-size:12px}
main{padding:0 12px 16px}.card{margin:0 0 12px;padding:12px;border-radius:10px;background:#2b323d}
.blurb{margin:0 0 8px;color:#b8c0cc}.actions{display:flex;gap:6px;flex-wrap:wrap}
button{border:0;border-radius:14px;padding:5px 10px;background:#FF3333;color:#fff;font-size:13px}
.bar{height:4px;margin-top:10px;border-radius:2px;background:#3b4350;overflow:hidden}.fill{width:0;height:100%;background:#FF3333}
.status{min-height:20px;margin:6px 0 0;color:#e4e8ee;font-size:12px}
body.chat{background:#f5f5f7}.chat-head{padding:12px 16px;background:#9E97D3}
.log{height:calc(100vh - 120px);overflow-y:auto;padding:12px;background:#f5f5f7;color:#333}
.msg{max-width:75%;margin:8px 0;padding:8px 12px;border-radius:10px;background:#fff}.msg.me{margin-left:auto;background:#9E97D3;color:#fff}
.send{display:flex;gap:8px;padding:8px;background:#fff}.send input{flex:1;padding:8px;border:1px solid #ddd;border-radius:16px}
.send button{background:#9E97D3}`

/** A demo package's bytes: the same for every name, so a download can be checked. */
export function demoFileBytes(): Buffer {
  const bytes = Buffer.alloc(DEMO_FILE_BYTES)
  // Values run from 0 to 250 and start over, so byte 251 is 0 again. The second slice starts at
  // 16384 % 251 = 69, and no two of the 48 slices start alike, so a lost or swapped slice changes
  // the content.
  for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251
  return bytes
}

/**
 * Each call keeps its own position over the shared bytes, so parallel downloads do not disturb
 * each other. Node does not call `read` again until the pending slice is pushed, so one timer runs
 * at a time and the order holds.
 */
function slowly(bytes: Buffer): Readable {
  let at = 0
  return new Readable({
    read() {
      // Reached on the read after the last slice; pushing null ends the stream.
      if (at >= bytes.length) return void this.push(null)
      // A view on the shared buffer, not a copy, so nothing may write to these bytes while a
      // download runs.
      const slice = bytes.subarray(at, at + SLICE_BYTES)
      at += slice.length
      setTimeout(() => this.push(slice), SLICE_PAUSE_MS)
    },
  })
}

/**
 * Pages and package bytes are built once at registration and reused for each request.
 */
export function registerDemoPages(app: FastifyInstance): void {
  const bytes = demoFileBytes()
  const files = new Set(DEMO_GAMES.map((g) => g.file))
  const hall = gameHallPage()
  // Relies on `page` writing a bare `<body>` tag. With attributes there, nothing would be replaced
  // and the chat would silently keep the hall's dark background.
  const chat = chatPage().replace('<body>', '<body class="chat">')
  app.get(GAME_HALL_PATH, (_req, reply) => reply.type('text/html; charset=utf-8').send(hall))
  app.get(CHAT_PATH, (_req, reply) => reply.type('text/html; charset=utf-8').send(chat))
  app.get(`${DEMO_PREFIX}/games.js`, (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(GAME_HALL_SCRIPT),
  )
  app.get(`${DEMO_PREFIX}/chat.js`, (_req, reply) => reply.type('text/javascript; charset=utf-8').send(CHAT_SCRIPT))
  app.get(`${DEMO_PREFIX}/demo.css`, (_req, reply) => reply.type('text/css; charset=utf-8').send(DEMO_CSS))
  app.get<{ Params: { name: string } }>(`${GAME_FILES_PREFIX}:name`, (req, reply) => {
    // Only listed file names get past this check, so the header below never carries arbitrary text
    // from the URL.
    if (!files.has(req.params.name)) return reply.code(404).send({ code: 404, msg: '文件不存在' })
    // A stream does not announce its size, so the length is set by hand for the client to work out
    // a percentage. It must equal what `slowly` sends.
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(bytes.length))
      .header('Content-Disposition', `attachment; filename="${req.params.name}"`)
      .send(slowly(bytes))
  })
}
