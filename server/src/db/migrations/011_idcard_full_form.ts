// Identity cards kept in their 18-digit form: a number verified or tried in its old 15-digit form
// is sealed again as 18 digits and its digest taken over that form, so that one card is one key.
// The numbers are sealed under ID_SECRET, so this migration needs it wherever any are stored. Two
// members verified with the two forms of one card keep one verification: the member who was
// verified first (by the face check that verified them) keeps it; the other's is withdrawn, to
// be done again with a card of their own (the fee stays paid).
import type { Kysely, Migration } from 'kysely'
import { fullIdCard, idDigest, open, seal } from '../../services/idcard'

interface Tables {
  members: {
    id: number
    idcard_sealed: string | null
    idcard_digest: string | null
    is_identity_authentication: number
    real_name_sealed: string | null
    alipay_account: string | null
    verify_area: string | null
    verify_area_ids: string | null
  }
  verifications: { token: string; member_id: number; idcard_sealed: string; idcard_digest: string; created_at: number }
}

const isOldForm = (n: string) => /^\d{15}$/.test(n)

function opener(secret: string | undefined) {
  return (sealed: string): string => {
    if (!secret) throw new Error('ID_SECRET is needed to keep the stored identity cards in their 18-digit form')
    try {
      return open(secret, sealed)
    } catch {
      throw new Error('a stored identity card does not open with ID_SECRET: it was sealed under another key')
    }
  }
}

export function idCardFullForm(secret: string | undefined): Migration {
  return {
    async up(untyped: Kysely<unknown>): Promise<void> {
      const db = untyped as Kysely<Tables>
      const read = opener(secret)
      const attempts = await db
        .selectFrom('verifications')
        .select(['token', 'member_id', 'idcard_sealed', 'created_at'])
        .execute()
      const members = await db
        .selectFrom('members')
        .select(['id', 'idcard_sealed'])
        .where('idcard_sealed', 'is not', null)
        .orderBy('id')
        .execute()

      // When each member was verified: the attempt whose sealed card their row took.
      const rowCard = new Map(members.map((m) => [m.id, m.idcard_sealed]))
      const verifiedAt = new Map<number, number>()
      for (const a of attempts) {
        if (rowCard.get(a.member_id) === a.idcard_sealed)
          verifiedAt.set(a.member_id, Math.min(verifiedAt.get(a.member_id) ?? Infinity, Number(a.created_at)))
      }

      for (const a of attempts) {
        const number = read(a.idcard_sealed)
        if (!isOldForm(number)) continue
        const full = fullIdCard(number)
        await db
          .updateTable('verifications')
          .set({ idcard_sealed: seal(secret!, full), idcard_digest: idDigest(secret!, full) })
          .where('token', '=', a.token)
          .execute()
      }

      const cards = members.map((m) => ({ id: m.id, number: read(m.idcard_sealed!) }))
      const holders = new Map<string, Array<{ id: number; number: string }>>()
      for (const c of cards) {
        const same = holders.get(fullIdCard(c.number))
        if (same) same.push(c)
        else holders.set(fullIdCard(c.number), [c])
      }
      const withdrawn = new Set<number>()
      for (const same of holders.values()) {
        if (same.length < 2) continue
        const first = [...same].sort(
          (a, b) => (verifiedAt.get(a.id) ?? Infinity) - (verifiedAt.get(b.id) ?? Infinity) || a.id - b.id,
        )[0]!
        for (const c of same) if (c.id !== first.id) withdrawn.add(c.id)
      }
      // Withdrawn first, so that no re-keyed digest meets one still held (members_idcard_once).
      for (const id of withdrawn) {
        await db
          .updateTable('members')
          .set({
            is_identity_authentication: 0,
            real_name_sealed: null,
            idcard_sealed: null,
            idcard_digest: null,
            alipay_account: null,
            verify_area: null,
            verify_area_ids: null,
          })
          .where('id', '=', id)
          .execute()
      }
      for (const c of cards) {
        if (withdrawn.has(c.id) || !isOldForm(c.number)) continue
        const full = fullIdCard(c.number)
        await db
          .updateTable('members')
          .set({ idcard_sealed: seal(secret!, full), idcard_digest: idDigest(secret!, full) })
          .where('id', '=', c.id)
          .execute()
      }
    },
    // The 18-digit form is the same card: nothing to undo.
    async down(): Promise<void> {},
  }
}
