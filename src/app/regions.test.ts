/*
 * Tests the region line and ContentRegions against a fake server that derives each answer from the
 * ids in the request. The tests read both the requests sent and the regions kept, which shows that
 * ids are asked for once, split into batches and released again after a failure.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/harness'
import { ContentRegions, REGION_BATCH, regionLine } from './regions'

const CONTENT = '/apis/rights/region/content'

function setup() {
  const app = createTestApp()
  app.login({ id: 3 })
  // Every id asked for answers with a region named after it; comment 9 has none known.
  app.http.reply('contentRegions', (req) => {
    // An empty field must give no ids, whereas ''.split(',') would give one empty id.
    const ids = (field: string) => (req.body[field] ? req.body[field]!.split(',') : [])
    return {
      code: 200,
      data: {
        posts: Object.fromEntries(ids('posts').map((id) => [id, `省${id}`])),
        comments: Object.fromEntries(ids('comments').map((id) => [id, id === '9' ? '' : `省${id}`])),
      },
    }
  })
  return { app, regions: new ContentRegions(app.ctx.ops) }
}

describe('IP属地 of content', () => {
  it.each([
    ['广东', 'IP属地：广东'],
    ['美国', 'IP属地：美国'],
    ['', ''],
  ])('region %j reads %j', (region, line) => {
    expect(regionLine(region)).toBe(line)
  })

  it('asks once per id, skipping ids asked already and what is no id', async () => {
    const { app, regions } = setup()
    await regions.lookup([1, '2', 0, ''], ['9'])
    // 2 matches the earlier '2' because ids are compared as text, and comment 9 counts as asked
    // although its answer was empty, so only 3 goes out.
    await regions.lookup([2, 3], ['9'])
    expect(app.http.sent(CONTENT).map((r) => [r.body.posts, r.body.comments])).toEqual([
      ['1,2', '9'],
      ['3', ''],
    ])
    expect([regions.post(1), regions.post('3'), regions.post(4), regions.comment(9)]).toEqual(['省1', '省3', '', ''])
  })

  it('splits a long list into batches the server takes', async () => {
    const { app, regions } = setup()
    // With a batch of 100 this makes 201 ids, sent as 100, 100 and 1.
    const ids = Array.from({ length: REGION_BATCH * 2 + 1 }, (_, i) => i + 1)
    await regions.lookup(ids)
    expect(app.http.sent(CONTENT).map((r) => r.body.posts!.split(',').length)).toEqual([REGION_BATCH, REGION_BATCH, 1])
    expect(regions.post(ids.length)).toBe(`省${ids.length}`)
  })

  it('ids of a failed request are asked again next time', async () => {
    const { app, regions } = setup()
    app.http.reply('contentRegions', { code: 500, msg: '服务繁忙，请稍后再试' })
    await regions.lookup([5])
    expect(regions.post(5)).toBe('')
    // The failed lookup took 5 off the asked ids, so the second one sends it again and finds this
    // new reply.
    app.http.reply('contentRegions', { code: 200, data: { posts: { '5': '浙江' }, comments: {} } })
    await regions.lookup([5])
    expect([app.http.sent(CONTENT).length, regions.post(5)]).toEqual([2, '浙江'])
  })
})
