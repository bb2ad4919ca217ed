// The nearby and same-city lists: members nearest first by great-circle distance (ties by id), then
// those without a position, most recently seen first. On a large member table a box on the indexed
// latitude and longitude narrows who is measured: it grows until the circle it encloses holds the
// whole page, so a page costs the members around the viewer, not every member.
import { sql, type AliasedSelectQueryBuilder, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { EARTH_RADIUS_KM } from './members'

export interface Position {
  longitude: number
  latitude: number
}

export interface NearbyQuery {
  /** The asking member: left out, as are the members blocked either way. */
  viewer: number
  /** Where distances are measured from; null lists everyone by last login. */
  from: Position | null
  /** "男", "女" or "" for both. */
  sex: string
  /** A resident city, or "" for every city. */
  city: string
  offset: number
  limit: number
}

export const LISTED_COLUMNS = [
  'id', 'name', 'sex', 'age', 'heads', 'city_ch', 'occupation', 'longitude', 'latitude', 'last_login_at',
] as const
export type ListedMember = Pick<Member, (typeof LISTED_COLUMNS)[number]>

export interface NearbyTuning {
  /** Up to this many member ids, one query measures everyone: cheaper than growing a box. */
  smallTable: number
  /** Radius of the first box; each next one is GROWTH times wider. */
  firstRadiusKm: number
}

export const DEFAULT_TUNING: NearbyTuning = { smallTable: 1000, firstRadiusKm: 2 }
export const GROWTH = 4

const RAD = Math.PI / 180
const TWO_R = EARTH_RADIUS_KM * 2
/** Degrees added around a box (about 0.1 mm), so that a member on its circle is never cut by rounding. */
const SLACK_DEG = 1e-9

/** A latitude band and the longitude ranges within it (none: every longitude). */
export interface Box {
  south: number
  north: number
  lon: Array<[number, number]>
}

/** The smallest latitude/longitude box holding every position within `km` of `from`; null once that is the globe. */
export function boxAround(from: Position, km: number): Box | null {
  const angle = km / EARTH_RADIUS_KM
  if (angle >= Math.PI) return null
  const south = from.latitude - angle / RAD - SLACK_DEG
  const north = from.latitude + angle / RAD + SLACK_DEG
  // A circle over a pole spans every longitude.
  if (south <= -90 || north >= 90) return { south: Math.max(south, -90), north: Math.min(north, 90), lon: [] }
  // The meridians touching the circle (points beyond the pole-free circle's widest longitude).
  const reach = Math.sin(angle) / Math.cos(from.latitude * RAD)
  if (reach >= 1) return { south, north, lon: [] }
  const dLon = Math.asin(reach) / RAD + SLACK_DEG
  const west = from.longitude - dLon
  const east = from.longitude + dLon
  if (west < -180) return { south, north, lon: [[west + 360, 180], [-180, east]] }
  if (east > 180) return { south, north, lon: [[west, 180], [-180, east - 360]] }
  return { south, north, lon: [[west, east]] }
}

/**
 * The haversine term of `distanceKm` in SQL, in the same operations and order, so that SQL orders
 * members as the TypeScript distance measures them; null for a member without a position.
 */
function haversine(from: Position): RawBuilder<number | null> {
  const cosFrom = Math.cos(from.latitude * RAD)
  const dLat = sql`(latitude - ${from.latitude}) * ${RAD} / 2`
  const dLon = sql`(longitude - ${from.longitude}) * ${RAD} / 2`
  return sql<number | null>`sin(${dLat}) * sin(${dLat}) + ${cosFrom} * cos(latitude * ${RAD}) * (sin(${dLon}) * sin(${dLon}))`
}

/** The members a list may show, before any order: not the viewer, not blocked either way, the filters met. */
function candidates(db: Db, q: NearbyQuery) {
  let query = db
    .selectFrom('members')
    .where('id', '!=', q.viewer)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('blacklist')
        .select('to_user as id')
        .where('user_id', '=', q.viewer)
        .union(eb.selectFrom('blacklist').select('user_id as id').where('to_user', '=', q.viewer)),
    )
  if (q.sex !== '') query = query.where('sex', '=', q.sex)
  if (q.city !== '') query = query.where('city_ch', '=', q.city)
  return query
}

interface PageRow {
  id: number
  /** Last login, 0 for never. */
  seen: number
  km: number | null
}

/** The candidates' ids (narrowed by `box` when given) with their distance `km` from `from` and last login `seen`. */
function measured(db: Db, q: NearbyQuery, from: Position, box?: Box) {
  let query = candidates(db, q)
  if (box) {
    query = query.where('latitude', '>=', box.south).where('latitude', '<=', box.north)
    if (box.lon.length > 0) {
      query = query.where((eb) =>
        eb.or(box.lon.map(([west, east]) => eb.and([eb('longitude', '>=', west), eb('longitude', '<=', east)]))),
      )
    }
  }
  const withA = query.select(['id', sql<number>`coalesce(last_login_at, 0)`.as('seen'), haversine(from).as('a')])
  return db
    .selectFrom(withA.as('c'))
    .select(['id', 'seen', sql<number | null>`${TWO_R} * asin(case when a > 1 then 1.0 else sqrt(a) end)`.as('km')])
}

/**
 * The listed members of a page of ids (`id`, `km`, `seen`, in list order); sorting ids alone and
 * reading the few rows of the page after is cheaper than sorting whole rows.
 */
function rowsOf(db: Db, page: AliasedSelectQueryBuilder<PageRow, 'p'>): Promise<ListedMember[]> {
  return db
    .selectFrom(page)
    .innerJoin('members as m', 'm.id', 'p.id')
    .select(LISTED_COLUMNS.map((c) => `m.${c}` as const))
    .orderBy(sql`p.km is null`)
    .orderBy('p.km')
    .orderBy(sql`case when p.km is null then p.seen end`, 'desc')
    .orderBy('p.id')
    .execute()
}

/** A page of everyone in list order: measured members nearest first, then the others by last login. */
function wholeList(db: Db, q: NearbyQuery, from: Position): Promise<ListedMember[]> {
  const page = db
    .selectFrom(measured(db, q, from).as('d'))
    .select(['id', 'seen', 'km'])
    .orderBy(sql`km is null`)
    .orderBy('km')
    .orderBy(sql`case when km is null then seen end`, 'desc')
    .orderBy('id')
    .limit(q.limit)
    .offset(q.offset)
  return rowsOf(db, page.as('p'))
}

/** A page of the members within `km` of `from` (all inside `box`), nearest first. */
function withinCircle(db: Db, q: NearbyQuery, from: Position, box: Box, km: number): Promise<ListedMember[]> {
  // The first offset + limit of the box by distance, each measured once; the page among them lies
  // within the circle only when that many do.
  const nearest = db
    .selectFrom(measured(db, q, from, box).as('d'))
    .select(['id', 'seen', 'km'])
    .orderBy('km')
    .orderBy('id')
    .limit(q.offset + q.limit)
  const page = db
    .selectFrom(nearest.as('n'))
    .select(['id', 'seen', 'km'])
    .where('km', '<=', km)
    .orderBy('km')
    .orderBy('id')
    .limit(q.limit)
    .offset(q.offset)
  return rowsOf(db, page.as('p'))
}

/** Without a position to measure from, everyone by last login, most recent first. */
function byLastLogin(db: Db, q: NearbyQuery): Promise<ListedMember[]> {
  return candidates(db, q)
    .select(LISTED_COLUMNS)
    .orderBy(sql`coalesce(last_login_at, 0)`, 'desc')
    .orderBy('id')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
}

export async function nearbyPage(db: Db, q: NearbyQuery, tuning: NearbyTuning = DEFAULT_TUNING): Promise<ListedMember[]> {
  const { from } = q
  if (!from) return byLastLogin(db, q)
  // Ids only grow, so the largest bounds the member count from above at the cost of one index probe.
  const top = await db.selectFrom('members').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst()
  if ((top?.top ?? 0) <= tuning.smallTable) return wholeList(db, q, from)
  // Once the circle holds offset + limit candidates, the page's members all lie within it, hence in the box.
  for (let km = tuning.firstRadiusKm; ; km *= GROWTH) {
    const box = boxAround(from, km)
    if (!box) return wholeList(db, q, from)
    const rows = await withinCircle(db, q, from, box, km)
    if (rows.length === q.limit) return rows
  }
}
