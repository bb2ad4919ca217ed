// Test fixture for the feed: the test server with the categories and companion kinds seeded,
// members alice, bob, carol and dave, picture uploads and the two publishing operations.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { UPLOAD_PATH } from '../../../protocol/paths'
import type { Envelope } from '../../../protocol/envelope'
import { SESSION_COOKIE } from '../auth/sessions'
import { seedFeedKinds } from '../seed/feed'
import type { Env } from '../settings'
import { createTestServer, type Client, type TestServer } from './testServer'

export const NAMES = ['alice', 'bob', 'carol', 'dave'] as const
export type Name = (typeof NAMES)[number]

export interface FeedWorld {
  t: TestServer
  c: Record<Name, Client>
  ids: Record<Name, number>
  /** Uploads a picture as the member; answers its path. */
  upload(as: Name, bytes: Buffer): Promise<string>
  /** Publishes a post one minute after the last thing published. */
  post(as: Name, content: string, pictures?: string[]): Promise<Envelope>
  /** Publishes an activity of a category (by its position) one minute after the last. */
  activity(
    as: Name,
    fields?: { category?: number; desire?: string; city?: string; pictures?: string[] },
  ): Promise<Envelope>
  /** The ids of the categories, in their order. */
  categories: number[]
  close(): Promise<void>
}

export const moderationFixture = (name: string): Buffer =>
  readFileSync(join(import.meta.dirname, '..', 'moderation', 'fixtures', name))

const BOUNDARY = '----lunavel-feed'

export async function createFeedWorld(env: Env = {}): Promise<FeedWorld> {
  const t = await createTestServer(env)
  await seedFeedKinds(t.db, t.dir)
  const c = {} as Record<Name, Client>
  const ids = {} as Record<Name, number>
  for (const [i, name] of NAMES.entries()) {
    c[name] = await t.member(name, `1390000000${i + 1}`)
    ids[name] = Number(c[name].me?.id)
  }
  // alice and carol are women; dave lives in Shenzhen, the others in Huizhou.
  await t.db.updateTable('members').set({ sex: '女' }).where('id', 'in', [ids.alice, ids.carol]).execute()
  await t.db.updateTable('members').set({ city_ch: '惠州市', province_ch: '广东省', area_ch: '惠城区' }).execute()
  await t.db.updateTable('members').set({ city_ch: '深圳市', area_ch: '南山区' }).where('id', '=', ids.dave).execute()
  const categories = (await t.db.selectFrom('categories').select('id').orderBy('sort').execute()).map((r) => r.id)

  const upload = async (as: Name, bytes: Buffer) => {
    const payload = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="p"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      cookies: { [SESSION_COOKIE]: c[as].cookie ?? '' },
    })
    const body = res.json<{ code: number; data: { image: string } }>()
    if (body.code !== 200) throw new Error(`upload refused: ${JSON.stringify(body)}`)
    return body.data.image
  }

  return {
    t,
    c,
    ids,
    upload,
    categories,
    async post(as, content, pictures = []) {
      t.clock.advance(60_000)
      return c[as].send('sendactice', { userid: ids[as], content, type: 0, masterimg: pictures.join(',') })
    },
    async activity(as, f = {}) {
      t.clock.advance(60_000)
      return c[as].send('sendobjactive', {
        userid: ids[as],
        category_id: categories[f.category ?? 0] ?? 0,
        type: 1,
        desire_object: f.desire ?? '不限',
        masterimg: (f.pictures ?? []).join(','),
        datetime: '2026-03-20 19:00',
        citys: f.city ?? '惠州市',
        province: '广东省',
        area: '惠城区',
      })
    },
    close: () => t.close(),
  }
}
