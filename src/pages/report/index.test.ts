/*
 * Runs the report screen from its address to the requests it sends. reportOf logs in member 7,
 * fakes the replies and opens the report above the settings screen, so that going back has a place
 * to land. The tests follow submit() in its order: local checks, the report, the block offer, then
 * the return. They compare the sent fields, toasts, questions and remaining screens.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../../protocol/catalogue'
import { SAFETY_MSG } from '../../../protocol/safety'
import { reportUrl } from '../../app/safety'
import { createTestApp, flush } from '../../testing/harness'
import type { FakedReply } from '../../testing/platformDouble'
import type ReportScreen from './index'
import { BLOCK_OFFER, DESCRIPTION_LONG, NO_REASON } from './index'

const REPORT = catalogue.report.path
const BLOCK = catalogue.addBlackList.path

async function reportOf(url: string, answer: FakedReply<'report'> = { code: 200, msg: SAFETY_MSG.reported }) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.http.reply('report', answer)
  app.http.reply('addBlackList', { code: 200, msg: '拉黑成功' })
  // The evidence passes the picture check, as the post screens' pictures do.
  app.http.onJson('/v2/saas/anti_fraud/img', { detail: { riskType: 0 } })
  await app.open('/pages/user/setting/index', 'relaunch')
  const s = await app.open<ReportScreen>(url)
  return { app, s }
}

describe('the report screen', () => {
  it('sends the reason, words and own pictures, then blocks the author when asked, and goes back', async () => {
    // Post 55 by member 31: the report carries 55 as its id, while the block further down goes to
    // 31.
    const { app, s } = await reportOf(reportUrl('post', 55, 31))
    s.choose('广告/引流')
    s.setDescription('加微信')
    await s.addPicture()
    await s.submit()
    await flush()
    // Fields are compared as ordered pairs, so their order counts too, and the numeric id 7 is
    // expected as text.
    expect(app.http.sent(REPORT).map((r) => r.fields)).toEqual([
      [
        ['uid', '7'],
        ['kind', 'post'],
        ['id', '55'],
        ['reason', '广告/引流'],
        ['description', '加微信'],
        ['evidence', 'uploads/x.png'],
      ],
    ])
    expect(app.ui.toastTexts()).toContain(SAFETY_MSG.reported)
    expect(app.ui.confirms.map((c) => c.content)).toEqual([BLOCK_OFFER])
    expect(app.http.sent(BLOCK).map((r) => r.fields)).toEqual([
      [
        ['user_id', '7'],
        ['to_user', '31'],
      ],
    ])
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/user/setting/index'])
  })

  it('blocks nobody when the offer is declined, nor offers it for an unknown author', async () => {
    // No author is given here; for the kind "member" onLoad falls back to the id, so 31 is still
    // offered for blocking.
    const declined = await reportOf(reportUrl('member', 31))
    // Must be set before submit(), which asks the question as soon as the report is accepted.
    declined.app.ui.confirmAnswer = false
    declined.s.choose('其他')
    await declined.s.submit()
    expect(declined.app.ui.confirms).toHaveLength(1)
    expect(declined.app.http.sent(BLOCK)).toEqual([])

    // A message's id says nothing of its author, so member stays empty and offerBlock() returns
    // before asking.
    const unknown = await reportOf(reportUrl('message', 9))
    unknown.s.choose('其他')
    await unknown.s.submit()
    expect(unknown.app.ui.confirms).toEqual([])
  })

  // The second case chooses a reason first, because submit() checks the reason before the length
  // and would otherwise stop at NO_REASON. Its 201 characters are one over the limit.
  it.each<[string, (s: ReportScreen) => void, string]>([
    ['no reason', () => {}, NO_REASON],
    ['words over 200 characters', (s) => (s.choose('其他'), s.setDescription('字'.repeat(201))), DESCRIPTION_LONG],
  ])('refuses %s before sending anything', async (_, act, msg) => {
    const { app, s } = await reportOf(reportUrl('member', 31))
    act(s)
    await s.submit()
    expect(app.ui.toastTexts()).toEqual([msg])
    expect(app.http.sent(REPORT)).toEqual([])
  })

  it('stays with its form when the server refuses', async () => {
    const { app, s } = await reportOf(reportUrl('member', 31), { code: 400, msg: SAFETY_MSG.alreadyReported })
    s.choose('其他')
    await s.submit()
    // submit() shows no toast of its own for a refused report, so this one message comes from the
    // layer beneath the screen.
    expect(app.ui.toastTexts()).toEqual([SAFETY_MSG.alreadyReported])
    expect(app.ui.confirms).toEqual([])
    // A refusal ends submit() before both the block offer and the return, so the report screen is
    // still on top.
    expect(app.paths()).toEqual(['pages/user/setting/index', 'pages/report/index'])
  })
})
