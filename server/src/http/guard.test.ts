import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, operationNames, type OperationDef, type OperationName } from '../../../protocol/catalogue'
import type { Envelope } from '../../../protocol/envelope'
import { createTestServer, type Client, type TestServer } from '../testing/testServer'
import { LOGIN_EXPIRED, NOT_YOURS } from './guard'

let t: TestServer
let alice: Client
let aliceId: string
let bobId: string
beforeAll(async () => {
  t = await createTestServer()
  alice = await t.member('alice', '13900000001')
  aliceId = String(alice.me?.id)
  bobId = String((await t.member('bob', '13900000002')).me?.id)
})
afterAll(() => t.close())

const def = (name: OperationName): OperationDef => catalogue[name]

/** The fixed value of a row's flag field, so that a shared path picks this row. */
function flagOf(name: OperationName): Record<string, string> {
  const d = def(name)
  const field = d.fields.find((f) => f.name === d.flag)
  return field && 'fixed' in field.source ? { [field.name]: String(field.source.fixed) } : {}
}

/** Every field the row sends, with a value a valid form could have: the guard answers before the form is read. */
function fieldsOf(name: OperationName, own: string): Record<string, string> {
  const d = def(name)
  const fields = Object.fromEntries(d.fields.map((f) => [f.name, '1']))
  if (d.own) fields[d.own] = own
  if (d.asker) fields[d.asker] = own
  return { ...fields, ...flagOf(name) }
}

const send = async (c: Client, name: OperationName, fields: Record<string, string>): Promise<Envelope> => {
  const query = def(name).query ? `?${def(name).query!.name}=x` : ''
  return (await c.post(def(name).path + query, new URLSearchParams(fields).toString())).json<Envelope>()
}

const needSession = operationNames.filter((n) => def(n).beforeLogin !== true)
const withOwnId = operationNames.filter((n) => def(n).own && def(n).beforeLogin !== true)

describe('the identity guard on every operation', () => {
  it.each(needSession)('%s refuses a request without a session', async (name) => {
    expect(await send(t.client('stranger'), name, fieldsOf(name, aliceId))).toEqual({ code: 401, msg: LOGIN_EXPIRED })
  })

  it.each(withOwnId)('%s refuses an own id naming another member', async (name) => {
    expect(await send(alice, name, fieldsOf(name, bobId))).toEqual({ code: 403, msg: NOT_YOURS })
  })

  // Password recovery from the login screen sends no own id; every other row must name its sender.
  it.each(withOwnId.filter((n) => def(n).beforeLogin !== 'withoutOwnId'))(
    '%s refuses a request that names no sender',
    async (name) => {
      const fields = fieldsOf(name, aliceId)
      delete fields[def(name).own!]
      if (def(name).asker) delete fields[def(name).asker!]
      expect(await send(alice, name, fields)).toEqual({ code: 403, msg: NOT_YOURS })
    },
  )
})
