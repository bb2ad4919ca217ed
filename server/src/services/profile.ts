// The questionnaire's label lists, which the profile editor offers and its saving checks against.
import type { Db } from '../db'

/** The questionnaire lists; `ageList` is a record (its keys are the ages), the others are lists. */
export const LABEL_LISTS = [
  'ageList',
  'constellationList',
  'friendActionList',
  'highList',
  'weightList',
  'hopeList',
  'single',
  'work',
  'interest',
] as const

export type LabelLists = { ageList: unknown } & Record<Exclude<(typeof LABEL_LISTS)[number], 'ageList'>, unknown[]>

/** Every list as stored; a missing or broken one (a list that is no list) reads as empty. */
export async function labelLists(db: Db): Promise<LabelLists> {
  const rows = await db
    .selectFrom('label_lists')
    .select(['name', 'items'])
    .where('name', 'in', [...LABEL_LISTS])
    .execute()
  const stored = new Map(rows.map((r) => [r.name, r.items]))
  const result: Record<string, unknown> = {}
  for (const name of LABEL_LISTS) {
    const age = name === 'ageList'
    let value: unknown
    try {
      value = JSON.parse(stored.get(name) ?? 'null')
    } catch {
      value = null
    }
    result[name] = age ? (value ?? {}) : Array.isArray(value) ? value : []
  }
  return result as LabelLists
}
