// What the handlers read off a request beside its form: the sender, pages, positions and the
// distances shown from them; and the refusals several groups share.
import type { Member } from '../db/schema'
import { LOGIN_EXPIRED } from '../http/guard'
import { distanceKm } from '../services/members'
import type { Position } from '../services/nearby'
import { fail, type Failure, type OpRequest } from './contract'

export const BAD_REQUEST = '参数错误'
export const NO_SUCH_MEMBER = '用户不存在'
/** The refusal of a profile read across a block, whichever of the two blocked the other. */
export const PROFILE_HIDDEN = '暂时无法查看该用户的资料'

/**
 * A page number or size, already a whole number by its form; absent or empty gives the fallback,
 * one outside the bounds null.
 */
export function wholeOf(value: string | undefined, fallback: number, min: number, max: number): number | null {
  const n = value === undefined || value === '' ? fallback : Number(value)
  return n >= min && n <= max ? n : null
}

/** The session member (the identity guard has already matched it with the own-id field). */
export function sender(req: Pick<OpRequest, 'memberId'>): number | Failure {
  return req.memberId ?? fail(LOGIN_EXPIRED, 401)
}

/** The session member's record; the identity guard lets none of these operations through without one. */
export function self(req: Pick<OpRequest, 'self'>): Member {
  if (!req.self) throw new Error('an operation for members ran without a session')
  return req.self
}

/** A request's position field as a number, or null when missing or not a coordinate. */
export function coordinate(value: string | undefined, limit: 90 | 180): number | null {
  if (value === undefined || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The position a request was sent from, else the member's last known one. */
export function positionOf(
  req: { fields: { longitude?: string; latitude?: string } },
  fallback?: Pick<Member, 'longitude' | 'latitude'>,
): Position | null {
  const longitude = coordinate(req.fields.longitude, 180)
  const latitude = coordinate(req.fields.latitude, 90)
  if (longitude !== null && latitude !== null) return { longitude, latitude }
  return storedPosition(fallback)
}

export function storedPosition(m?: Pick<Member, 'longitude' | 'latitude'>): Position | null {
  return m && m.longitude !== null && m.latitude !== null ? { longitude: m.longitude, latitude: m.latitude } : null
}

/** Kilometres between two positions, or null when either is unknown. */
export function kmBetween(a: Position | null, b: Position | null): number | null {
  return a && b ? distanceKm(a.longitude, a.latitude, b.longitude, b.latitude) : null
}

/** Kilometres with one decimal, as list rows show them before "km". */
export const kmValue = (km: number | null): number | '' => (km === null ? '' : Math.round(km * 10) / 10)

/** Distance with its unit, for the places that show it as it is ("1.2km"). */
export const kmText = (km: number | null): string => (km === null ? '' : `${(Math.round(km * 10) / 10).toFixed(1)}km`)

/** Page number (from 1) and size of a paged list; sizes above 50 are cut. */
export function pageOf(
  current: string | undefined,
  size: string | undefined,
  fallback = 10,
): { limit: number; offset: number } {
  const n = Math.max(1, Number(current) || 1)
  const limit = Math.min(50, Math.max(1, Number(size) || fallback))
  return { limit, offset: (n - 1) * limit }
}
