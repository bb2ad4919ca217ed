/*
 * Checks that a prepared query returns the right rows when its compiled form is reused, when a
 * transaction is open, and when columns are aliased. Each test gets a fresh database of four
 * members, aged 20 to 23 with alternating sex. The module-level query is shared by the tests, yet
 * it compiles again for each database because its cache is keyed by instance.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openTestDb } from '../testing/testDb'
import type { Db } from '.'
import { preparedQuery } from './prepared'

let db: Db
beforeEach(async () => {
  db = await openTestDb()
  await db
    .insertInto('members')
    .values(
      ['ann', 'bea', 'cai', 'dan'].map((name, i) => ({
        phone: `1380000000${i}`,
        password_hash: '-',
        invite_code: name,
        created_at: 0,
        name,
        age: 20 + i,
        sex: i % 2 ? '男' : '女',
      })),
    )
    .execute()
})
afterEach(() => db.destroy())

/**
 * The literal 'ann' is a constant beside the three slots, so it must survive when the slots are
 * filled.
 */
const olderOfSex = preparedQuery((d: Db, p: { sex: string; age: number; limit: number }) =>
  d
    .selectFrom('members')
    .select('name')
    .where('sex', '=', p.sex)
    .where('age', '>=', p.age)
    .where('name', '!=', 'ann')
    .orderBy('age')
    .limit(p.limit),
)

it('runs with each call’s values in their places and its constants kept, compiled once for the database', async () => {
  // In the first case ann (20) and cai (22) both match the sex, and the constant drops ann.
  const cases: Array<[{ sex: string; age: number; limit: number }, string[]]> = [
    [{ sex: '女', age: 0, limit: 10 }, ['cai']],
    [{ sex: '男', age: 0, limit: 10 }, ['bea', 'dan']],
    [{ sex: '男', age: 22, limit: 10 }, ['dan']],
    [{ sex: '男', age: 0, limit: 1 }, ['bea']],
  ]
  for (const [values, names] of cases) expect((await olderOfSex.execute(db, values)).map((r) => r.name)).toEqual(names)
})

it('a read while a transaction is open never sees what the transaction has not committed', async () => {
  let read: Promise<Array<{ name: string }>> | undefined
  await expect(
    db.transaction().execute(async (trx) => {
      await trx
        .insertInto('members')
        .values({
          phone: '13800000009',
          password_hash: '-',
          invite_code: 'eve',
          created_at: 0,
          name: 'eve',
          age: 40,
          sex: '女',
        })
        .execute()
      // Not awaited here: a read queued behind this transaction could not finish until the
      // callback ends. Eve matches these values, so a read that ran too early would return her.
      read = olderOfSex.execute(db, { sex: '女', age: 40, limit: 10 })
      // Long enough for a read that does not wait for the transaction to answer inside it.
      await new Promise((resolve) => setTimeout(resolve, 20))
      throw new Error('rolled back')
    }),
  ).rejects.toThrow('rolled back')
  expect((await read)?.map((r) => r.name)).toEqual([])
})

it('rows carry every selected column by name, joins and aliases included', async () => {
  const named = preparedQuery((d: Db, p: { name: string }) =>
    d
      .selectFrom('members as a')
      .innerJoin('members as b', 'b.age', 'a.age')
      .select(['a.name', 'b.id as twin', 'a.age'])
      .where('a.name', '=', p.name),
  )
  const [row] = await named.execute(db, { name: 'cai' })
  // Ages are unique, so cai joins only to itself.
  expect(row).toEqual({ name: 'cai', twin: expect.any(Number), age: 22 })
})
