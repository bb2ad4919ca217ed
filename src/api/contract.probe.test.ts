// Probes of the contract's types, checked by the type-check (`npm run typecheck` takes this file):
// each line marked @ts-expect-error is a mistake the types must stop, so the check fails when one
// stops being an error; the unmarked lines beside them prove the same place takes the right thing.
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { CallerForm, FormOf, ReplyPart, ShownMember } from '../../protocol/contract'
import { createTestApp } from '../testing/harness'

type App = ReturnType<typeof createTestApp>

const shown = { province_ch: '广东省', city_ch: '惠州市' }

/** Each probe makes one right call and tries its misspelt twin; what goes out and comes back is checked at run time. */
const probes: Array<[string, (app: App) => Promise<unknown>, unknown]> = [
  [
    'a request field of an operation call',
    async (app) => {
      await app.ctx.ops.nearby({ user_id: 7, city: '惠州市' })
      // @ts-expect-error `cty` is no field of nearby
      await app.ctx.ops.nearby({ user_id: 7, cty: '惠州市' })
      return app.http.sentFor('nearby').map((r) => r.form)
    },
    ['user_id=7&city=%E6%83%A0%E5%B7%9E%E5%B8%82', 'user_id=7&cty=%E6%83%A0%E5%B7%9E%E5%B8%82'],
  ],
  [
    "a field of a screen's form",
    async (app) => {
      const form: FormOf<'nearby'> = { user_id: 7, city: '惠州市' }
      // @ts-expect-error `cty` is no field of nearby's form
      const misspelt: FormOf<'nearby'> = { user_id: 7, cty: '惠州市' }
      await app.ctx.ops.nearby(form)
      return [form, misspelt]
    },
    [
      { user_id: 7, city: '惠州市' },
      { user_id: 7, cty: '惠州市' },
    ],
  ],
  [
    'a reply field a screen reads',
    async (app) => {
      app.http.reply('getUserInfo', { code: 200, msg: '成功', error_code: 0, result: { showUserInfo: shown } })
      const r = await app.ctx.ops.getUserInfo({ user_id: 7, to_user: 8 })
      if (!r.ok || !r.data.result) throw new Error('a success with the member')
      const member = r.data.result.showUserInfo
      // @ts-expect-error `provinc_ch` is not in the reply
      return [member.province_ch, member.provinc_ch]
    },
    ['广东省', undefined],
  ],
  [
    'a field of a faked reply',
    async (app) => {
      app.http.reply('getUserInfo', { code: 200, msg: '成功', result: { showUserInfo: shown } })
      // @ts-expect-error `provinc_ch` is not in the reply
      app.http.reply('getUserInfo', { code: 200, msg: '成功', result: { showUserInfo: { provinc_ch: '广东省' } } })
      const r = await app.ctx.ops.getUserInfo({ user_id: 7, to_user: 8 })
      return r.ok ? r.data.result : undefined
    },
    { showUserInfo: { provinc_ch: '广东省' } },
  ],
  [
    'the value type of a faked reply field',
    async (app) => {
      app.http.reply('getPay', { code: 200, msg: '', data: { can_pay: true } })
      // @ts-expect-error can_pay is a boolean
      app.http.reply('getPay', { code: 200, msg: '', data: { can_pay: 'yes' } })
      const r = await app.ctx.ops.getPay({ uid: 7, to_uid: 8 })
      return r.ok ? r.data.data : undefined
    },
    { can_pay: 'yes' },
  ],
  [
    'a faked refusal without its text',
    async (app) => {
      app.http.reply('nearby', { code: 400, msg: '稍后再试' })
      // @ts-expect-error a refusal carries the text the member is shown
      app.http.reply('nearby', { code: 400 })
      const r = await app.ctx.ops.nearby({ user_id: 7 })
      return r.ok
    },
    false,
  ],
  [
    'love, the field the feed reads of userDetail',
    async (app) => {
      app.http.reply('userDetail', { code: 200, msg: '成功', result: { id: 8, love: 1 } })
      const r = await app.ctx.ops.userDetail({ user_id: 8, to_user: 7 })
      if (!r.ok) throw new Error('a success')
      // @ts-expect-error `lov` is not in the reply
      return [r.data.result.love, r.data.result.lov]
    },
    [1, undefined],
  ],
]

describe('the contract refuses misspelt fields', () => {
  it.each(probes)('%s', async (_case, probe, outcome) => {
    const app = createTestApp()
    app.login({ id: 7 })
    expect(await probe(app)).toEqual(outcome)
  })

  it('requires what the server always sends and leaves open only what it may leave out', () => {
    expectTypeOf<ShownMember['province_ch']>().toEqualTypeOf<string | number | null>()
    expectTypeOf<ReplyPart<'login'>['result']['onlykey']>().toEqualTypeOf<string>()
    expectTypeOf<ReplyPart<'getUserInfo'>['result']>().toEqualTypeOf<ReplyPart<'getUserInfo'>['result'] | undefined>()
    expectTypeOf<ReplyPart<'userDetail'>['result']['love']>().toEqualTypeOf<string | number>()
    // A screen narrows a field only within the operation's own.
    expectTypeOf<FormOf<'dymaniclist', { filter: '男性' }>['filter']>().toEqualTypeOf<'男性'>()
    // @ts-expect-error `filtr` is no field of dymaniclist
    expectTypeOf<FormOf<'dymaniclist', { filtr: string }>>().toBeObject()
    // @ts-expect-error a number is outside the filter's choices
    expectTypeOf<FormOf<'dymaniclist', { filter: 7 }>>().toBeObject()
    expectTypeOf<CallerForm<'nearby'>>().not.toHaveProperty('cty')
  })
})
