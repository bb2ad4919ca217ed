// The operations' types come from the catalogue and its forms. Each line marked @ts-expect-error
// is a mistake the type-check must stop: if one stops being an error, `npm run typecheck` fails.
import Compile from 'typebox/compile'
import { describe, expect, it } from 'vitest'
import { catalogue, type OperationName } from '../../protocol/catalogue'
import { forms } from '../../protocol/forms'
import { createTestApp } from '../testing/harness'
import type { Operations } from './operations'

/** Whether the server's form of `name` takes this body. */
const served = (name: OperationName, body: Record<string, string>) => Compile(forms[name].fields).Check(body)

// Wrong calls the type-check refuses; each also sends a body the server's form would refuse.
const wrongCalls: Array<[string, OperationName, (ops: Operations) => Promise<unknown>]> = [
  // @ts-expect-error a misspelt field
  ['a misspelt field', 'login', (ops) => ops.login({ phon: '13800000001', password: 'secret123' })],
  // @ts-expect-error a missing field
  ['a missing field', 'login', (ops) => ops.login({ password: 'secret123' })],
  // @ts-expect-error a built operation takes the caller's name (smscode), not the wire's (code)
  ['the wire name of a renamed field', 'check', (ops) => ops.check({ phone: '13800000001', code: '123456' })],
  [
    'another renamed field',
    'searchPasswordApi',
    // @ts-expect-error the same: recovery takes password_one for the wire's password
    (ops) => ops.searchPasswordApi({ phone: '13800000001', password: 'secret123', send_code: '123456' }),
  ],
  // @ts-expect-error a value outside the form's choices
  ['a text outside the choices', 'cleanTwinkle', (ops) => ops.cleanTwinkle({ user_id: 7, type: 'likes' })],
  // @ts-expect-error a number outside the form's choices ("1", "2", 1 or 2)
  ['a number outside the choices', 'getfollowApi', (ops) => ops.getfollowApi({ userid: 7, type: 3 })],
  [
    'a missing choice',
    'register',
    // @ts-expect-error registration without the sex chosen
    (ops) => ops.register({ phone: '13800000001', password: 'secret123', smscode: '123456' }),
  ],
]

describe('typed operations', () => {
  it.each(wrongCalls)('refuse %s, which the server would refuse too', async (_case, name, call) => {
    const app = createTestApp()
    app.login({ id: 7 })
    await call(app.ctx.ops)
    const [req] = app.http.requests
    expect(new URL(req!.url).pathname).toBe(catalogue[name].path)
    expect(served(name, req!.body)).toBe(false)
  })

  it('take what the rows say, and nothing the operation fills in itself', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    const ops = app.ctx.ops
    await ops.setpaypassword({ newpaypassword: '123456' })
    // @ts-expect-error the own id is the operation's to add
    await ops.setpaypassword({ newpaypassword: '123456', user_id: 7 })
    await ops.infoRule()
    // @ts-expect-error a none operation takes no record
    await ops.infoRule({ page: 1 })
    await ops.noticeconfig({ noticeconfig: 'servicenotice' })
    // @ts-expect-error the query operation takes its value under the caller's name
    await ops.noticeconfig({ config: 'servicenotice' })
    const sent = app.http.requests.map((r) => [new URL(r.url).pathname + new URL(r.url).search, r.body])
    expect(sent).toEqual([
      ['/apis/change_paypassword.php', { newpaypassword: '123456', user_id: '7' }],
      ['/apis/change_paypassword.php', { newpaypassword: '123456', user_id: '7' }],
      ['/apis/info_rule.php', {}],
      ['/apis/info_rule.php', {}],
      ['/api/Config/getconfig?config=servicenotice', {}],
      ['/api/Config/getconfig?config=', {}],
    ])
  })

  it('answer the declared reply fields, in either loose form', async () => {
    const app = createTestApp()
    app.login({ id: 7 })
    app.http.reply('nearby', { code: 200, msg: '成功', result: [{ user_id: '9', user_age: 27, attention: '1' }] })
    app.http.reply('userinfo', { code: 200, msg: '成功', result: { id: 7, city: '惠州市', attention_twinkle: 0 } })
    const list = await app.ctx.ops.nearby({ user_id: 7, page: 0, pagesize: 20 })
    const own = await app.ctx.ops.userDetail({ user_id: 7, longitude: 114.4, latitude: 23.1, sex: '' })
    if (!list.ok || !own.ok) throw new Error('both replies are successes')
    const [row] = list.data.result
    expect([row?.user_id, row?.user_age, row?.attention, own.data.result.city]).toEqual(['9', 27, '1', '惠州市'])
    // @ts-expect-error a field no form of the nearby rows declares
    expect(row?.wxcount).toBeUndefined()
    // @ts-expect-error a payload the operation does not answer under
    expect(list.data.data).toBeUndefined()
  })
})
