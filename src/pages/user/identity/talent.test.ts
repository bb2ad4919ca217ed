/*
 * Drives the barista identity screen from a faked reply to the state its cards are drawn from.
 * `open` logs in member 7 and sets the reply before opening, because the screen starts its load in
 * `onLoad`; the flush then lets that load finish before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { FakedReply } from '../../../testing/platformDouble'
import type TalentScreen from './talent'

const LIST = '/wxapi/bladeapp.team/talentlist'

async function open(reply: FakedReply<'talentlist'>) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.http.reply('talentlist', reply)
  const s = await app.open<TalentScreen>('/pages/user/identity/talent', 'relaunch')
  await flush()
  return { app, s }
}

describe('barista identity screen', () => {
  it('shows the own figures as sent and one card per rank, empty texts too', async () => {
    const rank = {
      title: '初级咖啡师',
      text: '直推实名：5人',
      texts: '',
      huoye: '',
      qu: '',
      qus: '',
      huoyes: '手续费分红1%',
    }
    // The second record carries only a title, so its six other texts must come out as '' through
    // `wireText`; the numeric share 12.5 must become the text '12.5'.
    const { app, s } = await open({
      code: 200 as const,
      msg: '',
      data: { my: { fee: '1%', talent: '初级咖啡师', share: 12.5 }, records: [rank, { title: '空' }] },
    })
    expect(app.http.sent(LIST).map((r) => r.body)).toEqual([{ uid: '7' }])
    expect([s.state.fee, s.state.talent, s.state.share]).toEqual(['1%', '初级咖啡师', '12.5'])
    expect(s.state.records).toEqual([
      rank,
      { title: '空', text: '', texts: '', huoye: '', qu: '', qus: '', huoyes: '' },
    ])
  })

  // A refusal returns before the state is touched; a missing payload falls back to an empty
  // object, giving the same blanks.
  it.each([
    [
      'an empty rank list: the figures and no card',
      { code: 200 as const, msg: '', data: { my: { fee: '0%', talent: '暂无', share: '0' }, records: [] } },
      ['0%', '暂无', '0'],
    ],
    ['a refusal: empty figures and no card', { code: 500 as const, msg: '服务繁忙' }, ['', '', '']],
    ['a success without its payload: empty figures and no card', { code: 200 as const, msg: '' }, ['', '', '']],
  ])('with %s', async (_, reply, figures) => {
    const { s } = await open(reply)
    expect([s.state.fee, s.state.talent, s.state.share]).toEqual(figures)
    expect(s.state.records).toEqual([])
  })
})
