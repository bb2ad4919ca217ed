// Member records as the wire shows them, and the small rules several route modules share.
import type { Member } from '../db/schema'
import { formatChinaTime } from './time'

export function isVip(m: Pick<Member, 'vip_until'>, now: number): boolean {
  return m.vip_until !== null && m.vip_until > now
}

/** The member's picture paths; a broken stored value reads as no pictures. */
export function headList(m: Pick<Member, 'heads'>): string[] {
  try {
    const v: unknown = JSON.parse(m.heads)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/** Mean earth radius; the nearby list's SQL measures with the same sphere (services/nearby). */
export const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres between two WGS-84 positions. */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return EARTH_RADIUS_KM * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A request's position field as a number, or null when missing or not a coordinate. */
export function coordinate(value: string | undefined, limit: 90 | 180): number | null {
  if (value === undefined || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export const lastLoginText = (m: Pick<Member, 'last_login_at'>): string =>
  m.last_login_at === null ? '' : formatChinaTime(m.last_login_at)

type Details = 'stature' | 'weight' | 'education_selection' | 'singlenum' | 'worknum' | 'interestnum' | 'occupation'

/** The questionnaire answers and occupation, in the order every member record lists them. */
export function profileDetails(m: Pick<Member, Details>): Pick<Member, Details> {
  return {
    stature: m.stature,
    weight: m.weight,
    education_selection: m.education_selection,
    singlenum: m.singlenum,
    worknum: m.worknum,
    interestnum: m.interestnum,
    occupation: m.occupation,
  }
}

/**
 * The member's own record (the login reply's `result`, stored by the app as `userinfo`). Never
 * carries the password hashes.
 */
export function ownRecord(m: Member, now: number, onlykey?: string): Record<string, unknown> {
  const heads = headList(m)
  const record: Record<string, unknown> = {
    id: m.id,
    phone: m.phone,
    name: m.name,
    sex: m.sex,
    age: m.age,
    constellation: m.constellation,
    friendaction: m.friendaction,
    ...profileDetails(m),
    slogan: m.slogan,
    wxcount: m.wxcount,
    qq: m.qq,
    heads: JSON.stringify(heads),
    head: heads[0] ?? '',
    province_key: m.province_key,
    city_key: m.city_key,
    area_key: m.area_key,
    province_ch: m.province_ch,
    city_ch: m.city_ch,
    area_ch: m.area_ch,
    city: m.city_ch,
    offten_city: m.offten_city,
    longitude: m.longitude === null ? '' : String(m.longitude),
    latitude: m.latitude === null ? '' : String(m.latitude),
    last_login_datetime: lastLoginText(m),
    addtime: formatChinaTime(m.created_at),
    is_vip: isVip(m, now) ? 1 : 0,
    vip_endtime: m.vip_until !== null && m.vip_until > now ? formatChinaTime(m.vip_until) : '',
    invite_code: m.invite_code,
    is_identity_authentication: m.is_identity_authentication,
    attention_twinkle: m.attention_twinkle,
    thumbsup_twinkle: m.thumbsup_twinkle,
  }
  if (onlykey !== undefined) record.onlykey = onlykey
  return record
}
