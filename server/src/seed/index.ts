// Demo data for a fresh local server: members around Huizhou with pictures, relations, posts and
// activities, the home notice, agreements, help centre and questionnaire lists. Runs only on an empty database.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { hashPassword } from '../auth/passwords'
import type { ServerSettings } from '../settings'
import { avatarPng } from './avatars'
import { seedChats } from './chat'
import type { Db } from '../db'
import type { NewMember } from '../db/schema'
import { CONFIG_TEXTS, HELP, HOME_NOTICE, LABEL_LISTS } from './content'
import { seedDemoFeed, seedFeedKinds } from './feed'
import { demoBeans, grantBeans, seedWalletContent } from './wallet'
import { seedTeam } from './team'

/** The login screen's fallback position; the demo members live around it. */
export const SEED_CENTRE = { longitude: 114.410568, latitude: 23.105093 }
/**
 * Each name list has 22 entries, so 44 is the most they can serve. A higher count needs longer
 * lists, or `seedName` returns undefined behind its cast.
 */
export const SEED_MEMBER_COUNT = 44
/**
 * Pads to eleven digits, so member 1 has 13800000001. Distinct numbers give distinct phones.
 */
export const seedPhone = (n: number): string => `138${String(n).padStart(8, '0')}`
/** The n-th seeded member's name: odd members are women, even members men. */
export const seedName = (n: number): string =>
  (n % 2 === 1 ? FEMALE_NAMES : MALE_NAMES)[Math.floor((n - 1) / 2)] as string

/**
 * Both lists are read in step: members 3 and 4 both come to index 1, one in each list. Reordering
 * the names renames the seeded members.
 */
const FEMALE_NAMES = [
  '林晓月',
  '苏婉清',
  '陈思琪',
  '何雨桐',
  '周梦瑶',
  '黄佳怡',
  '吴诗涵',
  '郑可欣',
  '罗晴',
  '谢语嫣',
  '许若曦',
  '邓小蕾',
  '冯静怡',
  '曾芷若',
  '彭悦',
  '梁欣然',
  '叶紫萱',
  '宋婷婷',
  '唐心怡',
  '韩雪',
  '赖美琳',
  '钟倩',
]
const MALE_NAMES = [
  '陈子昂',
  '李浩然',
  '王俊杰',
  '张宇轩',
  '刘泽宇',
  '杨博文',
  '赵一鸣',
  '黄志强',
  '周天佑',
  '吴嘉豪',
  '徐子墨',
  '孙明哲',
  '马骏',
  '朱文杰',
  '胡晨阳',
  '郭建华',
  '何俊熙',
  '高远',
  '林峰',
  '罗亦凡',
  '梁家辉',
  '谢宏宇',
]
/**
 * The empty entry leaves some members without a slogan.
 */
const SLOGANS = [
  '周末一起去西湖边散步吧',
  '喜欢咖啡和晴天',
  '认真生活，慢慢相遇',
  '想找个人一起爬罗浮山',
  '吃货一枚，求美食搭子',
  '下班后喜欢打羽毛球',
  '热爱摄影，记录惠州的每一个日落',
  '简单一点，快乐一点',
  '养了一只橘猫',
  '希望遇见有趣的灵魂',
  '',
]
const AREAS = ['惠城区', '惠阳区', '仲恺高新区', '博罗县']

/** Small deterministic generator, so every fresh seed looks the same. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and `Math.imul` multiplies within 32 bits.
  // Dividing by 2 to the power 32 gives values from 0 up to but not including 1, which index picks
  // like `pick` and `int` rely on.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A position `km` away from the centre in direction `bearing` (radians). */
function offset(km: number, bearing: number): { longitude: number; latitude: number } {
  // Bearing 0 is north and a quarter turn is east. A degree of latitude is taken as 111.32 km; a
  // degree of longitude is shorter by the cosine of the latitude, about 102.4 km here. This flat
  // approximation suits the short distances used.
  const lat = SEED_CENTRE.latitude + (km * Math.cos(bearing)) / 111.32
  const lon =
    SEED_CENTRE.longitude + (km * Math.sin(bearing)) / (111.32 * Math.cos((SEED_CENTRE.latitude * Math.PI) / 180))
  return { longitude: Number(lon.toFixed(6)), latitude: Number(lat.toFixed(6)) }
}

/**
 * Looks at `members` only; rows in other tables don't count.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

export interface SeedResult {
  members: number
}

/** Seeds demo members (and the content) into an empty database; null when members exist already. */
export async function seedDatabase(db: Db, settings: ServerSettings, now: number): Promise<SeedResult | null> {
  // Checked before any picture is written or password hashed, so a repeated call changes nothing.
  if (!(await isEmpty(db))) return null
  // One sequence feeds everything below and then `seedDemoFeed`. Adding, removing or reordering a
  // single draw changes all the values drawn after it.
  const rnd = prng(20260101)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T
  // Both ends are included: `int(1, 3)` gives 1, 2 or 3.
  const int = (min: number, max: number) => min + Math.floor(rnd() * (max - min + 1))
  const work = LABEL_LISTS.work as string[]
  const interestCount = (LABEL_LISTS.interest as unknown[]).length

  const seedDir = join(settings.dataDir, 'uploads', 'seed')
  mkdirSync(seedDir, { recursive: true })
  // One hash for all: scrypt at full cost per member would make seeding slow.
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptN)
  const day = 24 * 3600_000

  const members: NewMember[] = []
  for (let n = 1; n <= SEED_MEMBER_COUNT; n++) {
    const female = n % 2 === 1
    const name = seedName(n)
    const hue = int(0, 359)
    const heads: string[] = []
    // For members after the second, the limit is drawn again at each test of the loop. k = 1
    // passes whatever is drawn and k = 4 cannot, so each gets one to three pictures.
    for (let k = 1; k <= (n <= 2 ? 3 : int(1, 3)); k++) {
      const file = `m${String(n).padStart(2, '0')}-${k}.png`
      writeFileSync(join(seedDir, file), avatarPng((hue + k * 40) % 360, female, k))
      heads.push(`uploads/seed/${file}`)
    }
    const demo = n <= 2
    // The demo logins sit 0.5 and 0.8 km from the centre, the others from 1 to just under 28 km.
    const position = demo ? offset(0.2 + 0.3 * n, n * 2.1) : offset(1 + rnd() * 27, rnd() * 2 * Math.PI)
    const vip = demo || n % 3 === 0
    // Gives three cases: a year left, expired ten days ago, or no VIP at all. Multiples of 7 that
    // aren't also multiples of 3 have expired, such as 7 and 14, while 21 is still valid.
    const vipUntil = vip ? now + 365 * day : n % 7 === 0 ? now - 10 * day : null
    const worknum = int(0, work.length - 1)
    // Two to four draws with repeats removed, so a member can end up with a single interest. The
    // comparison is needed because the default sort orders as text, with 10 before 2.
    const interests = [...new Set(Array.from({ length: int(2, 4) }, () => int(0, interestCount - 1)))].sort(
      (a, b) => a - b,
    )
    // Members 5, 13, 21, 29 and 37. Only their city and area fields change; their coordinates stay
    // around the same centre.
    const shenzhen = n > 2 && n % 8 === 5
    members.push({
      phone: seedPhone(n),
      password_hash: passwordHash,
      pay_password_hash: null,
      name,
      sex: female ? '女' : '男',
      age: int(20, 38),
      constellation: pick(LABEL_LISTS.constellationList as string[]),
      friendaction: String(int(0, (LABEL_LISTS.friendActionList as string[]).length - 1)),
      stature: String(female ? int(155, 172) : int(166, 186)),
      weight: String(female ? int(42, 60) : int(58, 85)),
      education_selection: int(2, 6),
      singlenum: int(0, 4),
      worknum,
      interestnum: JSON.stringify(interests),
      occupation: work[worknum] as string,
      slogan: pick(SLOGANS),
      wxcount: vip || n % 4 === 1 ? `lunavel_${String(n).padStart(2, '0')}` : '',
      heads: JSON.stringify(heads),
      province_key: '440000',
      city_key: shenzhen ? '440300' : '441300',
      area_key: shenzhen ? '440307' : '441302',
      province_ch: '广东省',
      city_ch: shenzhen ? '深圳市' : '惠州市',
      area_ch: shenzhen ? '龙岗区' : pick(AREAS),
      longitude: position.longitude,
      latitude: position.latitude,
      last_login_at: demo ? now - n * 60_000 : now - int(5, 72 * 60) * 60_000,
      created_at: now - int(10, 300) * day,
      vip_until: vipUntil,
      invite_code: `LUNA${String(n).padStart(4, '0')}`,
      inviter_id: null,
      // The first ten have passed real-name verification, so they may pay each other beans.
      is_identity_authentication: n <= 10 || n % 5 === 0 ? 1 : 0,
    })
  }

  await db.transaction().execute(async (trx) => {
    // Filled in seed order by inserting one member at a time, so that `id(n)` can turn a seed
    // number into its database id without assuming that ids start at 1.
    const ids: number[] = []
    for (const m of members) {
      const row = await trx.insertInto('members').values(m).returning('id').executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const id = (n: number) => ids[n - 1] as number
    // Members 3 to 10 joined through the first demo member's invitation.
    for (let n = 3; n <= 10; n++)
      await trx
        .updateTable('members')
        .set({ inviter_id: id(1) })
        .where('id', '=', id(n))
        .execute()
    // Pairs of seed numbers, follower first. The times run oldest to newest an hour apart: the
    // first of the eleven is 11 hours old and the last one hour.
    const follows: Array<[number, number]> = [
      [1, 2],
      [2, 1],
      [1, 3],
      [1, 6],
      [2, 5],
      [3, 1],
      [4, 1],
      [5, 1],
      [7, 1],
      [8, 2],
      [9, 2],
    ]
    await trx
      .insertInto('follows')
      .values(
        follows.map(([a, b], i) => ({
          user_id: id(a),
          to_user: id(b),
          created_at: now - (follows.length - i) * 3600_000,
        })),
      )
      .execute()
    // Both members have followers in the list above, so the mark has something to show.
    await trx
      .updateTable('members')
      .set({ attention_twinkle: 1 })
      .where('id', 'in', [id(1), id(2)])
      .execute()
    // Uses the same transaction, so the beans are rolled back along with the members if a step
    // fails. `demoBeans` is given the seed number, which starts at 1, not the database id.
    for (const [i, memberId] of ids.entries()) await grantBeans(trx, memberId, demoBeans(i + 1), now)
  })
  // Must come before `seedDemoFeed`, which reads the categories to fill in its activities.
  await seedFeedKinds(db, settings.dataDir)
  // Ordered by id, which is seed order, because the feed treats the first two as the demo logins.
  const authors = await db
    .selectFrom('members')
    .select(['id', 'city_ch', 'province_ch', 'area_ch'])
    .orderBy('id')
    .execute()
  await seedDemoFeed(db, settings.dataDir, authors, now, rnd)
  await seedContent(db)
  await seedWalletContent(db, settings.dataDir)
  await seedTeam(
    db,
    authors.map((a) => a.id),
    now,
  )
  await seedChats(
    db,
    settings,
    authors.map((a) => a.id),
    now,
  )
  return { members: members.length }
}

/**
 * The texts and questionnaire lists the app needs in any deployment (production too); added once,
 * when the database has none yet.
 */
export async function seedContent(db: Db): Promise<boolean> {
  // `label_lists` stands for all the tables below, since one transaction fills them together.
  const present = await db.selectFrom('label_lists').select('name').limit(1).executeTakeFirst()
  if (present) return false
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('notices').values({ type: 1, word: HOME_NOTICE, isshow: 1 }).execute()
    await trx
      .insertInto('config_texts')
      .values(Object.entries(CONFIG_TEXTS).map(([name, content]) => ({ name, content })))
      .execute()
    // Groups go in one by one because their words need the new group's id. `sort` records the
    // position in the content at both levels.
    for (const [gi, group] of HELP.entries()) {
      const g = await trx
        .insertInto('problem_groups')
        .values({ title: group.title, sort: gi })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('problem_words')
        .values(group.words.map((w, wi) => ({ group_id: g.id, title: w.title, word: w.word, sort: wi })))
        .execute()
    }
    // Each list is stored as one row, with its items as JSON text.
    await trx
      .insertInto('label_lists')
      .values(Object.entries(LABEL_LISTS).map(([name, items]) => ({ name, items: JSON.stringify(items) })))
      .execute()
  })
  return true
}
