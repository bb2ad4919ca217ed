/*
 * Saves profiles through `submitInfo` and the WeChat id through `changeWechatapi`, and checks both
 * what is stored and what other operations then read. The `submitInfo` requests start from one
 * valid profile of alice with a case's changes laid over it, so a refusal can be traced to what
 * was changed. A new picture is first put in place as file and row, because a save accepts only
 * the member's own.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodePng } from '../seed/avatars'
import { seedContent } from '../seed'
import { sha256 } from '../moderation/picture'
import { createWorld, HOME, type World } from '../testing/peopleFixture'
import { BAD_CHOICE, BAD_REGION, NO_HEADS, TOO_MANY_HEADS, UNKNOWN_HEAD } from './profile'

let w: World
beforeEach(async () => {
  w = await createWorld()
  await seedContent(w.db)
})
afterEach(() => w.close())

/**
 * Not reset between tests, so each call of `uploaded` gets a file name and path of its own.
 */
let seq = 0
/** A picture the member uploaded (file and row), as the upload route leaves it. */
async function uploaded(as: string, shade = 9): Promise<string> {
  // A grey square of 2 by 2; equal shades give equal bytes and so the same digest.
  const bytes = encodePng(2, 2, () => [shade, shade, shade])
  const name = `p${++seq}.png`
  mkdirSync(join(w.settings.dataDir, 'uploads'), { recursive: true })
  writeFileSync(join(w.settings.dataDir, 'uploads', name), bytes)
  const path = `uploads/${name}`
  // `checkedHeads` takes a path new to the profile only when it is among the member's own uploads,
  // so without this row the picture would be refused with UNKNOWN_HEAD.
  await w.db
    .insertInto('uploads')
    .values({ path, member_id: w.ids[as]!, sha256: sha256(bytes), created_at: w.clock.now() })
    .execute()
  return path
}

/** alice's profile as the editor sends it, with `changes` over it. */
function profile(changes: Record<string, string | number> = {}): Record<string, string | number> {
  // `education_selection`, `singlenum` and `worknum` are positions in their lists, 0 being the
  // first entry; `age` is the age itself, and '' leaves an answer or the region unset. `changes`
  // is spread last so that it wins.
  return {
    userid: w.ids.alice!,
    heads: JSON.stringify(['uploads/alice-1.jpg']),
    age: 24,
    constellation: '',
    friendaction: '',
    stature: '',
    weight: '',
    education_selection: 0,
    slogan: '',
    wxcount: '',
    province_key: '',
    city_key: '',
    area_key: '',
    province_ch: '',
    city_ch: '',
    area_ch: '',
    saveuser: 1,
    name: 'alice',
    singlenum: 0,
    worknum: 0,
    interestnum: '[]',
    ...changes,
  }
}

type Row = Record<string, unknown>

describe('submitInfo', () => {
  it('saves every field together; the own record, the detail page and the home row read them back', async () => {
    // Sent first in the list below, because the first picture is the one the home row shows as
    // `user_head`.
    const picture = await uploaded('alice')
    const saved = await w.send(
      'alice',
      'submitInfo',
      profile({
        heads: JSON.stringify([picture, 'uploads/alice-2.jpg']),
        name: '小爱',
        age: 30,
        stature: '168',
        weight: '50',
        education_selection: 4,
        worknum: 5,
        singlenum: 1,
        interestnum: '[2,0]',
        slogan: '喜欢山和海，也喜欢一杯热咖啡的午后时光啊',
        wxcount: 'alice_wx',
        province_key: '440000',
        city_key: '440300',
        area_key: '440305',
        province_ch: '广东省',
        city_ch: '深圳市',
        area_ch: '南山区',
      }),
    )
    expect(saved).toEqual({ code: 200, msg: '保存成功' })

    // Here `heads` is a list, while the detail page below gets the same pictures as JSON text.
    // `occupation` was not sent: the save looks it up in the work list, which holds 设计 at position
    // 5.
    const own = (await w.send('alice', 'userinfo', { user_id: w.ids.alice!, ...HOME })).result as Row
    expect(own).toMatchObject({
      heads: [picture, 'uploads/alice-2.jpg'],
      name: '小爱',
      age: 30,
      stature: '168',
      weight: '50',
      education_selection: 4,
      worknum: 5,
      occupation: '设计',
      singlenum: 1,
      interestnum: '[2,0]',
      wxcount: 'alice_wx',
      slogan: '喜欢山和海，也喜欢一杯热咖啡的午后时光啊',
      area_key: '440305',
      city_ch: '深圳市',
      area_ch: '南山区',
    })
    const shown = (await w.send('bob', 'getUserInfo', { ...HOME, user_id: w.ids.bob!, to_user: w.ids.alice! }))
      .result as { showUserInfo: Row }
    expect(shown.showUserInfo).toMatchObject({
      name: '小爱',
      age: 30,
      city_ch: '深圳市',
      heads: JSON.stringify([picture, 'uploads/alice-2.jpg']),
    })
    const rows = (await w.send('bob', 'nearby', { user_id: w.ids.bob!, ...HOME, page: 0, pagesize: 20 }))
      .result as Row[]
    expect(rows.find((r) => r.user_id === w.ids.alice)).toMatchObject({
      user_name: '小爱',
      user_head: picture,
      occupation: '设计',
      city_ch: '深圳市',
    })
  })

  it('changes nothing beyond the profile: VIP, beans, phone and verification stay', async () => {
    const before = await w.db.selectFrom('members').selectAll().where('id', '=', w.ids.alice!).executeTakeFirstOrThrow()
    // The extra fields ride on a valid profile and the save still answers 200: the handler writes
    // a fixed set of columns and ignores the rest.
    const reply = await w.send('alice', 'submitInfo', {
      ...profile(),
      phone: '13900000000',
      vip_until: 9e12,
      is_identity_authentication: 1,
      money: 999,
    })
    expect(reply.code).toBe(200)
    const after = await w.db.selectFrom('members').selectAll().where('id', '=', w.ids.alice!).executeTakeFirstOrThrow()
    expect([
      after.phone,
      after.vip_until,
      after.is_identity_authentication,
      after.invite_code,
      after.password_hash,
    ]).toEqual([
      before.phone,
      before.vip_until,
      before.is_identity_authentication,
      before.invite_code,
      before.password_hash,
    ])
  })

  // The handler checks choices, region, texts and pictures in that order, so each case leaves the
  // others valid to get its own message. Age 17 gives position 17 - 18 = -1. Five pictures are
  // refused by their number before ownership is looked at, so 'a' or 'b' need not exist. District
  // 441302 begins with 4413 and city 440300 with 4403, so they do not belong together.
  it.each([
    ['no picture', { heads: '[]' }, NO_HEADS],
    ['five pictures', { heads: JSON.stringify(['uploads/alice-1.jpg', 'a', 'b', 'c', 'd']) }, TOO_MANY_HEADS],
    ['a picture of nobody', { heads: JSON.stringify(['uploads/alice-1.jpg', 'uploads/nobody.png']) }, UNKNOWN_HEAD],
    ['a picture of another member', { heads: JSON.stringify(['uploads/bob-1.jpg']) }, UNKNOWN_HEAD],
    ['an age below the list', { age: 17 }, BAD_CHOICE],
    ['an age past the list', { age: 61 }, BAD_CHOICE],
    ['a height not in the list', { stature: '149' }, BAD_CHOICE],
    ['an education past the list', { education_selection: 7 }, BAD_CHOICE],
    ['an occupation past the list', { worknum: 12 }, BAD_CHOICE],
    ['an interest past the list', { interestnum: '[12]' }, BAD_CHOICE],
    ['an interest twice', { interestnum: '[1,1]' }, BAD_CHOICE],
    ['interests not JSON', { interestnum: '1,2' }, BAD_CHOICE],
    [
      'a district of another city',
      {
        province_key: '440000',
        city_key: '440300',
        area_key: '441302',
        province_ch: '广东省',
        city_ch: '深圳市',
        area_ch: '惠城区',
      },
      BAD_REGION,
    ],
    [
      'a name not matching its code',
      {
        province_key: '440000',
        city_key: '440300',
        area_key: '440305',
        province_ch: '广东省',
        city_ch: '惠州市',
        area_ch: '南山区',
      },
      BAD_REGION,
    ],
    ['a nickname of six characters', { name: '一二三四五六' }, '昵称最多设置5位'],
    ['a signature the text check refuses', { slogan: '兼职日结，欢迎来问' }, '内容涉及广告，请修改后发布'],
    ['a nickname the text check refuses', { name: '微商' }, '内容涉及广告，请修改后发布'],
  ])('refuses %s and keeps the profile', async (_case, changes, msg) => {
    const before = await w.db.selectFrom('members').selectAll().where('id', '=', w.ids.alice!).executeTakeFirstOrThrow()
    expect(await w.send('alice', 'submitInfo', profile(changes))).toEqual({ code: 400, msg })
    const after = await w.db.selectFrom('members').selectAll().where('id', '=', w.ids.alice!).executeTakeFirstOrThrow()
    // The whole row is compared, so a save that wrote some fields before refusing would show.
    expect(after).toEqual(before)
  })

  it('refuses a new picture the picture check refuses (a denied digest)', async () => {
    const picture = await uploaded('alice', 200)
    const denied = await w.db
      .selectFrom('uploads')
      .select('sha256')
      .where('path', '=', picture)
      .executeTakeFirstOrThrow()
    // The picture is alice's own upload and passes the ownership check; the digest added here is
    // what makes the picture check refuse it.
    w.settings.moderationDenyHashes.push(denied.sha256)
    expect(await w.send('alice', 'submitInfo', profile({ heads: JSON.stringify([picture]) }))).toEqual({
      code: 400,
      msg: '图片涉及色情，请重新上传',
    })
  })

  it('saves the rest of a profile whose age was never chosen, and takes no other age outside the list', async () => {
    await w.db.updateTable('members').set({ age: 0 }).where('id', '=', w.ids.alice!).execute()
    // Age 0 is position -18, outside the list, and passes because it equals the stored age; 1 is
    // position -17 and differs from the stored age, so it is refused.
    expect((await w.send('alice', 'submitInfo', profile({ age: 0, slogan: '新来的' }))).code).toBe(200)
    expect((await w.send('alice', 'submitInfo', profile({ age: 1 }))).msg).toBe(BAD_CHOICE)
  })

  it('takes the region and the unshown answers back as stored, though the lists no longer hold them', async () => {
    const stored = {
      province_key: '1',
      city_key: '2',
      area_key: '3',
      province_ch: '广东省',
      city_ch: 'null',
      area_ch: '',
      constellation: '旧星座',
      friendaction: '9',
    }
    // Written directly, as `submitInfo` would refuse this region and constellation if they were
    // new.
    await w.db.updateTable('members').set(stored).where('id', '=', w.ids.alice!).execute()
    expect((await w.send('alice', 'submitInfo', profile(stored))).code).toBe(200)
    // One changed name means the region no longer equals the stored one, so all six fields are
    // checked and code 1 is no province. A changed constellation likewise loses its pass and must
    // be in the list.
    expect((await w.send('alice', 'submitInfo', profile({ ...stored, area_ch: '别处' }))).msg).toBe(BAD_REGION)
    expect((await w.send('alice', 'submitInfo', profile({ ...stored, constellation: '新星座' }))).msg).toBe(BAD_CHOICE)
  })

  it("refuses another member's profile id", async () => {
    // The session is alice's and the id bob's: the 403 comes before the handler, which works from
    // the session and does not read `userid`.
    expect((await w.send('alice', 'submitInfo', profile({ userid: w.ids.bob! }))).code).toBe(403)
  })
})

describe('changeWechatapi', () => {
  it.each(['new_wx', ''])('sets the WeChat id to %j, the empty text too', async (wxcount) => {
    expect(await w.send('carol', 'changeWechatapi', { userid: w.ids.carol!, wxcount })).toEqual({
      code: 200,
      msg: '设置成功',
    })
    // Read back through `userinfo` to show that '' is stored as a value and not taken for a field
    // left out.
    const own = (await w.send('carol', 'userinfo', { user_id: w.ids.carol!, ...HOME })).result as Row
    expect(own.wxcount).toBe(wxcount)
  })
})
