/*
 * Checks `nearbyPage` by asking it and a plain full scan the same question and comparing the ids
 * in order, and checks `boxAround` against points computed on the sphere. Members are inserted
 * first, then each query is run with a tuning that steers the search down a chosen path, such as
 * circles grown from empty or a sort left to SQL. A seeded generator supplies the random data, so
 * a failing case can be repeated. The tests share one database variable, opened before and
 * destroyed after each test, and a counter that keeps phones and invite codes distinct.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import type { NewMember } from '../db/schema'
import { openTestDb } from '../testing/testDb'
import { distanceKm, EARTH_RADIUS_KM } from './members'
import {
  boxAround,
  DEFAULT_TUNING,
  nearbyPage,
  PAGE_BASE,
  type NearbyQuery,
  type NearbyTuning,
  type Position,
} from './nearby'

const RAD = Math.PI / 180
/** The time the lists are asked at: a ban ending later is in force. */
const NOW = 1_000_000

/** The list as it was computed before the index: every member read, measured and sorted in TypeScript. */
async function fullScan(db: Db, q: NearbyQuery): Promise<number[]> {
  // A block hides both sides from each other, so either column naming the viewer hides the other
  // member.
  const hidden = new Set<number>()
  for (const b of await db.selectFrom('blacklist').select(['user_id', 'to_user']).execute()) {
    if (b.user_id === q.viewer) hidden.add(b.to_user)
    if (b.to_user === q.viewer) hidden.add(b.user_id)
  }
  const all = await db
    .selectFrom('members')
    .select(['id', 'sex', 'city_ch', 'longitude', 'latitude', 'last_login_at', 'banned_until'])
    .execute()
  // An empty sex or city filters nothing, and a ban ending exactly at `q.now` no longer hides. A
  // member with only one coordinate gets a null `km`, like one with neither; with a null `q.from`
  // everyone does.
  const placed = all
    .filter(
      (m) =>
        m.id !== q.viewer &&
        !hidden.has(m.id) &&
        (m.banned_until === null || m.banned_until <= q.now) &&
        (q.sex === '' || m.sex === q.sex) &&
        (q.city === '' || m.city_ch === q.city),
    )
    .map((m) => ({
      m,
      km:
        q.from && m.longitude !== null && m.latitude !== null
          ? distanceKm(q.from.longitude, q.from.latitude, m.longitude, m.latitude)
          : null,
    }))
  placed.sort((a, b) => {
    // Two members at identical coordinates get identical distances, so the difference is exactly 0
    // and the id decides.
    if (a.km !== null && b.km !== null) return a.km - b.km || a.m.id - b.m.id
    // Exactly one is measured here: 1 puts an unmeasured `a` after `b`, whatever their logins.
    if (a.km !== null || b.km !== null) return a.km === null ? 1 : -1
    // A null login counts as 0, so a member who never logged in ties with one whose stored login
    // is 0, and the lower id comes first.
    return (b.m.last_login_at ?? 0) - (a.m.last_login_at ?? 0) || a.m.id - b.m.id
  })
  return placed.slice(q.offset, q.offset + q.limit).map((p) => p.m.id)
}

/**
 * Returns a repeatable source of numbers from 0 up to but not including 1. The state lives in the
 * closure, so every call advances it and the sequence depends only on the seed and the number of
 * calls before.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication would
    // lose to rounding beyond 2^53.
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Bitwise operators give signed integers; `>>> 0` makes the result unsigned, so dividing by
    // 2^32 cannot give a negative number.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The point `km` from `from` in direction `bearing` (degrees from north), on the same sphere. */
function destination(from: Position, km: number, bearing: number): Position {
  // The distance as an angle at the earth's centre, in radians: 1 km is about 0.000157, or 0.009
  // degrees of latitude.
  const d = km / EARTH_RADIUS_KM
  const lat1 = from.latitude * RAD
  const th = bearing * RAD
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(th))
  let lon2 =
    from.longitude +
    Math.atan2(Math.sin(th) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2)) / RAD
  // The offset is at most 180 degrees either way, so one turn brings the sum back into range. From
  // 179.999 on the equator, 2 km east gives about 180.017, stored as -179.983.
  if (lon2 > 180) lon2 -= 360
  if (lon2 < -180) lon2 += 360
  return { latitude: lat2 / RAD, longitude: lon2 }
}

let seq = 0
/**
 * Callers pair the returned ids with their rows by position, as in `[viewer, a, b, c]`, so the
 * order of the rows has to carry through.
 */
async function insertMembers(db: Db, rows: Array<Partial<NewMember>>): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += 200) {
    // The row is spread last, so what a test gives replaces the defaults. With nine columns, a
    // chunk of 200 binds 1800 values in one statement.
    const chunk = rows.slice(i, i + 200).map((r) => {
      seq += 1
      // Every row names the same columns: a multi-row insert has no per-row defaults on SQLite.
      return {
        phone: `139${String(seq).padStart(8, '0')}`,
        password_hash: '-',
        invite_code: `N${seq}`,
        created_at: 0,
        sex: '男',
        city_ch: '',
        longitude: null,
        latitude: null,
        last_login_at: null,
        ...r,
      }
    })
    const inserted = await db.insertInto('members').values(chunk).returning('id').execute()
    ids.push(...inserted.map((r) => r.id))
  }
  return ids
}

/**
 * The largest id is never as low as -1, so the small-table shortcut is not taken and the search
 * has to use circles. With `learn` off, the first radius comes from `firstRadiusKm` alone,
 * whatever earlier queries noted.
 */
const FORCED_BOX: NearbyTuning = { smallTable: -1, firstRadiusKm: 0.5, learn: false, morePlaces: 2000 }
/**
 * With `morePlaces` 0 the cap is 8 places per wanted member: a first page of 1 reads at most 8,
 * and a 400 km circle reaching that goes to `circleInSql`. The default tuning answers with
 * `wholeList` while the largest id is at most 1000.
 */
const TUNINGS: Array<[string, NearbyTuning]> = [
  ['the growing box', FORCED_BOX],
  ['a first circle far too small', { ...FORCED_BOX, firstRadiusKm: 0.001 }],
  ['a first circle far too wide', { ...FORCED_BOX, firstRadiusKm: 400 }],
  ['a circle holding more places than are read', { ...FORCED_BOX, firstRadiusKm: 400, morePlaces: 0 }],
  ['circles sized by the density seen before', { ...FORCED_BOX, learn: true }],
  ['one query on a small table', DEFAULT_TUNING],
]

/**
 * `nearby` keeps its learned densities and its note of a large table per `Db` object, so they do
 * not carry over to another database.
 */
let db: Db
beforeEach(async () => {
  db = await openTestDb()
})
afterEach(() => db.destroy())

async function expectSameAsFullScan(q: NearbyQuery, tuning: NearbyTuning): Promise<void> {
  const got = (await nearbyPage(db, q, tuning)).map((m) => m.id)
  // The query is the failure message, since one test runs many of them.
  expect(got, JSON.stringify(q)).toEqual(await fullScan(db, q))
}

describe('nearbyPage', () => {
  it.each(TUNINGS)('matches a full scan over random positions, filters and pages (%s)', async (_, tuning) => {
    // The fixed seed draws the same rows for each tuning. Adding or removing a `rnd()` call shifts
    // every draw after it.
    const rnd = prng(7)
    const centre = { longitude: 114.41, latitude: 23.1 }
    // Repeating an entry weights it: '惠州市' fills two of four places below, so about half the
    // members live there. The list must not be empty.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T
    const rows: Array<Partial<NewMember>> = []
    for (let i = 0; i < 260; i++) {
      // About 6% lack a coordinate, 6% lie anywhere on the globe, 6% copy an earlier member's
      // place and the rest cluster around the centre.
      const kind = rnd()
      let position: { longitude: number | null; latitude: number | null }
      if (kind < 0.06)
        position = pick([
          { longitude: null, latitude: null },
          { longitude: 114.4, latitude: null },
          { longitude: null, latitude: 23.1 },
        ])
      else if (kind < 0.12) position = { longitude: rnd() * 360 - 180, latitude: rnd() * 180 - 90 }
      else if (kind < 0.18 && rows.length > 0) {
        // Exactly where another member is: a tie broken by id.
        const other = pick(rows)
        // The fallbacks give a copy a full position even when the copied member lacks a
        // coordinate.
        position = { longitude: other.longitude ?? 114.4, latitude: other.latitude ?? 23.1 }
      } else position = destination(centre, pick([0.3, 3, 30, 60]) * rnd(), rnd() * 360)
      rows.push({
        ...position,
        sex: rnd() < 0.5 ? '男' : '女',
        city_ch: pick(['惠州市', '惠州市', '深圳市', '']),
        last_login_at: pick([null, 0, 1000, 2000, 2000, Math.floor(rnd() * 1e6)]),
      })
    }
    const ids = await insertMembers(db, rows)
    // Drops members blocking themselves and repeats of a pair, but a pair may still block each
    // other in both directions.
    const blocks = Array.from({ length: 40 }, () => ({ user_id: pick(ids), to_user: pick(ids), created_at: 0 })).filter(
      (b, i, all) =>
        b.user_id !== b.to_user && all.findIndex((o) => o.user_id === b.user_id && o.to_user === b.to_user) === i,
    )
    await db.insertInto('blacklist').values(blocks).execute()

    // These reach the special boxes: null skips measuring, 179.9999 and -180 split the longitudes
    // at the date line, and at latitude 89.99 a circle wider than about 1.1 km covers the pole.
    const froms: Array<Position | null> = [
      null,
      centre,
      destination(centre, 2, 45),
      { longitude: 179.9999, latitude: 23 },
      { longitude: -180, latitude: -89.9 },
      { longitude: 0, latitude: 89.99 },
      { longitude: -150, latitude: -40 },
    ]
    // Offsets run past the end too: 20 * 300 is 6000 against 260 members, so the circles widen to
    // the globe and the page is empty.
    for (let n = 0; n < 60; n++) {
      const limit = pick([1, 3, 20])
      await expectSameAsFullScan(
        {
          viewer: pick(ids),
          from: pick(froms),
          sex: pick(['', '', '男', '女']),
          city: pick(['', '', '惠州市', '深圳市']),
          offset: limit * pick([0, 0, 1, 2, 5, 12, 80, 300]),
          limit,
          now: NOW,
        },
        tuning,
      )
    }
  })

  it.each([
    ['in the tropics', { longitude: 114.41, latitude: 23.1 }],
    ['far north', { longitude: 20, latitude: 78 }],
    ['beside the date line', { longitude: 179.99, latitude: -12 }],
  ])('keeps members on the circle and box edge of a first circle of any radius (%s)', async (_, from) => {
    const rows: Array<Partial<NewMember>> = []
    const radii: number[] = []
    // Gives the radii 0.5, 2, 8, 32, 128, 512 and 2048 km.
    for (let km = FORCED_BOX.firstRadiusKm; km < 3000; km *= 4) {
      radii.push(km)
      const box = boxAround(from, km)
      if (!box) break
      // A box without ranges spans every longitude, hence the fallbacks. With two ranges, the west
      // edge comes from the first and the east edge from the last.
      const west = box.lon[0]?.[0] ?? -180
      const east = box.lon.at(-1)?.[1] ?? 180
      // Eight points on the circle, then points on the box's edges. Where the circle covers no
      // pole, the corners are inside the box but farther than `km`, so being in the box must not
      // be enough to count.
      const edges: Position[] = [
        ...[0, 30, 90, 135, 180, 225, 270, 333].map((b) => destination(from, km, b)),
        { latitude: box.north, longitude: from.longitude },
        { latitude: box.south, longitude: from.longitude },
        { latitude: from.latitude, longitude: west },
        { latitude: from.latitude, longitude: east },
        { latitude: box.north, longitude: west },
        { latitude: box.south, longitude: east },
      ]
      // The meridians of the box touch the circle at one latitude each side.
      const touch = Math.asin(Math.sin(from.latitude * RAD) / Math.cos(km / EARTH_RADIUS_KM)) / RAD
      // This latitude lies nearer the pole than the centre: around 23.1 with 2048 km it is about
      // 24.4. A box measured along the centre's own parallel would cut these members off.
      edges.push({ latitude: touch, longitude: west }, { latitude: touch, longitude: east })
      for (const p of edges) rows.push({ ...p, sex: rows.length % 2 ? '男' : '女' })
    }
    const ids = await insertMembers(db, [{ ...from }, ...rows])
    for (const limit of [1, 2, 5, 7]) {
      for (let offset = 0; offset <= rows.length; offset += limit) {
        // From a circle holding the page's members, and from one holding no one (widened blindly after).
        for (const tuning of [FORCED_BOX, { ...FORCED_BOX, firstRadiusKm: 0.01 }])
          await expectSameAsFullScan({ viewer: ids[0]!, from, sex: '', city: '', offset, limit, now: NOW }, tuning)
      }
      // Up to PAGE_BASE members the first circle has the radius asked, its edge members in it or not.
      for (const km of radii) {
        // Beyond PAGE_BASE the first radius grows: 25 wanted members would start at sqrt(25 / 20),
        // about 1.12 times the radius under test.
        for (let offset = 0; offset + limit <= PAGE_BASE; offset += limit) {
          const tuning = { ...FORCED_BOX, firstRadiusKm: km }
          await expectSameAsFullScan({ viewer: ids[0]!, from, sex: '', city: '', offset, limit, now: NOW }, tuning)
        }
      }
    }
  })

  // The circles of 0.01, 0.08 and 0.64 km are empty, and the next, 5.12 km, holds all six members.
  // The date line is only about 0.11 km away, so the last two need both longitude ranges.
  it('finds members either side of the date line in a circle widened after empty ones', async () => {
    const from = { longitude: 179.999, latitude: 0 }
    const [viewer] = await insertMembers(db, [
      from,
      ...[2, 3, 4].flatMap((km) => [destination(from, km, 90), destination(from, km, 270)]),
    ])
    for (const [offset, limit] of [
      [0, 2],
      [0, 3],
      [1, 3],
      [0, 6],
    ] as const) {
      const q = { viewer: viewer!, from, sex: '', city: '', offset, limit, now: NOW }
      await expectSameAsFullScan(q, { ...FORCED_BOX, firstRadiusKm: 0.01 })
    }
  })

  // There are 30 measured members and 35 are wanted, so no circle can ever hold the page. The
  // search widens until `boxAround` returns null and `wholeList` answers with the last 5 measured
  // members and the 2 without a position.
  it('lists a viewer with no one near from the nearest of the far members, then those without a position', async () => {
    const [viewer, ...others] = await insertMembers(db, [
      { longitude: -150, latitude: -40 },
      ...Array.from({ length: 30 }, (_, i) => destination({ longitude: 114.4, latitude: 23.1 }, i * 3, i * 47)),
      { longitude: null, latitude: null, last_login_at: 5 },
      { longitude: null, latitude: null, last_login_at: 9 },
    ])
    const from = { longitude: -150, latitude: -40 }
    const page = await nearbyPage(
      db,
      { viewer: viewer!, from, sex: '', city: '', offset: 25, limit: 10, now: NOW },
      FORCED_BOX,
    )
    expect(page.map((m) => m.id)).toEqual(
      await fullScan(db, { viewer: viewer!, from, sex: '', city: '', offset: 25, limit: 10, now: NOW }),
    )
    // The later login, 9, comes before 5 although its id is the higher.
    expect(page.slice(-2).map((m) => m.id)).toEqual([others.at(-1), others.at(-2)])
  })
})

describe('nearbyPage after changes', () => {
  const centre = { longitude: 114.41, latitude: 23.1 }
  const near = (km: number) => destination(centre, km, 90)

  it("shows a member's new position, sex, city and removal on the next page, and new members at once", async () => {
    const [viewer, a, b, c] = await insertMembers(db, [
      centre,
      { ...near(1), city_ch: '惠州市' },
      { ...near(2), city_ch: '惠州市' },
      { ...near(3), city_ch: '惠州市', last_login_at: 50 },
    ])
    await insertMembers(db, [{ longitude: null, latitude: null, last_login_at: 90 }])
    const page = async (sex = '', city = '') =>
      (
        await nearbyPage(db, { viewer: viewer!, from: centre, sex, city, offset: 0, limit: 3, now: NOW }, FORCED_BOX)
      ).map((m) => m.id)
    expect(await page()).toEqual([a, b, c])

    await db.updateTable('members').set(near(0.1)).where('id', '=', c!).execute()
    expect(await page()).toEqual([c, a, b])
    await db.updateTable('members').set({ sex: '女', city_ch: '深圳市' }).where('id', '=', a!).execute()
    // Only one member matches where three are wanted, so this page also ends in `wholeList`.
    expect(await page('女')).toEqual([a])
    expect(await page('男', '惠州市')).toEqual([c, b])
    // Without a position a member goes among those listed by last login, after the measured ones.
    await db.updateTable('members').set({ latitude: null }).where('id', '=', c!).execute()
    // The login of 90 identifies this member; `c`, now also without a position, has 50 and falls
    // to fourth place, past the limit of 3.
    const [noPlace] = await db.selectFrom('members').select('id').where('last_login_at', '=', 90).execute()
    expect(await page()).toEqual([a, b, noPlace!.id])
    const [d] = await insertMembers(db, [near(0.5)])
    await db.deleteFrom('members').where('id', '=', b!).execute()
    expect(await page()).toEqual([d, a, noPlace!.id])
  })

  it('leaves out a member blocked either way from the next page', async () => {
    const [viewer, a, b, c] = await insertMembers(db, [centre, near(1), near(2), near(3)])
    const ids = async () =>
      (
        await nearbyPage(
          db,
          { viewer: viewer!, from: centre, sex: '', city: '', offset: 0, limit: 2, now: NOW },
          FORCED_BOX,
        )
      ).map((m) => m.id)
    expect(await ids()).toEqual([a, b])
    // Here the other member blocks the viewer. The page still has two members, because `c` moves
    // up.
    await db.insertInto('blacklist').values({ user_id: a!, to_user: viewer!, created_at: 0 }).execute()
    expect(await ids()).toEqual([b, c])
  })

  it('leaves out a member banned at the time asked, and lists them again once the ban has ended', async () => {
    const [viewer, a, b, c] = await insertMembers(db, [centre, near(1), near(2), near(3)])
    const ids = async (now: number) =>
      (
        await nearbyPage(db, { viewer: viewer!, from: centre, sex: '', city: '', offset: 0, limit: 2, now }, FORCED_BOX)
      ).map((m) => m.id)
    await db
      .updateTable('members')
      .set({ banned_until: NOW + 1 })
      .where('id', '=', a!)
      .execute()
    expect(await ids(NOW)).toEqual([b, c])
    expect(await ids(NOW + 1)).toEqual([a, b])
  })
})

describe('boxAround', () => {
  it.each([
    [{ longitude: 114.4, latitude: 23.1 }, 10],
    [{ longitude: -179.95, latitude: 50 }, 30],
    [{ longitude: 179.95, latitude: -50 }, 30],
    [{ longitude: 10, latitude: 89.95 }, 20],
    [{ longitude: 0, latitude: 0 }, 13_000],
  ])('holds every point of the circle around %o of %d km', (from, km) => {
    // Half way round is about 20,015 km, beyond every radius listed, so the box is not null.
    const box = boxAround(from, km)!
    for (let bearing = 0; bearing < 360; bearing += 0.5) {
      // Just inside the circle, so rounding in `destination` cannot put a point outside the box.
      const p = destination(from, km * 0.999999, bearing)
      expect(p.latitude).toBeGreaterThanOrEqual(box.south)
      expect(p.latitude).toBeLessThanOrEqual(box.north)
      // No ranges means every longitude, which leaves nothing to check; with two, a point need lie
      // in only one.
      if (box.lon.length > 0) expect(box.lon.some(([w, e]) => p.longitude >= w && p.longitude <= e)).toBe(true)
    }
  })

  it('is no wider than the circle: points just beyond it lie outside in every direction', () => {
    const from = { longitude: 114.4, latitude: 60 }
    const box = boxAround(from, 100)!
    // At latitude 60 a 100 km circle meets neither a pole nor the date line, so there is exactly
    // one range.
    const [[west, east]] = box.lon as [[number, number]]
    // Half-degree steps miss the widest point by about 1 m, well within the 10 m these points lie
    // beyond the circle.
    const beyond = Array.from({ length: 720 }, (_, i) => destination(from, 100.01, i / 2))
    expect(Math.max(...beyond.map((p) => p.latitude))).toBeGreaterThan(box.north)
    expect(Math.min(...beyond.map((p) => p.latitude))).toBeLessThan(box.south)
    expect(Math.max(...beyond.map((p) => p.longitude))).toBeGreaterThan(east)
    expect(Math.min(...beyond.map((p) => p.longitude))).toBeLessThan(west)
  })

  it('is the globe once the circle reaches half way round', () => {
    // At that radius the circle holds every position, and null tells `nearbyPage` to stop widening
    // and list everyone.
    expect(boxAround({ longitude: 0, latitude: 0 }, Math.PI * EARTH_RADIUS_KM)).toBeNull()
  })
})
