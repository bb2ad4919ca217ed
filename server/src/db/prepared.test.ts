import { afterEach, beforeEach, expect, it } from 'vitest'
import { openTestDb } from '../testing/testDb'
import type { Db } from '.'
import { preparedQuery } from './prepared'

let db: Db
beforeEach(async () => {
  db = await openTestDb()
  await db
    .insertInto('members')
    .values(['ann', 'bea', 'cai', 'dan'].map((name, i) => ({ phone: `1380000000${i}`, password_hash: '-', invite_code: name, created_at: 0, name, age: 20 + i, sex: i % 2 ? '男' : '女' })))
    .execute()
})
afterEach(() => db.destroy())

const olderOfSex = preparedQuery((d: Db, p: { sex: string; age: number; limit: number }) =>
  d.selectFrom('members').select('name').where('sex', '=', p.sex).where('age', '>=', p.age).where('name', '!=', 'ann').orderBy('age').limit(p.limit),
)

it('runs with each call’s values in their places and its constants kept, compiled once for the database', async () => {
  const cases: Array<[{ sex: string; age: number; limit: number }, string[]]> = [
    [{ sex: '女', age: 0, limit: 10 }, ['cai']],
    [{ sex: '男', age: 0, limit: 10 }, ['bea', 'dan']],
    [{ sex: '男', age: 22, limit: 10 }, ['dan']],
    [{ sex: '男', age: 0, limit: 1 }, ['bea']],
  ]
  for (const [values, names] of cases) expect((await olderOfSex.execute(db, values)).map((r) => r.name)).toEqual(names)
})
