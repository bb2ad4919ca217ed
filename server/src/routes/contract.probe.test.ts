// Probes of the typed replies, checked by the server's type-check (this file is in its project):
// a handler's reply is held to its operation's reply form, so a misspelt or missing field fails to
// compile. The run checks the one thing the types cannot: the envelope `ok` builds.
import { describe, expect, it } from 'vitest'
import type { ReplyPart } from '../../../protocol/contract'
import type { Deps } from '../deps'
import { ok, type OpHandler, type RouteModule } from './contract'

type Shown = NonNullable<ReplyPart<'getUserInfo'>['result']>

/** getUserInfo's handler written four ways around a record the detail page shows (compiled, never run). */
export function detailHandlers({ userInfo, showUserInfo }: Shown) {
  const { province_ch: province, ...withoutProvince } = showUserInfo
  const right: OpHandler<'getUserInfo', Deps> = () =>
    ok('成功', { error_code: 0, result: { userInfo, showUserInfo: { ...withoutProvince, province_ch: province } } })
  const misspelt: OpHandler<'getUserInfo', Deps> = () =>
    // @ts-expect-error provinc_ch is no field of showUserInfo, and province_ch is always sent
    ok('成功', { error_code: 0, result: { userInfo, showUserInfo: { ...withoutProvince, provinc_ch: province } } })
  const extra: OpHandler<'getUserInfo', Deps> = () =>
    // @ts-expect-error a field the form does not declare, beside all it does
    ok('成功', { error_code: 0, result: { userInfo, showUserInfo: { ...showUserInfo, provinc_ch: province } } })
  const missing: OpHandler<'getUserInfo', Deps> = () =>
    // @ts-expect-error province_ch is always sent
    ok('成功', { error_code: 0, result: { userInfo, showUserInfo: withoutProvince } })
  return { right, misspelt, extra, missing }
}

/** A module's handlers take their operation from their name. */
export const rightModule: RouteModule<Deps> = { getUsersign: () => ok('成功', { data: { sign: 'a1' } }) }
export const misspeltModule: RouteModule<Deps> = {
  // @ts-expect-error getUsersign answers `data.sign`, not `data.sig`
  getUsersign: () => ok('成功', { data: { sig: 'a1' } }),
}

describe('ok', () => {
  it('answers the part beside code and text, as one flat envelope', () => {
    expect(ok<'getUsersign'>('成功', { data: { sign: 'a1' } })).toEqual({
      code: 200,
      msg: '成功',
      data: { sign: 'a1' },
    })
  })

  it('answers the text alone for an operation that replies nothing more', () => {
    expect(ok<'attentionUser'>('关注成功')).toEqual({ code: 200, msg: '关注成功' })
  })
})
