/*
 * Follows one new member through two saves of her profile and checks that unanswered questions
 * stay unset until she answers them. Each stage is read twice: from her own record, and from the
 * nearby list as another member sees it. The steps share one server and build on each other, so
 * their order matters.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { seedContent } from '../seed'
import { createTestServer, type Client, type TestServer } from '../testing/testServer'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
  await seedContent(t.db)
})
afterEach(() => t.close())

const HERE = { longitude: '114.41', latitude: '23.1' }
type Row = Record<string, unknown>
/**
 * `occupation` is the odd one: unset it is an empty text, not null, and `save` does not send it,
 * since it follows from `worknum`.
 */
const UNSET = ['age', 'education_selection', 'worknum', 'singlenum', 'occupation'] as const
const answers = (r: Row) => Object.fromEntries(UNSET.map((k) => [k, r[k]]))

const own = async (c: Client): Promise<Row> =>
  (await c.send('userinfo', { user_id: String(c.me?.id), ...HERE })).result as Row

/** The editor's save of `c`'s own record, with `changes` over it. */
async function save(c: Client, changes: Record<string, string | number>): Promise<unknown> {
  // Reads the record first, so that fields the test does not change go back as they are stored.
  const r = await own(c)
  // `changes` is spread last and so wins over the blanks above it: with `age: 24` the empty age is
  // replaced. Missing values are sent as empty text, since `String(null)` would send the word
  // "null".
  const reply = await c.send('submitInfo', {
    userid: String(c.me?.id),
    heads: JSON.stringify(r.heads),
    name: String(r.name),
    saveuser: 1,
    interestnum: '[]',
    ...Object.fromEntries(
      ['constellation', 'friendaction', 'stature', 'weight', 'slogan', 'wxcount']
        .concat(['province_key', 'city_key', 'area_key', 'province_ch', 'city_ch', 'area_ch'])
        .map((k) => [k, String(r[k] ?? '')]),
    ),
    age: '',
    education_selection: '',
    worknum: '',
    singlenum: '',
    ...changes,
  })
  return reply.code
}

it("keeps a new member's age and answers unset, off the nearby list, until the member picks them", async () => {
  const alice = await t.member('alice', '13900000001')
  const bob = await t.member('bob', '13900000002')
  const unset = { age: null, education_selection: null, worknum: null, singlenum: null, occupation: '' }
  expect(answers(await own(alice))).toEqual(unset)
  const aliceOnNearby = async () => {
    const list = await bob.send('nearby', {
      user_id: String(bob.me?.id),
      ...{ hot: '', new: '', is_identity_authentication: '', vip: '', sex: '' },
      ...HERE,
      page: 0,
      pagesize: 20,
    })
    // When alice is not listed the result is undefined, which keeps "absent" apart from "listed
    // with nothing set".
    const row = (list.result as Row[]).find((m) => m.user_id === alice.me?.id)
    return row && { user_age: row.user_age, occupation: row.occupation }
  }
  // She is in the list from the start, with only the age and occupation blank.
  expect(await aliceOnNearby()).toEqual({ user_age: null, occupation: '' })

  // A picture of her own already, as the editor requires one.
  await t.db
    .updateTable('members')
    .set({ heads: JSON.stringify(['uploads/alice-1.jpg']) })
    .where('id', '=', Number(alice.me?.id))
    .execute()
  // A save that leaves them as they were keeps them unset.
  expect(await save(alice, { slogan: '你好' })).toBe(200)
  expect(answers(await own(alice))).toEqual(unset)

  // `worknum` is an index into this list, so 1 has to come back as the occupation `work[1]`.
  const work = ((await alice.send('infoRule', {})).result as { work: string[] }).work
  // An education of 0 is a real choice and must be kept as 0, not taken for unset. `singlenum` is
  // left blank and stays null.
  expect(await save(alice, { age: 24, worknum: 1, education_selection: 0 })).toBe(200)
  expect(answers(await own(alice))).toEqual({
    age: 24,
    education_selection: 0,
    worknum: 1,
    singlenum: null,
    occupation: work[1],
  })
  expect(await aliceOnNearby()).toEqual({ user_age: 24, occupation: work[1] })
})
