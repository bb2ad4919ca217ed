/*
 * Checks the public content operations against a seeded database, all without logging in. The
 * tests only read, so one server, started and seeded once, serves the whole file and their order
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { noticeConfigNames } from '../../../protocol/catalogue'
import { seedContent } from '../seed'
import { createTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
  await seedContent(t.db)
})
afterAll(async () => {
  await t.close()
})

const anon = () => t.client('anonymous')

describe('content', () => {
  it('answers the home notice with its HTML and show flag, logged out too', async () => {
    const r = await anon().send('getnotice', { type: 1 })
    expect(r).toMatchObject({ code: 200, data: { isshow: true, word: expect.stringContaining('<p>') } })
  })

  it('answers no notice for a type without one', async () => {
    // Having no notice is a normal answer, code 200 with empty text and the flag off, not an
    // error.
    expect(await anon().send('getnotice', { type: 2 })).toMatchObject({ code: 200, data: { word: '', isshow: false } })
  })

  // Runs once for each name in the catalogue, so a name added there without a seeded document
  // fails here.
  it.each(noticeConfigNames)('serves the document %s from the query', async (name) => {
    const r = await anon().send('noticeconfig', {}, `?config=${name}`)
    expect(r).toMatchObject({ code: 200, result: { content: expect.stringMatching(/<h3>.+<\/h3>/) } })
  })

  // Encoding keeps the slash inside the one query value. The handler compares the whole name with
  // the catalogue's list, so a known name behind a path prefix is refused too.
  it.each(['', 'nosuch', '../registerconfig'])('refuses the document name "%s"', async (name) => {
    expect((await anon().send('noticeconfig', {}, `?config=${encodeURIComponent(name)}`)).code).toBe(404)
  })

  it('leads from the groups to a question and its answer', async () => {
    const groups = (await anon().send('grouplist')).data as Array<{ id: number; title: string }>
    expect(groups.length).toBeGreaterThan(1)
    const first = groups[0]!
    const words = (await anon().send('wordlist', { groupid: first.id })).data as Array<{ id: number; title: string }>
    expect(words.length).toBeGreaterThan(0)
    const detail = await anon().send('worddetail', { wordid: words[0]!.id })
    expect(detail).toMatchObject({ code: 200, data: { title: words[0]!.title, word: expect.stringContaining('<p>') } })
  })

  // A malformed id gets 400 from the form check, before the handler, which would otherwise turn ''
  // into 0 with `Number`. A well-formed id that matches nothing, such as 99999, reaches the
  // handler and gets 404.
  it.each([
    ['wordlist', { groupid: 'abc' }, 400],
    ['wordlist', { groupid: '' }, 400],
    ['wordlist', { groupid: 99999 }, 404],
    ['worddetail', { wordid: '1 OR 1=1' }, 400],
    ['worddetail', { wordid: 99999 }, 404],
    ['getnotice', { type: '' }, 400],
  ] as const)('%s with %o fails with %i', async (op, fields, code) => {
    expect((await anon().send(op, fields)).code).toBe(code)
  })
})
