/*
 * Follows a member through the help centre, from the groups to a group's questions to one answer,
 * across three screens in one test app. Each step opens an item from the state of the screen
 * before, so the ids sent prove that the screens pass on the right one. Two shorter cases cover an
 * answer without text and a failed group list.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type WordDetailScreen from '../../index/qiandao/worddetail'
import type WordListScreen from '../../index/qiandao/wordlist'
import type HelpScreen from './help'

const GROUPS = '/api/problem/grouplist'
const WORDS = '/api/problem/wordlist'
const DETAIL = '/api/problem/detail'

describe('help centre to an answer', () => {
  it('groups, then the group questions, then the answer under its title', async () => {
    const app = createTestApp()
    app.http.reply('grouplist', {
      code: 200,
      msg: 'ok',
      data: [
        { id: 3, title: '账号问题' },
        { id: 1, title: '咖啡豆' },
      ],
    })
    app.http.reply('wordlist', { code: 200, msg: 'ok', data: [{ id: 12, title: '如何修改密码' }] })
    app.http.reply('worddetail', { code: 200, msg: 'ok', data: { title: '如何修改密码', word: '<p>在设置里</p>' } })

    const help = await app.open<HelpScreen>('/pages/user/setting/help', 'relaunch')
    await flush()
    expect(help.state.groups.map((g) => g.title)).toEqual(['账号问题', '咖啡豆'])
    // The group list is asked for without any parameter.
    expect(app.http.sent(GROUPS)[0]!.fields).toEqual([])

    help.open(help.state.groups[0]!)
    // Waiting for the navigation makes the new screen the top one; the flush after it lets that
    // screen's own reply arrive before its state is read.
    await app.nav.settled()
    const list = app.nav.top()!.screen as WordListScreen
    await flush()
    // The first group shown has id 3 although id 1 exists, so the server's order is kept and the
    // id belongs to the item opened. It is sent as text.
    expect(app.http.sent(WORDS).map((r) => r.fields)).toEqual([[['groupid', '3']]])
    expect(list.state.words.map((w) => w.title)).toEqual(['如何修改密码'])

    list.open(list.state.words[0]!)
    await app.nav.settled()
    const top = app.nav.top()!
    await flush()
    expect(app.http.sent(DETAIL).map((r) => r.fields)).toEqual([[['wordid', '12']]])
    // The title comes from the answer's reply and is set on the page, not kept in the screen's
    // text.
    expect(top.title.value).toBe('如何修改密码')
    expect((top.screen as WordDetailScreen).state.word).toBe('<p>在设置里</p>')
    expect(app.paths()).toEqual([
      'pages/user/setting/help',
      'pages/index/qiandao/wordlist',
      'pages/index/qiandao/worddetail',
    ])
  })

  it('an empty answer keeps the title and shows no text', async () => {
    const app = createTestApp()
    app.http.reply('worddetail', { code: 200, msg: 'ok', data: { title: '空问题', word: '' } })
    // Opened directly by address, without the two lists, so the id in the query is enough to load
    // an answer.
    const s = await app.open<WordDetailScreen>('/pages/index/qiandao/worddetail?id=5', 'relaunch')
    await flush()
    expect(app.nav.top()!.title.value).toBe('空问题')
    expect(s.state.word).toBe('')
  })

  it('a failed group list leaves the screen empty with the client toast', async () => {
    const app = createTestApp()
    app.http.reply('grouplist', { code: 500, msg: '服务繁忙' })
    const s = await app.open<HelpScreen>('/pages/user/setting/help', 'relaunch')
    await flush()
    // The list keeps its empty starting value, and the one toast carries the server's message.
    expect(s.state.groups).toEqual([])
    expect(app.ui.toastTexts()).toEqual(['服务繁忙'])
  })
})
