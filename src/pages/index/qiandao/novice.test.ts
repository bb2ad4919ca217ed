/*
 * Opens the document screen and the agreements list in a test app whose server reply is set
 * beforehand. openDocument fakes the reply, opens the address and flushes, so a case looks at a
 * load that has finished. The cases cover which document the page arguments pick, what a failed
 * load leaves on screen, and which title a tapped agreement line ends at.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { FakedReply } from '../../../testing/platformDouble'
import type NoticeListScreen from './noticelist'
import type NoviceScreen from './novice'

async function openDocument(
  url: string,
  reply: FakedReply<'noticeconfig'> = { code: 200, msg: 'ok', result: { content: '<p>正文</p>' } },
) {
  const app = createTestApp()
  app.http.reply('noticeconfig', reply)
  const s = await app.open<NoviceScreen>(url, 'relaunch')
  await flush()
  return { app, s, title: () => app.nav.top()!.title.value }
}

describe('document screen', () => {
  // In the rows with two arguments the order of DOCUMENTS decides, not the order in the address:
  // `?servicenotice=1&guangbo=1` gives 用户协议, because guangbo is looked up before servicenotice.
  it.each([
    ['?wufu=1', '注册协议', 'registerconfig', true],
    ['?wufu=1&servicenotice=1', '注册协议', 'registerconfig', true],
    ['?servicenotice=1&guangbo=1', '用户协议', 'noticeconfig', true],
    ['?servicenotice=1', '隐私服务协议', 'servicenotice', true],
    ['', '新手指南', 'newuser', false],
  ])('%s: title %s, text %s, loading %s', async (args, title, config, loading) => {
    const { app, s, title: shown } = await openDocument(`/pages/index/qiandao/novice${args}`)
    expect(shown()).toBe(title)
    expect(app.http.requests.map((r) => [r.url, r.fields])).toEqual([
      [`https://api.test/api/Config/getconfig?config=${config}`, []],
    ])
    // The count keeps a showing that is already over, so 1 here with `loading` false below means
    // shown and taken away again.
    expect(app.ui.loadingCount).toBe(loading ? 1 : 0)
    expect(app.ui.loading).toBe(false)
    expect(s.state.content).toBe('<p>正文</p>')
  })

  it('a failure shows the client toast, no text, and takes the indicator away', async () => {
    const { app, s } = await openDocument('/pages/index/qiandao/novice?wufu=1', { code: 404, msg: '文档不存在' })
    expect(app.ui.toastTexts()).toEqual(['文档不存在'])
    expect(s.state.content).toBe('')
    expect(app.ui.loading).toBe(false)
  })
})

describe('agreements list', () => {
  it.each([
    [0, '用户须知', '用户协议'],
    [1, '注册协议', '注册协议'],
    [2, '隐私服务协议', '隐私服务协议'],
  ])('line %i "%s" opens the document titled "%s"', async (i, line, title) => {
    const app = createTestApp()
    const s = await app.open<NoticeListScreen>('/pages/index/qiandao/noticelist?servicenotice=1', 'relaunch')
    expect(s.lines.map((l) => l.title)).toEqual(['用户须知', '注册协议', '隐私服务协议'])
    expect(s.lines[i]!.title).toBe(line)
    s.open(s.lines[i]!)
    // open() drops the promise of its push, so the test waits on the navigator before reading the
    // page stack.
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/index/qiandao/noticelist', 'pages/index/qiandao/novice'])
    expect(app.nav.top()!.title.value).toBe(title)
  })
})
