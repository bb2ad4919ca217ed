// What operators change without a deploy: the notice shown at launch, the VIP plans' prices, the
// payment fee and the moderation word lists. Until an operator sets one, each reads as what it is
// today (the notices table, the plans table, PAY_FEE_PERCENT, MODERATION_WORDS), so replies stay
// the same. Each API process keeps a read for a moment; its own writes drop it at once, another
// process's show within that moment.
import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import type { Db } from '../db'
import { TEXT_RISK_TYPES, type WordLists } from '../moderation/text'
import type { ServerSettings } from '../settings'
import { latestNotice } from './content'

const Price = Type.Object({
  /** Beans, in minor units. */
  coffee: Type.Integer({ minimum: 0, maximum: 1e14 }),
  cash_fen: Type.Integer({ minimum: 1, maximum: 1e9 }),
})

export const OperatorValues = {
  launchNotice: Type.Object({ word: Type.String({ maxLength: 20_000 }), isshow: Type.Boolean() }),
  vipPrices: Type.Object({ month: Price, quarter: Price, year: Price }),
  /** Thousandths of a percent, as PAY_FEE_PERCENT is kept. */
  payFeeMilliPercent: Type.Integer({ minimum: 0, maximum: 100_000 }),
  moderationWords: Type.Object(
    Object.fromEntries(
      TEXT_RISK_TYPES.map((t) => [
        String(t),
        Type.Array(Type.String({ minLength: 1, maxLength: 40 }), { maxItems: 2000 }),
      ]),
    ),
    { additionalProperties: false },
  ),
} as const

export type OperatorKey = keyof typeof OperatorValues
export type OperatorValue<K extends OperatorKey> = Static<(typeof OperatorValues)[K]>
export const OPERATOR_KEYS = Object.keys(OperatorValues) as OperatorKey[]

/** How long a process answers a setting from its memory. */
const KEEP_MS = 2000
/** Per database handle, so that two databases in one process (tests) never share a read. */
const keptBy = new WeakMap<Db, Map<string, { at: number; value: unknown }>>()
const keptOf = (db: Db) => {
  let m = keptBy.get(db)
  if (!m) keptBy.set(db, (m = new Map()))
  return m
}

/** The operator's value, or undefined while none is set. */
export async function stored<K extends OperatorKey>(db: Db, key: K): Promise<OperatorValue<K> | undefined> {
  const kept = keptOf(db)
  const hit = kept.get(key)
  if (hit && Date.now() - hit.at < KEEP_MS) return hit.value as OperatorValue<K> | undefined
  const row = await db.selectFrom('operator_settings').select('value').where('key', '=', key).executeTakeFirst()
  const raw: unknown = row ? JSON.parse(row.value) : undefined
  // A row this version cannot read counts as unset rather than breaking replies.
  const value = raw !== undefined && Value.Check(OperatorValues[key], raw) ? (raw as OperatorValue<K>) : undefined
  kept.set(key, { at: Date.now(), value })
  return value
}

/** The value of each setting now: the operator's, else what the deployment gives. */
export async function currentValue<K extends OperatorKey>(
  db: Db,
  settings: Pick<ServerSettings, 'moderationWords' | 'wallet'>,
  key: K,
): Promise<OperatorValue<K>> {
  const set = await stored(db, key)
  if (set !== undefined) return set
  return (await defaultOf(db, settings, key)) as OperatorValue<K>
}

async function defaultOf(
  db: Db,
  settings: Pick<ServerSettings, 'moderationWords' | 'wallet'>,
  key: OperatorKey,
): Promise<unknown> {
  switch (key) {
    case 'launchNotice': {
      const n = await latestNotice(db, 1)
      return { word: n?.word ?? '', isshow: n ? n.isshow === 1 : false }
    }
    case 'vipPrices': {
      const plans = await db.selectFrom('vip_plans').selectAll().execute()
      return Object.fromEntries(plans.map((p) => [p.opentype, { coffee: p.coffee, cash_fen: p.cash_fen }]))
    }
    case 'payFeeMilliPercent':
      return settings.wallet.payFeeMilliPercent
    case 'moderationWords':
      return Object.fromEntries(Object.entries(settings.moderationWords).map(([t, w]) => [t, [...w]]))
  }
}

/** The word lists the text check uses now. */
export async function currentWords(
  db: Db,
  settings: Pick<ServerSettings, 'moderationWords' | 'wallet'>,
): Promise<{ moderationWords: WordLists }> {
  const set = await stored(db, 'moderationWords')
  return { moderationWords: set ? (set as unknown as WordLists) : settings.moderationWords }
}

/** Sets a value (checked against its schema first); returns the value before and after. */
export async function setOperatorValue<K extends OperatorKey>(
  db: Db,
  settings: Pick<ServerSettings, 'moderationWords' | 'wallet'>,
  key: K,
  value: unknown,
  accountId: number,
  now: number,
): Promise<{ before: OperatorValue<K>; after: OperatorValue<K> } | { refused: string }> {
  if (!Value.Check(OperatorValues[key], value)) return { refused: '设置的值不合法' }
  const before = await currentValue(db, settings, key)
  const text = JSON.stringify(value)
  await db
    .insertInto('operator_settings')
    .values({ key, value: text, account_id: accountId, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, account_id: accountId, updated_at: now }))
    .execute()
  keptOf(db).delete(key)
  return { before, after: value as OperatorValue<K> }
}

export async function allOperatorValues(db: Db, settings: Pick<ServerSettings, 'moderationWords' | 'wallet'>) {
  const rows = await db.selectFrom('operator_settings').select(['key', 'account_id', 'updated_at']).execute()
  const out: Array<{ key: OperatorKey; value: unknown; updatedAt: number | null; accountId: number | null }> = []
  for (const key of OPERATOR_KEYS) {
    const row = rows.find((r) => r.key === key)
    out.push({
      key,
      value: await currentValue(db, settings, key),
      updatedAt: row?.updated_at ?? null,
      accountId: row?.account_id ?? null,
    })
  }
  return out
}
