// Member records as the replies show them, built from the stored rows.
import type { LoginRecord } from '../../../protocol/contract'
import type { Member } from '../db/schema'
import { headList, shownAge, shownChoice } from '../services/members'
import { isVip, vipEnd } from '../services/standing'
import { formatChinaTime } from '../services/time'

export const lastLoginText = (m: Pick<Member, 'last_login_at'>): string =>
  m.last_login_at === null ? '' : formatChinaTime(m.last_login_at)

type Details = 'stature' | 'weight' | 'education_selection' | 'singlenum' | 'worknum' | 'interestnum' | 'occupation'

/** The questionnaire answers and occupation, in the order every member record lists them. */
export function profileDetails(m: Pick<Member, Details>) {
  return {
    stature: m.stature,
    weight: m.weight,
    education_selection: shownChoice(m.education_selection),
    singlenum: shownChoice(m.singlenum),
    worknum: shownChoice(m.worknum),
    interestnum: m.interestnum,
    occupation: m.occupation,
  }
}

/**
 * The member's own record (the login reply's `result`, stored by the app as `userinfo`). Never
 * carries the password hashes.
 */
export function ownRecord(m: Member, now: number) {
  const heads = headList(m)
  const vipUntil = vipEnd(m, now)
  return {
    id: m.id,
    phone: m.phone,
    name: m.name,
    sex: m.sex,
    age: shownAge(m.age),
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
    vip_endtime: vipUntil === null ? '' : formatChinaTime(vipUntil),
    invite_code: m.invite_code,
    is_identity_authentication: m.is_identity_authentication,
    attention_twinkle: m.attention_twinkle,
    thumbsup_twinkle: m.thumbsup_twinkle,
  } satisfies Omit<LoginRecord, 'onlykey'>
}
