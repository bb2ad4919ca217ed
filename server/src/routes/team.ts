// The referral team, the user levels it earns and the barista identity: every figure computed on
// the server from the referral tree (services/team) and the member's own rows.
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import { amountText } from '../services/amounts'
import { isVip } from '../services/members'
import { levelRules, maskPhone, standing, teamPage, teamSums, verifiedDirect, type TeamFilter } from '../services/team'
import { chinaDay, formatChinaTime } from '../services/time'
import { ok, type OpRequest, type RouteModule } from './contract'

/**
 * China keeps no daylight saving time, so going back 24 hours lands on the day before, whatever
 * the hour.
 */
const DAY_MS = 24 * 3600_000

/**
 * Throws instead of returning a refusal: each operation below needs a member, and its absence is a
 * wiring error.
 */
function me(req: OpRequest): Member {
  if (!req.self) throw new Error('a team operation ran without a session')
  return req.self
}

export const teamRoutes: RouteModule<Deps> = {
  async levelsInfo(req, { db, clock }) {
    const member = me(req)
    const rules = await levelRules(db)
    // The level rests on verified direct referrals only. With 2 of them and needs of 1 and 3, it
    // is level 1 with 1 more to go and 50 percent.
    const s = standing(await verifiedDirect(db, member.id), rules)
    // Unlike the level, the `team` figure taken from here covers the tree at every depth.
    const sums = await teamSums(db, member.id)
    return ok('成功', {
      data: {
        vip_levels: s.level,
        team_more: s.more,
        percent: s.percent,
        list: rules.map((r) => ({ level: r.level, levelRemark: `直推${r.need}人实名`, feeStr: r.fee })),
        is_vip: isVip(member, clock.now()) ? 1 : 0,
        team: sums.members,
      },
    })
  },

  async teamInfo(req, { db }) {
    const member = me(req)
    const sums = await teamSums(db, member.id)
    // A member without an inviter needs no query. If the inviter's row is not found, the result is
    // undefined too, and both cases show an empty `pmobile`.
    const superior = member.inviter_id === null
      ? undefined
      : await db.selectFrom('members').select('phone').where('id', '=', member.inviter_id).executeTakeFirst()
    // `percentActive` is an amount despite its name: the team's activity without its largest leg.
    // `team_num` and `totalNumber` carry the same number under two keys.
    return ok('成功', {
      data: {
        directPushActive: amountText(sums.direct),
        percentActive: amountText(sums.small),
        teamActive: amountText(sums.team),
        pmobile: superior ? maskPhone(superior.phone) : '',
        team_num: sums.members,
        totalNumber: sums.members,
        realNumberOfPeople: sums.verified,
        unnamedNumber: sums.members - sums.verified,
      },
    })
  },

  async teamMine(req, { db }) {
    const member = me(req)
    // A missing, zero or non-numeric page becomes 1, and a negative one is raised to 1, so the
    // offset below cannot be negative.
    const n = Math.max(1, Number(req.fields.current) || 1)
    // Zero or text falls back to 10, while -5 becomes 1 and 200 becomes 50.
    const size = Math.min(50, Math.max(1, Number(req.fields.size) || 10))
    const type = Number(req.fields.type)
    // A missing type turns into NaN, matches neither number and lists everyone.
    const filter: TeamFilter = type === 1 ? 1 : type === 2 ? 2 : 0
    const rows = await teamPage(db, member.id, filter, size, (n - 1) * size)
    const data = []
    for (const r of rows) {
      // Runs one sum query step per listed member, in turn, so the cap of 50 on the page size also
      // bounds the work of a request.
      const sums = await teamSums(db, r.id)
      data.push({
        mobile: maskPhone(r.phone),
        registerTime: formatChinaTime(r.created_at),
        validate: r.verified ? '已实名' : '未实名',
        activity: amountText(r.active),
        teamActivity: amountText(sums.team),
      })
    }
    return ok('成功', { data })
  },

  async talentlist(req, { db, clock }) {
    const member = me(req)
    const ranks = await db.selectFrom('talent_ranks').selectAll().orderBy('id').execute()
    // A `talent_rank` that matches no row leaves this undefined, and the card then shows "0%" and
    // "暂无".
    const own = ranks.find((r) => r.id === member.talent_rank)
    // Only the previous China day is read. Without a row for it the share is 0, even if today's
    // dividend is already stored.
    const yesterday = await db
      .selectFrom('dividends')
      .select('amount')
      .where('member_id', '=', member.id)
      .where('day', '=', chinaDay(clock.now() - DAY_MS))
      .executeTakeFirst()
    return ok('成功', {
      data: {
        my: { fee: own?.fee ?? '0%', talent: own?.title ?? '暂无', share: amountText(Number(yesterday?.amount ?? 0)) },
        records: ranks.map((r) => ({ title: r.title, text: r.text, texts: r.texts, huoye: r.huoye, qu: r.qu, qus: r.qus, huoyes: r.huoyes })),
      },
    })
  },
}

