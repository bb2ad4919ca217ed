/*
 * Checks the declared forms against the catalogue and against a running test server. Generators
 * turn each form's schema into mostly valid requests with some faults mixed in, and every
 * operation must answer them with an envelope instead of a server error. Fixed examples then pin
 * the exact refusal texts, the choice between rows that share a path, and the field types a
 * handler sees. One server and one logged-in member serve the request tests, apart from the
 * handler test, which starts its own server with a replaced login.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, operationNames, type OperationDef, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { forms } from '../../../protocol/forms'
import type { Deps } from '../deps'
import { fail, type OpHandler } from '../routes/contract'
import { FORM, createTestServer, type Client, type TestServer } from '../testing/testServer'

let t: TestServer
let alice: Client
let aliceId: string
beforeAll(async () => {
  t = await createTestServer()
  alice = await t.member('alice', '13900000001')
  // Kept as text because form fields travel as text and the guard compares the id as a string.
  aliceId = String(alice.me?.id)
})
afterAll(async () => {
  await t.close()
})

/**
 * The schema keywords that the generators below read; a field whose schema has none of them is
 * treated as free text.
 */
interface FieldSchema {
  pattern?: string
  enum?: string[]
  const?: string
  maxLength?: number
}

const HAN = /\p{Script=Han}/u

/** Values a field's rules accept: drawn from its pattern, its choices, or texts within its length. */
function accepted(field: FieldSchema, required: boolean): fc.Arbitrary<unknown> {
  // The first rule found wins: pattern, then choices, then constant. Free text is capped at 30
  // graphemes even where the form allows more, which keeps the requests small.
  const values = field.pattern
    ? fc.stringMatching(new RegExp(field.pattern))
    : field.enum
      ? fc.constantFrom(...field.enum)
      : field.const !== undefined
        ? fc.constant(field.const)
        : fc.string({ unit: 'grapheme', maxLength: Math.min(field.maxLength ?? 30, 30) })
  return required ? values : fc.option(values, { nil: undefined })
}

/** Values a field's rules may refuse: missing, empty, stray texts, one past its length. */
function refused(field: FieldSchema): fc.Arbitrary<unknown> {
  // These values are not certain to be refused: a short stray text is valid for a free text field.
  // That is why the property below checks the shape of the answer and not its code.
  const options: fc.Arbitrary<unknown>[] = [
    fc.constant(undefined),
    fc.constant(''),
    fc.string({ maxLength: 24 }),
    fc.string({ unit: 'grapheme', maxLength: 8 }),
  ]
  // One character past the limit: a maximum of 40 gives a text of 41.
  if (field.maxLength !== undefined) options.push(fc.constant('长'.repeat(field.maxLength + 1)))
  return fc.oneof(...options)
}

/** Mostly right, now and then wrong, so that forms reach the handlers as well as the rules; the own id is mostly the sender's. */
function valuesFor(
  name: string,
  field: FieldSchema,
  required: boolean,
  own: string | undefined,
): fc.Arbitrary<unknown> {
  // Random ids would nearly always stop at the identity guard with 403, so the sender's own id is
  // the usual value and lets the form reach validation.
  const right = name === own ? fc.constant(aliceId) : accepted(field, required)
  // Weights 6 and 1 make about one value in seven come from the refused kind.
  return fc.oneof({ arbitrary: right, weight: 6 }, { arbitrary: refused(field), weight: 1 })
}

/** Forms built from an operation's schema, each field right, wrong or missing, now and then one field more. */
function formsOf(name: OperationName): fc.Arbitrary<Record<string, unknown>> {
  const def: OperationDef = catalogue[name]
  const { properties, required = [] } = forms[name].fields as {
    properties: Record<string, FieldSchema>
    required?: string[]
  }
  // With no required keys, the record may leave out any field, including those the form requires.
  const record = fc.record(
    Object.fromEntries(
      Object.entries(properties).map(([field, schema]) => [
        field,
        valuesFor(field, schema, required.includes(field), def.own),
      ]),
    ),
    { requiredKeys: [] },
  )
  // The extra pair has a random name. Should it match a declared field, it replaces that field's
  // value.
  return fc
    .tuple(record, fc.option(fc.tuple(fc.string({ minLength: 1, maxLength: 8 }), fc.string()), { nil: undefined }))
    .map(([form, extra]) => {
      // Undefined values are dropped so that the field is really missing; `encode` would otherwise
      // send the word "undefined".
      const out = Object.fromEntries(Object.entries(form).filter(([, v]) => v !== undefined))
      if (extra) out[extra[0]] = extra[1]
      return out
    })
}

const encode = (form: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()

describe('the forms and the rows', () => {
  it.each(operationNames)('%s: its form declares what its row sends, and its reply holds its payload', (name) => {
    const def: OperationDef = catalogue[name]
    const { fields, reply } = forms[name]
    const declared = Object.keys(fields.properties)
    const sent = def.fields.map((f) => f.name)
    // The two checks go in opposite directions: whatever the row sends must be declared, and
    // whatever the form requires must be sent.
    expect(declared).toEqual(expect.arrayContaining(sent))
    expect(sent).toEqual(expect.arrayContaining(fields.required ?? []))
    // A built or empty body is exactly its row's fields; a pass body may carry more of the caller's.
    if (def.kind === 'built' || def.kind === 'none') expect([...declared].sort()).toEqual([...sent].sort())
    // A payload of "-" means the reply declares no properties at all; otherwise the named payload
    // must be among them, and others may stand beside it.
    expect(Object.keys(reply.properties)).toEqual(def.payload === '-' ? [] : expect.arrayContaining([def.payload]))
  })
})

describe('every operation under malformed forms', () => {
  it.each(operationNames)('%s answers an envelope, never a server fault', async (name) => {
    const path = catalogue[name].path
    await fc.assert(
      fc.asyncProperty(formsOf(name), fc.boolean(), fc.string({ maxLength: 44 }), async (form, json, config) => {
        // Only this operation gets a query here. Texts of up to 44 characters fall on both sides
        // of its limit, since 41 are refused as too long in the test further down.
        const query = name === 'noticeconfig' ? `?config=${encodeURIComponent(config)}` : ''
        const res = json
          ? await alice.post(path + query, JSON.stringify(form), 'application/json')
          : await alice.post(path + query, encode(form), FORM)
        // The HTTP status and the envelope are checked separately, because a refusal arrives as
        // HTTP 200 with its own code in the body.
        expect(res.statusCode).toBeLessThan(500)
        const body = res.json<Envelope>()
        expect(body.code).toEqual(expect.any(Number))
        expect(body.msg).toEqual(expect.stringMatching(HAN))
      }),
      { numRuns: 40 },
    )
  })
})

describe('a refused form', () => {
  // Columns: case title, operation, fields, name of the own id field (empty when the form sends
  // none), expected text.
  it.each<[string, OperationName, Record<string, string>, string, string]>([
    ['an enum', 'getfollowApi', { type: '3' }, 'userid', '列表类型（type）有误'],
    ['an id', 'attentionUser', { to_user: '12a' }, 'user_id', '对方用户（to_user）有误'],
    ['a missing field', 'changeWechatapi', {}, 'userid', '缺少微信号（wxcount）'],
    ['a long text', 'changeWechatapi', { wxcount: 'w'.repeat(41) }, 'userid', '微信号（wxcount）过长'],
    ['the first of two faults, in form order', 'getfollowApi', { page: 'x', type: '9' }, 'userid', '页码（page）有误'],
    [
      'a shared path without a known flag',
      'sendactice',
      { type: '7', content: 'hi', masterimg: '' },
      'userid',
      '动态类型（type）有误',
    ],
    ['its own words where the form has them', 'check', { phone: '13900000009', code: '12' }, '', '短信验证码错误'],
  ])('answers %s with one Chinese text naming the field', async (_case, name, fields, own, msg) => {
    // The own id is added so that the guard lets the request through and the form's rules give the
    // answer.
    const res = await alice.post(catalogue[name].path, encode(own ? { ...fields, [own]: aliceId } : fields))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg })
  })

  it('checks the query of the query operation', async () => {
    expect(await alice.send('noticeconfig', {}, `?config=${'x'.repeat(41)}`)).toEqual({
      code: 400,
      msg: '文档（config）过长',
    })
  })

  it('takes the flagged row of a shared path by its flag', async () => {
    // A complete activity apart from its empty texts. The same fields are sent twice with only
    // `type` changed, so the differing answers come from the flag alone.
    const activity = {
      userid: aliceId,
      type: '1',
      category_id: '2',
      desire_object: '',
      masterimg: '',
      datetime: '',
      citys: '',
      province: '',
      area: '',
    }
    // Refused by the activity's own rule (in the flagged branch of the path's form); as a post it lacks content.
    expect(await alice.send('sendobjactive', activity)).toEqual({ code: 400, msg: '请选择期望对象' })
    expect(await alice.send('sendobjactive', { ...activity, type: '0' })).toEqual({
      code: 400,
      msg: '发布内容不能为空',
    })
  })
})

describe('a handler', () => {
  it('receives its fields as its form declares them', async () => {
    // The two expected type errors are part of the test: a type check fails if either line becomes
    // valid, which would mean the handler's fields no longer follow the form.
    const login: OpHandler<'login', Deps> = ({ fields }) => {
      // @ts-expect-error not a field of the login form
      void fields.phonee
      // @ts-expect-error optional in the form: may be absent
      const longitude: string = fields.longitude
      // A bare envelope with what the handler read: the login's own record is beside the point here.
      return fail(`${fields.phone}/${longitude ?? '-'}`, 200)
    }
    // The stub replaces login on a server of its own, because the shared one needs the real login
    // for its member.
    const own = await createTestServer({}, { modules: [{ login }] })
    try {
      expect(await own.client('x').send('login', { phone: '13900000001', password: 'x' })).toEqual({
        code: 200,
        msg: '13900000001/-',
      })
      // The optional field now has a value, so the handler echoes 114 where the first call gave
      // "-".
      expect(await own.client('x').send('login', { phone: '13900000001', password: 'x', longitude: 114 })).toEqual({
        code: 200,
        msg: '13900000001/114',
      })
    } finally {
      await own.close()
    }
  })
})
