// The nearby and same-city lists: members nearest first by great-circle distance (ties by id), then
// those without a position, most recently seen first. On a large member table a spatial index (an
// R*Tree on SQLite, GiST on PostgreSQL) narrows who is measured to a circle around the viewer, sized
// for the page asked and, when it holds too few, resized by the density it found; so a page costs
// about the members before it and on it, wherever they live densely or sparsely. The index is kept
// in the same transaction as the members, and blocks are read with every page. A circle's
// candidates are measured and sorted here, in SQL only when it holds far more than the page.
import { sql, type AliasedSelectQueryBuilder, type ExpressionBuilder, type RawBuilder } from 'kysely'
import { isPostgres, type Db } from '../db'
import { preparedQuery } from '../db/prepared'
import type { Database } from '../db/schema'
import { unlisted } from './privacy'
import { distanceKm, EARTH_RADIUS_KM, LISTED_COLUMNS, type ListedMember } from './members'
import { blockedEitherWay } from './relations'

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

export interface NearbyTuning {
  /** Up to this many member ids, one query measures everyone: cheaper than searching circles. */
  smallTable: number
  /**
   * Radius of the first circle for the first PAGE_BASE members (page 0); for n members it is
   * sqrt(n / PAGE_BASE) times that, the circle holding n at the same density.
   */
  firstRadiusKm: number
  /** Whether the first circle is sized by the density last found around the place, when known. */
  learn: boolean
  /** Places read into TypeScript for one circle beyond PLACES_PER_WANTED per member wanted; past them SQL sorts. */
  morePlaces: number
}

/** A page 0 holds this many at a density of about 100 members per km², a city's centre. */
export const DEFAULT_TUNING: NearbyTuning = { smallTable: 1000, firstRadiusKm: 0.25, learn: true, morePlaces: 2000 }
export const PAGE_BASE = 20
/** How much wider the next circle is after one holding no candidate. */
const GROWTH = 8
/** The most and least a circle holding some candidates, too few, is widened by. */
const MOST_WIDER = 16
const LEAST_WIDER = 1.5
/** Margin on the density seen, against the candidates' unevenness within the circle. */
const MARGIN = 1.25

/** The radius of the first circle for the first `n` members. */
const firstRadiusKm = (tuning: NearbyTuning, n: number): number =>
  tuning.firstRadiusKm * Math.sqrt(Math.max(1, n / PAGE_BASE))

/**
 * The next radius after `km` held `found` candidates and `wanted` were needed: at the density seen,
 * the circle holding them with a margin; wider by GROWTH after an empty one.
 */
function nextRadiusKm(km: number, found: number, wanted: number): number {
  if (found <= 0) return km * GROWTH
  return km * Math.min(MOST_WIDER, Math.max(LEAST_WIDER, MARGIN * Math.sqrt(wanted / found)))
}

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
  if (west < -180)
    return {
      south,
      north,
      lon: [
        [west + 360, 180],
        [-180, east],
      ],
    }
  if (east > 180)
    return {
      south,
      north,
      lon: [
        [west, 180],
        [-180, east - 360],
      ],
    }
  return { south, north, lon: [[west, east]] }
}

/** The values a page query is run with; its SQL is built once per `Shape` (db/prepared). */
interface Values {
  viewer: number
  sex: string
  city: string
  /** The position measured from, with the cosine of its latitude and the constants, as TypeScript computes them. */
  latitude: number
  longitude: number
  cosLatitude: number
  rad: number
  twoR: number
  south: number
  north: number
  west0: number
  east0: number
  west1: number
  east1: number
  km: number
  /** The most places read into TypeScript for one circle (see `circleOfPlaces`). */
  cap: number
  limit: number
  offset: number
}

/** What changes the SQL of a page query: the filters given and the longitude ranges of the box. */
interface Shape {
  sex: boolean
  city: boolean
  lonRanges: number
}

/**
 * The sines and cosine the haversine term of `distanceKm` is made of, in SQL, in the same operations
 * and order, so that SQL orders members as the TypeScript distance measures them; null for a member
 * without a position.
 */
function haversineParts(v: Values): [RawBuilder<number | null>, RawBuilder<number | null>, RawBuilder<number | null>] {
  return [
    sql<number | null>`sin((latitude - ${v.latitude}) * ${v.rad} / 2)`,
    sql<number | null>`sin((longitude - ${v.longitude}) * ${v.rad} / 2)`,
    sql<number | null>`cos(latitude * ${v.rad})`,
  ]
}

/** The members a list may show, before any order: not the viewer, not blocked either way, the filters met. */
function candidates(db: Db, shape: Shape, v: Values) {
  let query = db
    .selectFrom('members')
    .where('id', '!=', v.viewer)
    .where('id', 'not in', blockedEitherWay(db, v.viewer))
    .where('id', 'not in', unlisted())
  if (shape.sex) query = query.where('sex', '=', v.sex)
  if (shape.city) query = query.where('city_ch', '=', v.city)
  return query
}

interface PageRow {
  id: number
  /** Last login, 0 for never. */
  seen: number
  km: number | null
}

/** The sines and cosine of the haversine term, with the id and last login `seen`, as every measured source selects them. */
function measuredColumns(v: Values) {
  const [sinLat, sinLon, cosLat] = haversineParts(v)
  return [sinLat.as('s1'), sinLon.as('s2'), cosLat.as('c2')] as const
}

/** The candidates' ids with their last login `seen` and the parts of their haversine term: every member. */
function measuredAll(db: Db, shape: Shape, v: Values) {
  return candidates(db, shape, v).select([
    'id',
    sql<number>`coalesce(last_login_at, 0)`.as('seen'),
    ...measuredColumns(v),
  ])
}

/**
 * The candidates within one longitude range of the box, read off the R*Tree of places (SQLite): its
 * boxes find a superset (32-bit floats rounded outwards), the exact position it carries keeps those
 * inside; no row of the members table is read.
 */
function placesInRange(db: Db, shape: Shape, v: Values, range: 0 | 1) {
  let query = db
    .selectFrom('member_places')
    .where('max_lat', '>=', v.south)
    .where('min_lat', '<=', v.north)
    .where('latitude', '>=', v.south)
    .where('latitude', '<=', v.north)
  if (shape.lonRanges > 0) {
    const [west, east] = range === 0 ? [v.west0, v.east0] : [v.west1, v.east1]
    query = query
      .where('max_lon', '>=', west)
      .where('min_lon', '<=', east)
      .where('longitude', '>=', west)
      .where('longitude', '<=', east)
  }
  query = query
    .where('id', '!=', v.viewer)
    .where('id', 'not in', blockedEitherWay(db, v.viewer))
    .where('id', 'not in', unlisted())
  if (shape.sex) query = query.where('sex', '=', v.sex)
  if (shape.city) query = query.where('city_ch', '=', v.city)
  return query
}

/**
 * The ids and positions of the candidates within the box, at most `cap` of them: off the R*Tree on
 * SQLite, by the GiST index on PostgreSQL.
 */
function placesInBox(db: Db, shape: Shape, v: Values) {
  if (isPostgres(db)) {
    return pointsInBox(db, shape, v)
      .select(['id', 'latitude', 'longitude'])
      .$narrowType<{ latitude: number; longitude: number }>()
      .limit(v.cap)
  }
  const first = placesInRange(db, shape, v, 0).select(['id', 'latitude', 'longitude'])
  // The two ranges beside the date line are apart, so no member is in both.
  const both =
    shape.lonRanges === 2
      ? first.unionAll(placesInRange(db, shape, v, 1).select(['id', 'latitude', 'longitude']))
      : first
  return both.limit(v.cap)
}

/** The candidates within the box, found by the GiST index on the position (PostgreSQL). */
function pointsInBox(db: Db, shape: Shape, v: Values) {
  const boxes = shape.lonRanges === 0 ? [pointBox(v, null)] : [pointBox(v, 0), pointBox(v, 1)].slice(0, shape.lonRanges)
  return candidates(db, shape, v)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .where((eb) => eb.or(boxes))
}

/** PostgreSQL's box of points (longitude, latitude) for one longitude range, which its GiST index serves. */
function pointBox(v: Values, range: 0 | 1 | null) {
  const [west, east] = range === null ? [-180, 180] : range === 0 ? [v.west0, v.east0] : [v.west1, v.east1]
  return sql<boolean>`point(longitude, latitude) <@ box(point(${west}, ${v.south}), point(${east}, ${v.north}))`
}

/** As `measuredAll`, of the candidates within the box: off the R*Tree on SQLite, by the GiST index on PostgreSQL. */
function measuredInBox(db: Db, shape: Shape, v: Values) {
  // Every member of a circle is measured, so the last login that orders the unmeasured is not needed.
  const measure = ['id', sql<number>`0`.as('seen'), ...measuredColumns(v)] as const
  if (!isPostgres(db)) {
    const first = placesInRange(db, shape, v, 0).select(measure)
    return shape.lonRanges === 2 ? first.unionAll(placesInRange(db, shape, v, 1).select(measure)) : first
  }
  return pointsInBox(db, shape, v).select(measure)
}

/**
 * The candidates with their distance `km`, as the table `d` of the query that follows. Both steps
 * are materialized: a query reading a column of a merged subquery computes its expression once per
 * reference, and the order and the circle refer to the distance several times.
 */
function withDistances(db: Db, shape: Shape, v: Values, boxed: boolean) {
  const a = sql`s1 * s1 + ${v.cosLatitude} * c2 * (s2 * s2)`
  return db
    .with(
      (cte) => cte('c').materialized(),
      () => (boxed ? measuredInBox(db, shape, v) : measuredAll(db, shape, v)),
    )
    .with(
      (cte) => cte('d').materialized(),
      (qc) =>
        qc
          .selectFrom('c')
          .select([
            'id',
            'seen',
            sql<number | null>`${v.twoR} * asin(case when ${a} > 1 then 1.0 else sqrt(${a}) end)`.as('km'),
          ]),
    )
}

type WithDistances = ReturnType<typeof withDistances>
type PageOfIds = (eb: ExpressionBuilder<Database & { d: PageRow }, never>) => AliasedSelectQueryBuilder<PageRow, 'p'>

/**
 * The listed members of a page of ids (`id`, `km`, `seen`, in list order); sorting ids alone and
 * reading the few rows of the page after is cheaper than sorting whole rows.
 */
function rowsOf(query: WithDistances, page: PageOfIds) {
  return query
    .selectFrom(page)
    .innerJoin('members as m', 'm.id', 'p.id')
    .select([...LISTED_COLUMNS.map((c) => `m.${c}` as const), 'p.km'])
    .orderBy(sql`p.km is null`)
    .orderBy('p.km')
    .orderBy(sql`case when p.km is null then p.seen end`, 'desc')
    .orderBy('p.id')
}

/** A page of everyone in list order: measured members nearest first, then the others by last login. */
const wholeList = (db: Db, shape: Shape, v: Values) =>
  rowsOf(withDistances(db, shape, v, false), (eb) =>
    eb
      .selectFrom('d')
      .select(['id', 'seen', 'km'])
      .orderBy(sql`km is null`)
      .orderBy('km')
      .orderBy(sql`case when km is null then seen end`, 'desc')
      .orderBy('id')
      .limit(v.limit)
      .offset(v.offset)
      .as('p'),
  )

/** A page of the members within `km` of the position (all inside the box), nearest first. */
const withinCircle = (db: Db, shape: Shape, v: Values) =>
  rowsOf(withDistances(db, shape, v, true), (eb) =>
    eb
      .selectFrom('d')
      .select(['id', 'seen', 'km'])
      .where('km', '<=', v.km)
      .orderBy('km')
      .orderBy('id')
      .limit(v.limit)
      .offset(v.offset)
      .as('p'),
  )

/** How many candidates lie within `km` of the position. */
const countInCircle = (db: Db, shape: Shape, v: Values) =>
  withDistances(db, shape, v, true)
    .selectFrom('d')
    .where('km', '<=', v.km)
    .select((eb) => eb.fn.countAll<number>().as('n'))

/** Without a position to measure from, everyone by last login, most recent first. */
const byLastLogin = (db: Db, shape: Shape, v: Values) =>
  candidates(db, shape, v)
    .select(LISTED_COLUMNS)
    .orderBy(sql`coalesce(last_login_at, 0)`, 'desc')
    .orderBy('id')
    .limit(v.limit)
    .offset(v.offset)

const pageQueries = { wholeList, withinCircle, byLastLogin }
/** A listed member with its distance (null without a position or one to measure from). */
type Measured = ListedMember & { km?: number | null }
const prepared = new Map<string, { execute(db: Db, v: Values): Promise<Measured[]> }>()

function runPage(db: Db, kind: keyof typeof pageQueries, shape: Shape, v: Values): Promise<Measured[]> {
  const key = `${kind} ${shape.sex} ${shape.city} ${shape.lonRanges}`
  let query = prepared.get(key)
  if (!query) {
    query = preparedQuery((d: Db, slots: Values) => pageQueries[kind](d, shape, slots))
    prepared.set(key, query)
  }
  return query.execute(db, v)
}

const counts = new Map<string, { execute(db: Db, v: Values): Promise<Array<{ n: number | string }>> }>()

async function runCount(db: Db, shape: Shape, v: Values): Promise<number> {
  const key = `${shape.sex} ${shape.city} ${shape.lonRanges}`
  let query = counts.get(key)
  if (!query) {
    query = preparedQuery((d: Db, slots: Values) => countInCircle(d, shape, slots))
    counts.set(key, query)
  }
  const [row] = await query.execute(db, v)
  // PostgreSQL counts in a bigint, which arrives as text.
  return Number(row?.n ?? 0)
}

/**
 * Candidates per km² last found around a place, by filters and a cell of a tenth of a degree: the
 * next search there starts from a circle holding its page at that density. A hint of cost only:
 * every page is still searched until its circle holds the page.
 */
const densities = new WeakMap<Db, Map<string, number>>()
const MOST_DENSITIES = 100_000
const SMALLEST_KM = 0.001

const densityKey = (from: Position, q: NearbyQuery) =>
  `${Math.round(from.latitude * 10)} ${Math.round(from.longitude * 10)} ${q.sex} ${q.city}`

function densityAround(db: Db, key: string): number | undefined {
  return densities.get(db)?.get(key)
}

function noteDensity(db: Db, key: string, perKm2: number): void {
  let known = densities.get(db)
  if (!known) densities.set(db, (known = new Map()))
  // Filters are the asker's text: the hints are forgotten before they fill memory.
  if (known.size >= MOST_DENSITIES) known.clear()
  known.set(key, perKm2)
}

/**
 * The radius of a circle holding `n` members at `perKm2`, at least SMALLEST_KM; its area has a
 * margin for the unevenness of the candidates, smaller in proportion the more of them are wanted
 * (as a count's spread grows with its square root).
 */
const radiusHolding = (n: number, perKm2: number): number =>
  Math.max(SMALLEST_KM, Math.sqrt(((1.1 + 2.5 / Math.sqrt(n)) * n) / (Math.PI * perKm2)))

/** Whether the member ids passed the small table's size: ids only grow, so it stays so. */
const largeTables = new WeakMap<Db, number>()

/** A circle's search: the page when the circle holds it, else how many candidates it holds. */
type CircleResult = { rows: Measured[]; found?: never } | { rows?: never; found: number }

/** The distances measured, sorted and counted in SQL, whose sort keeps to the page however many the circle holds. */
async function circleInSql(db: Db, circle: Shape, v: Values): Promise<CircleResult> {
  const rows = await runPage(db, 'withinCircle', circle, v)
  return rows.length === v.limit ? { rows } : { found: await runCount(db, circle, v) }
}

/** The places read into TypeScript for a circle are at most this many per member wanted, and some more. */
const PLACES_PER_WANTED = 8

const placeQueries = new Map<
  string,
  { execute(db: Db, v: Values): Promise<Array<{ id: number; latitude: number; longitude: number }>> }
>()

/** The listed members of the ids in `ids`: a JSON array on SQLite, an array literal on PostgreSQL (see `idList`). */
const listedWithIds = preparedQuery((db: Db, p: { ids: string }) =>
  db
    .selectFrom('members')
    .select(LISTED_COLUMNS)
    .where(
      isPostgres(db)
        ? sql<boolean>`id = any(${p.ids}::int[])`
        : sql<boolean>`id in (select value from json_each(${p.ids}))`,
    ),
)

/** Ids as `listedWithIds` takes them: PostgreSQL plans an array's `= any` as index lookups. */
const idList = (db: Db, ids: number[]): string => (isPostgres(db) ? `{${ids.join(',')}}` : JSON.stringify(ids))

/**
 * The candidates of a circle measured with `distanceKm` here (cheaper than SQL's function calls per
 * member, and the same distance on either database), sorted by distance and id, the page's rows read
 * by id; a circle holding more than `cap` candidates is left to SQL.
 */
async function circleOfPlaces(
  db: Db,
  circle: Shape,
  v: Values,
  from: Position,
  morePlaces: number,
): Promise<CircleResult> {
  const key = `${circle.sex} ${circle.city} ${circle.lonRanges}`
  let query = placeQueries.get(key)
  if (!query) {
    query = preparedQuery((d: Db, slots: Values) => placesInBox(d, circle, slots))
    placeQueries.set(key, query)
  }
  v.cap = PLACES_PER_WANTED * (v.offset + v.limit) + morePlaces
  const places = await query.execute(db, v)
  // A circle holding far more than the page (its density misjudged) is left to SQL's bounded sort.
  if (places.length >= v.cap) return circleInSql(db, circle, v)
  const within: Array<{ id: number; km: number }> = []
  for (const p of places) {
    const km = distanceKm(from.longitude, from.latitude, p.longitude, p.latitude)
    if (km <= v.km) within.push({ id: p.id, km })
  }
  if (within.length < v.offset + v.limit) return { found: within.length }
  within.sort((a, b) => a.km - b.km || a.id - b.id)
  const page = within.slice(v.offset, v.offset + v.limit)
  const byId = new Map(
    (
      await listedWithIds.execute(db, {
        ids: idList(
          db,
          page.map((p) => p.id),
        ),
      })
    ).map((m) => [m.id, m]),
  )
  // A member removed since the places were read is left out, as a read a moment later would.
  return {
    rows: page.flatMap(({ id, km }) => {
      const m = byId.get(id)
      return m ? [{ ...m, km }] : []
    }),
  }
}

const largestId = preparedQuery((db: Db, _: Record<string, never>) =>
  db.selectFrom('members').select((eb) => eb.fn.max('id').as('top')),
)

export async function nearbyPage(db: Db, q: NearbyQuery, tuning: NearbyTuning = DEFAULT_TUNING): Promise<Measured[]> {
  const { from } = q
  const v: Values = {
    viewer: q.viewer,
    sex: q.sex,
    city: q.city,
    limit: q.limit,
    offset: q.offset,
    rad: RAD,
    twoR: TWO_R,
    latitude: from?.latitude ?? 0,
    longitude: from?.longitude ?? 0,
    cosLatitude: Math.cos((from?.latitude ?? 0) * RAD),
    south: 0,
    north: 0,
    west0: 0,
    east0: 0,
    west1: 0,
    east1: 0,
    km: 0,
    cap: 0,
  }
  const shape: Shape = { sex: q.sex !== '', city: q.city !== '', lonRanges: 0 }
  if (!from) return runPage(db, 'byLastLogin', shape, v)
  // Ids only grow, so the largest bounds the member count from above at the cost of one index probe.
  if ((largeTables.get(db) ?? -Infinity) <= tuning.smallTable) {
    const [top] = await largestId.execute(db, {})
    if ((top?.top ?? 0) <= tuning.smallTable) return runPage(db, 'wholeList', shape, v)
    largeTables.set(db, top?.top ?? 0)
  }
  // Once the circle holds offset + limit candidates, the page's members all lie within it, hence in the box.
  const wanted = q.offset + q.limit
  const key = densityKey(from, q)
  const known = tuning.learn ? densityAround(db, key) : undefined
  for (let km = known ? radiusHolding(wanted, known) : firstRadiusKm(tuning, wanted); ;) {
    const box = boxAround(from, km)
    if (!box) return runPage(db, 'wholeList', shape, v)
    const [first, second] = box.lon
    Object.assign(
      v,
      { km, south: box.south, north: box.north },
      first && { west0: first[0], east0: first[1] },
      second && { west1: second[0], east1: second[1] },
    )
    const circle = { ...shape, lonRanges: box.lon.length }
    const result = await circleOfPlaces(db, circle, v, from, tuning.morePlaces)
    const rows: Measured[] | undefined = result.rows
    const found: number = result.found ?? 0
    if (rows) {
      // The last of the page is the wanted-th nearest candidate: the density up to its distance.
      const reach = rows.at(-1)?.km ?? 0
      noteDensity(db, key, wanted / (Math.PI * Math.max(reach, SMALLEST_KM) ** 2))
      return rows
    }
    if (found > 0) noteDensity(db, key, found / (Math.PI * km * km))
    km = nextRadiusKm(km, found, wanted)
  }
}
