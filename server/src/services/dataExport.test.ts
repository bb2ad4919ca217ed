/*
 * Runs one member's data export from first request to expiry against a fresh world per test.
 * Requests and status reads go through the client's commands, the ZIP is fetched over its link,
 * and the job is run by hand between them. The steps share one clock and one export row, so their
 * order matters.
 */
import { basename } from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { RIGHTS_CODE } from '../../../protocol/ops/rights'
import { runAccountRights } from '../jobs/accountRights'
import { encodePng } from '../seed/avatars'
import { createFeedWorld, type FeedWorld } from '../testing/feedFixture'
import { EXPORT_TTL_MS } from './dataExport'

let w: FeedWorld
beforeEach(async () => {
  w = await createFeedWorld()
})
afterEach(() => w.close())

type Status = { state: string; url: string }

it('builds the member’s data as a ZIP that only their own session opens, for a day, once a day', async () => {
  const { t, ids, c } = w
  const picture = await w.upload(
    'alice',
    encodePng(16, 16, (x, y) => [x * 11, y * 13, 90]),
  )
  await w.post('alice', '导出的动态', [picture])
  await c.alice.send('attentionUser', { user_id: ids.alice, to_user: ids.bob })
  const status = async () => (await c.alice.send('exportStatus', { user_id: ids.alice })).data as Status

  expect((await status()).state).toBe('none')
  expect(await c.alice.send('exportRequest', { user_id: ids.alice })).toMatchObject({
    data: { state: 'pending', url: '' },
  })
  // Refused while the first is still pending: the daily limit compares request times, not whether
  // a ZIP was built.
  expect(await c.alice.send('exportRequest', { user_id: ids.alice })).toMatchObject({ code: RIGHTS_CODE.exportDaily })
  await runAccountRights({ ...t, presence: t.presence })
  const ready = await status()
  expect(ready.state).toBe('ready')

  const own = await c.alice.get(ready.url)
  expect(own.statusCode).toBe(200)
  expect(own.headers['content-type']).toBe('application/zip')
  const files = unzipSync(new Uint8Array(own.rawPayload))
  // The nested pictures object can add a bare "pictures/" entry to the ZIP, so directory names are
  // dropped before comparing.
  expect(
    Object.keys(files)
      .filter((f) => !f.endsWith('/'))
      .sort(),
  ).toEqual(
    [
      'comments.json',
      'follows.json',
      'ledgers.json',
      'logins.json',
      `pictures/${basename(picture)}`,
      'posts.json',
      'profile.json',
    ].sort(),
  )
  const profile = JSON.parse(strFromU8(files['profile.json']!)) as Record<string, unknown>
  expect(profile).toMatchObject({ id: ids.alice, phone: '13900000001' })
  expect(profile).not.toHaveProperty('password_hash')
  // An array given to toMatchObject must match in length too, so this also proves there is exactly
  // one post.
  expect(JSON.parse(strFromU8(files['posts.json']!))).toMatchObject([{ content: '导出的动态' }])
  expect(JSON.parse(strFromU8(files['follows.json']!))).toMatchObject({ following: [{ id: ids.bob }] })

  // Another member's session, none at all, and the link once its day is over.
  expect((await c.bob.get(ready.url)).statusCode).toBe(404)
  expect((await t.client('nobody').get(ready.url)).statusCode).toBe(403)
  // Lands exactly on the boundary: a link whose expires_at equals now is already closed, and a
  // request exactly 24 hours old no longer blocks a new one.
  t.clock.advance(EXPORT_TTL_MS)
  expect((await c.alice.get(ready.url)).statusCode).toBe(404)
  expect((await status()).state).toBe('expired')
  expect((await c.alice.send('exportRequest', { user_id: ids.alice })).code).toBe(200)
})
