// The profile the editor holds: read loosely from the `userinfo` reply, shown in its rows, and
// written back as `submitInfo` sends it.
import type { LabelLists, OwnRecord } from '../../../protocol/contract'
import type { CallerForm } from '../../../protocol/contract'
import { wireList, wireText } from '../../app/wire'

export const MAX_HEADS = 4
/** The first age of the questionnaire's age list. */
export const MIN_AGE = 18
export const INTERESTS_JOIN = ' / '

export interface Profile {
  id: string
  heads: string[]
  name: string
  /** null until the member has chosen one (the pickers then open at their first entry). */
  age: number | null
  stature: string
  weight: string
  education_selection: number | null
  worknum: number | null
  singlenum: number | null
  interestnum: number[]
  wxcount: string
  slogan: string
  province_ch: string
  city_ch: string
  area_ch: string
  province_key: string
  city_key: string
  area_key: string
  constellation: string
  friendaction: string
}

export function emptyProfile(): Profile {
  return {
    id: '',
    heads: [],
    name: '',
    age: null,
    stature: '',
    weight: '',
    education_selection: null,
    worknum: null,
    singlenum: null,
    interestnum: [],
    wxcount: '',
    slogan: '',
    province_ch: '',
    city_ch: '',
    area_ch: '',
    province_key: '',
    city_key: '',
    area_key: '',
    constellation: '',
    friendaction: '',
  }
}

/** A whole number at least `min`, else null (not chosen). */
const whole = (v: unknown, min = 0): number | null => {
  const n = Number(wireText(v))
  return wireText(v) !== '' && Number.isInteger(n) && n >= min ? n : null
}

/** The interest positions of `interestnum` (a JSON text of a list); anything else chooses none. */
export function interestPositions(value: unknown): number[] {
  return wireList(value).filter((n): n is number => typeof n === 'number' && Number.isInteger(n))
}

export function profileFrom(r: OwnRecord): Profile {
  return {
    id: wireText(r.id),
    heads: wireList(r.heads).filter((p): p is string => typeof p === 'string' && p !== ''),
    name: wireText(r.name),
    age: whole(r.age, MIN_AGE),
    stature: wireText(r.stature),
    weight: wireText(r.weight),
    education_selection: whole(r.education_selection),
    worknum: whole(r.worknum),
    singlenum: whole(r.singlenum),
    interestnum: interestPositions(r.interestnum),
    wxcount: wireText(r.wxcount),
    slogan: wireText(r.slogan),
    province_ch: wireText(r.province_ch),
    city_ch: wireText(r.city_ch),
    area_ch: wireText(r.area_ch),
    province_key: wireText(r.province_key),
    city_key: wireText(r.city_key),
    area_key: wireText(r.area_key),
    constellation: wireText(r.constellation),
    friendaction: wireText(r.friendaction),
  }
}

/** The questionnaire as the editor's pickers list it. */
export interface Questionnaire {
  ageList: string[]
  highList: string[]
  weightList: string[]
  hopeList: string[]
  work: string[]
  single: string[]
  interest: string[]
}

const labels = (v: unknown): string[] =>
  (Array.isArray(v) ? v : []).map((x) =>
    x !== null && typeof x === 'object' ? wireText((x as Record<string, unknown>).name) : wireText(x),
  )

export function emptyQuestionnaire(): Questionnaire {
  return { ageList: [], highList: [], weightList: [], hopeList: [], work: [], single: [], interest: [] }
}

export function questionnaireFrom(r: LabelLists): Questionnaire {
  const ages =
    r.ageList !== null && typeof r.ageList === 'object' && !Array.isArray(r.ageList) ? Object.keys(r.ageList) : []
  return {
    ageList: ages,
    highList: labels(r.highList),
    weightList: labels(r.weightList),
    hopeList: labels(r.hopeList),
    work: labels(r.work),
    single: labels(r.single),
    interest: labels(r.interest),
  }
}

/** The chosen positions in list order, whatever order `chosen` names them in. */
export function inListOrder(chosen: readonly number[], count: number): number[] {
  const set = new Set(chosen)
  return Array.from({ length: count }, (_, i) => i).filter((i) => set.has(i))
}

/** The interests line: the names joined by " / ", nothing after the last. */
export const interestsLine = (names: readonly string[]): string => names.join(INTERESTS_JOIN)

/** The resident city: the three names with single blanks between, "null" shown as empty; "选择城市" while no province is set. */
export function regionText(p: Pick<Profile, 'province_ch' | 'city_ch' | 'area_ch'>): string {
  if (p.province_ch === '') return '选择城市'
  return [p.province_ch, p.city_ch, p.area_ch].map((n) => (n === 'null' ? '' : n)).join(' ')
}

/** The record `submitInfo` builds its fields from: the pictures and interests as JSON text. */
export function submitRecord(p: Profile): CallerForm<'submitInfo'> {
  return {
    id: p.id,
    heads: JSON.stringify(p.heads),
    // What was never chosen goes as empty, and stays unset on the server.
    age: p.age ?? '',
    constellation: p.constellation,
    friendaction: p.friendaction,
    stature: p.stature,
    weight: p.weight,
    education_selection: p.education_selection ?? '',
    slogan: p.slogan,
    wxcount: p.wxcount,
    province_key: p.province_key,
    city_key: p.city_key,
    area_key: p.area_key,
    province_ch: p.province_ch,
    city_ch: p.city_ch,
    area_ch: p.area_ch,
    name: p.name,
    singlenum: p.singlenum ?? '',
    worknum: p.worknum ?? '',
    interestnum: JSON.stringify(p.interestnum),
  }
}
