/*
 * Feeds scripted `myLimits` replies through the readers and checks the numbers that come out, then
 * the lines built from them. The last test ties the app's own refusal codes to the protocol's.
 */
import { describe, expect, it } from 'vitest'
import { RIGHTS_CODE } from '../../protocol/ops/rights'
import { createTestApp } from '../testing/harness'
import { enrolsLeftText, LIMIT, limitLeft, newChatsLeft, readLimits, viewsLeftText } from './limits'
import { BEANS_LEFT, COOLING_OFF, EXPORT_DAILY, PENDING_ORDER } from './rightsCodes'

/**
 * `left` may arrive as a number or as text, and the reader has to accept both.
 */
type Limit = { key: string; title: string; limit: number; used: number; left: number | string }

function withLimits(data: Limit[]) {
  const app = createTestApp()
  app.login({ id: 3 })
  app.http.reply('myLimits', { code: 200, data })
  return app
}

const limit = (key: string, left: number | string): Limit => ({ key, title: key, limit: 5, used: 0, left })

describe("the day's limits", () => {
  it('keeps what is left of each limit; a negative left (VIP) is no limit', async () => {
    // The text '0' becomes the number 0 and is kept, while -1 is dropped, so newChats has no entry
    // and reads as null.
    const app = withLimits([limit(LIMIT.profileViews, 3), limit(LIMIT.freeEnrolls, '0'), limit(LIMIT.newChats, -1)])
    const left = await readLimits(app.ctx.ops)
    expect(left && Object.fromEntries(left)).toEqual({ profileViews: 3, freeEnrolls: 0 })
    expect(await newChatsLeft(app.ctx.ops)).toBeNull()
    expect(await limitLeft(app.ctx.ops, LIMIT.freeEnrolls)).toBe(0)
  })

  it('a failed read is no count', async () => {
    const app = createTestApp()
    app.http.reply('myLimits', { code: 500, msg: '服务繁忙，请稍后再试' })
    expect(await newChatsLeft(app.ctx.ops)).toBeNull()
  })

  // Zero must still produce a line, as it tells the member nothing is left; only null gives the
  // empty text.
  it.each([
    [null, '', ''],
    [0, '今日还可查看 0 位', '今日剩余 0 次免费报名'],
    [7, '今日还可查看 7 位', '今日剩余 7 次免费报名'],
  ])('left %j: "%s" and "%s"', (left, views, enrols) => {
    expect([viewsLeftText(left), enrolsLeftText(left)]).toEqual([views, enrols])
  })

  it("the app's refusal codes are the declared ones", () => {
    // The codes are held in two places, so a change to one of these four on either side fails
    // here.
    expect({ COOLING_OFF, BEANS_LEFT, PENDING_ORDER, EXPORT_DAILY }).toEqual({
      COOLING_OFF: RIGHTS_CODE.coolingOff,
      BEANS_LEFT: RIGHTS_CODE.beansLeft,
      PENDING_ORDER: RIGHTS_CODE.pendingOrder,
      EXPORT_DAILY: RIGHTS_CODE.exportDaily,
    })
  })
})
