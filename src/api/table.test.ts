// protocol/table.ts is written from the declarations; it must be rewritten whenever one changes.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { catalogue, operationNames } from '../../protocol/catalogue'
import { operations } from '../../protocol/ops'
import { readField } from '../../protocol/ops/row'
import { rowOf, tableText } from '../../protocol/ops/write'

describe('the written table of rows', () => {
  // The comparison is of the whole text, so a difference in spacing fails too. The path starts
  // from the working directory: run the tests from the project root.
  it('is what the declarations write now (else run `node --import tsx scripts/writeTable.ts`)', () => {
    expect(readFileSync(resolve(process.cwd(), 'protocol/table.ts'), 'utf8')).toBe(tableText())
  })

  // `toEqual` on objects ignores key order, so the order of the names is compared separately, as
  // arrays.
  it('reads back, row by row and in order, as the declarations have them', () => {
    expect(operationNames).toEqual(Object.keys(operations))
    for (const name of operationNames) expect(catalogue[name]).toEqual(rowOf(operations[name]))
  })

  // `type#0` must give the number 0, which `toEqual` tells apart from '0', while `age=` gives an
  // empty string.
  it.each([
    ['phone', { name: 'phone', source: { from: 'phone' } }],
    ['code<smscode', { name: 'code', source: { from: 'smscode' } }],
    ['uid$', { name: 'uid', source: { own: true } }],
    ['age=', { name: 'age', source: { fixed: '' } }],
    ['type#0', { name: 'type', source: { fixed: 0 } }],
    ['saveuser#1', { name: 'saveuser', source: { fixed: 1 } }],
  ])('reads the field %j', (token, field) => {
    expect(readField(token)).toEqual(field)
  })

  // A malformed token has to throw; a half-read field would otherwise pass into the table
  // unnoticed.
  it.each(['', 'a b', 'a<', 'a#x'])('refuses the field %j', (token) => {
    expect(() => readField(token)).toThrow(/unreadable/)
  })
})
