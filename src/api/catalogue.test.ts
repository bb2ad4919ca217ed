// Every operation's path and the exact fields it sends, in order, written out independently of
// the table it checks. Notation: `name` = the caller's field of that name; `wire=@from` = the
// caller's `from` sent as `wire`; `wire=$` = the own id; `wire=v` = the fixed value v ("" if empty).
import { describe, expect, it } from 'vitest'
import { catalogue, operationNames, type OperationName } from '../../protocol/catalogue'
import { createTestApp } from '../testing/harness'

/**
 * Each table row is turned into an input record and the ordered pairs the request should carry;
 * the operation then runs on a fresh test app, and the recorded request is compared with them.
 * Another test ties the table to operationNames, so an operation added without a row fails. The
 * last two cover what the rows do not pin down: the query of noticeconfig, and an own id that
 * changes between calls. Here the trailing equals signs make twelve fields that must be sent
 * empty.
 */
const E12 = 'age= constellation= occupation= dy_program= dy_conditions= wxcount= qq= stature= weight= self_slogan= head= name='

/**
 * Rows hold the operation, its path and its field notation. Field order and letter case both
 * count: category and dymanicategory differ only in the case of their paths. userinfo and
 * userDetail share one path, so the operation name identifies a row, not the path. An empty
 * notation means an empty body.
 */
const table: Array<[OperationName, string, string]> = [
  ['register', '/apis/register.php', `phone password city offten_city send_code smscode sex ${E12}`],
  ['getcode', '/index.php/api/code/sms', 'phone code'],
  ['check', '/api/code/check', 'phone code=@smscode'],
  ['login', '/apis/login.php', 'phone password longitude latitude'],
  ['searchPasswordApi', '/apis/search_password.php', 'userid=$ password=@password_one phone smscode=@send_code changetype'],
  ['changePhoneApi', '/apis/changePhone.php', 'userid=$ password=@password_one phone smscode=@send_code'],
  ['changepassword', '/apis/change_password.php', 'userid=$ oldpassword newpassword'],
  ['checkPayPassword', '/apis/set_paypassword.php', 'user_id=$'],
  ['checkPassword', '/apis/checkPayPassword.php', 'user_id oldpaypassword'],
  ['setpaypassword', '/apis/change_paypassword.php', 'newpaypassword oldpaypassword user_id=$'],
  ['lifeuser', '/api/member/lifeuser', 'user_id'],
  ['userinfo', '/apis/user_info.php', 'user_id longitude latitude'],
  ['userDetail', '/apis/user_info.php', 'user_id longitude latitude'],
  ['baseuserinfo', '/api/baseuserinfo/index', 'user_id'],
  ['infoRule', '/apis/info_rule.php', ''],
  ['submitInfo', '/apis/saveuser.php', 'userid=@id heads age constellation friendaction stature weight education_selection slogan wxcount province_key city_key area_key province_ch city_ch area_ch saveuser=1 name singlenum worknum interestnum'],
  ['changeWechatapi', '/apis/changewechat.php', 'userid=$ wxcount'],
  ['cleanTwinkle', '/api/Tcuser/cleanTwinkle', 'user_id type'],
  ['nearby', '/apis/around_people_list.php', 'user_id hot new is_identity_authentication vip sex longitude latitude page pagesize city'],
  ['getnotice', '/api/config/getnotice', 'type'],
  ['getUserInfo', '/api/Tcuser/getUserInfo', 'longitude latitude user_id to_user'],
  ['is_vip', '/apis/is_vip.php', 'user_id'],
  ['getlink', '/apis/index.php/home/user/getlink', 'user_id to_user'],
  ['getUsersign', '/api/Getvideo/getUsersign', 'user_id'],
  ['attentionUser', '/apis/attention_user.php', 'user_id to_user'],
  ['cancelAttention', '/apis/cancel_attention.php', 'user_id to_user'],
  ['getfollowApi', '/apis/attention_list.php', 'page type userid longitude latitude'],
  ['addBlackList', '/apis/add_black_list.php', 'user_id to_user'],
  ['removeBlackList', '/apis/remove_black_list.php', 'user_id to_user'],
  ['blackList', '/apis/my_black_list.php', 'user_id'],
  ['category', '/apis/index.php/home/dymanic/category', ''],
  ['dymanicategory', '/apis/index.php/Home/Dymanic/category', ''],
  ['catlist', '/apis/index.php/Home/Dymanic/getObjList', ''],
  ['dymaniclist', '/apis/index.php/home/dymanic/dymaniclst', 'user_id page category_id filter citys longitude latitude'],
  ['manicotherList', '/apis/index.php/home/Dymanic/otherlist', 'userid to_user pagesize pagecount page type'],
  ['myDymanicDetail', '/api/Dymanic/myDymanicDetail', 'user_id dy_id'],
  ['dycommentlsts', '/apis/index.php/Home/Dymanic/dycommentlsts', 'dy_id userid'],
  ['comment', '/apis/index.php/home/dymanic/comment', 'dy_id userid content touserid'],
  ['thumbsup', '/apis/index.php/home/dymanic/thumbsup', 'dy_id userid type'],
  ['enroll', '/apis/index.php/home/dymanic/enroll', 'user_id dy_id'],
  ['getEnroll', '/api/Dymanic/getEnroll', 'user_id'],
  ['deldymanic', '/api/dymanic/deldymanic', 'user_id dy_id type'],
  ['sendactice', '/apis/index.php/Home/Dymanic/adddymanic', 'userid=$ content=@word type=0 masterimg=@imgs'],
  ['sendobjactive', '/apis/index.php/Home/Dymanic/adddymanic', 'userid=$ category_id=@activeid type=1 desire_object=@objtype masterimg=@imgs datetime=@time citys=@city province area'],
  ['getDyList', '/apis/index.php/Home/Dymanic/getDycontentList', 'page user_id=$'],
  ['beanFlow', '/wxapi/bladeuser.account/userflow', 'uid=$ current size'],
  ['activeFlow', '/wxapi/bladeuser.account/activeflow', 'uid=$ current size'],
  ['mengzhiFlow', '/wxapi/bladeuser.account/mengzhiflow', 'uid=$ current size'],
  ['levelsInfo', '/wxapi/bladeuser.account/user_info', 'uid=$'],
  ['getBg', '/wxapi/bladeuser.index/getBg', 'uid=$'],
  ['beanQr', '/wxapi/bladeuser.index/beanQr', 'uid money'],
  ['getPay', '/wxapi/bladeuser.index/getPay', 'uid to_uid'],
  ['payMoney', '/wxapi/bladeuser.index/payMoney', 'uid to_uid money pay_password'],
  ['coatlist', '/wxapi/bladeapp.coat/coatlist', 'uid=$'],
  ['mine', '/wxapi/bladeapp.coat/mine', 'uid current size'],
  ['expired', '/wxapi/bladeapp.coat/expired', 'uid current size'],
  ['buy', '/wxapi/bladeapp.coat/buy', 'num coatId uid payPassword'],
  ['teamInfo', '/wxapi/bladeapp.team/teamInfo', 'uid=$'],
  ['teamMine', '/wxapi/bladeapp.team/mine', 'uid=$ current size type'],
  ['talentlist', '/wxapi/bladeapp.team/talentlist', 'uid=$'],
  ['getVipInfo', '/apis/getVipInfo.php', 'user_id=$'],
  ['openVip', '/apis/openVip.php', 'paytype opentype paypassword user_id=$'],
  ['vippay', '/alipay/vippay/vippay', 'userid opentype'],
  ['getOpenLog', '/apis/index.php/Home/User/getOpenLog', 'page user_id=$'],
  ['paypay', '/alipay/pay/pay', 'uid'],
  ['alipaytoken', '/wxapi/bladeapp.alipay/token', 'uid name idCardNumber'],
  ['verified', '/wxapi/bladeapp.alipay/verified', 'uid alipayNumber area area_ids'],
  ['getVideo', '/wxapi/bladeapp.sign/getVideo', 'uid=$'],
  ['seeVideo', '/wxapi/bladeapp.sign/seeVideo', 'uid=$'],
  ['signKai', '/wxapi/bladeapp.sign/sign', 'uid system rand sign'],
  ['noticeconfig', '/api/Config/getconfig', ''],
  ['grouplist', '/api/problem/grouplist', ''],
  ['wordlist', '/api/problem/wordlist', 'groupid'],
  ['worddetail', '/api/problem/detail', 'wordid'],
  ['getAuto', '/api/Authorization/getAuto', 'user_id'],
]

/**
 * Generated caller values start with v-, so this number can reach the wire only through the
 * logged-in member.
 */
const OWN_ID = 4242

/** The caller's record and the expected wire pairs for one notation string. */
function expectation(spec: string): { input: Record<string, string>; wire: Array<[string, string]> } {
  const input: Record<string, string> = {}
  const wire: Array<[string, string]> = []
  // Splitting an empty string yields one empty token; filtering it out lets a row without fields
  // expect no pairs.
  for (const token of spec.split(' ').filter(Boolean)) {
    const [name, rule] = token.includes('=') ? [token.slice(0, token.indexOf('=')), token.slice(token.indexOf('=') + 1)] : [token, `@${token}`]
    // The own id is left out of the input on purpose: the operation has to add it itself. It is
    // expected as text, because form values are strings.
    if (rule === '$') wire.push([name, String(OWN_ID)])
    else if (rule.startsWith('@')) {
      const from = rule.slice(1)
      input[from] = `v-${from}`
      wire.push([name, `v-${from}`])
    } else wire.push([name, rule])
  }
  // For 'userid=$ wxcount' the input is only wxcount with v-wxcount, while the wire holds userid
  // with 4242 followed by wxcount with v-wxcount. Fixed values such as type=0 likewise appear on
  // the wire alone.
  return { input, wire }
}

describe('operation catalogue', () => {
  it('holds exactly the 75 operations written out here', () => {
    // The set comparison below ignores repeats, so this count is what catches a name listed twice
    // in operationNames. Adding or removing an operation means changing the number, the title and
    // the table together.
    expect(operationNames).toHaveLength(75)
    expect(new Set(table.map(([n]) => n))).toEqual(new Set(operationNames))
  })

  // it.each spreads a row into the three arguments and fills the title with the first two. Every
  // row gets its own app, so the first recorded request belongs to the operation under test.
  it.each(table)('%s posts to %s with exactly its fields in order', async (name, path, spec) => {
    const app = createTestApp()
    // Must come before the call, since rows marked with $ take their id from this login.
    app.login({ id: OWN_ID })
    const { input, wire } = expectation(spec)
    // A stray field proves built and none operations send nothing beyond their table.
    const kind = catalogue[name].kind
    // The pass and passOwn kinds get the plain input, because the final comparison covers the
    // complete field list and an extra field sent along would fail it. The spread makes a copy,
    // leaving input as it was.
    const sent = kind === 'pass' || kind === 'passOwn' ? input : { ...input, stray: 'x' }
    // Generated records, stray field included, go past each operation's declared record on purpose.
    const call = app.ctx.ops[name] as (fields: Record<string, string>) => Promise<unknown>
    // The resolved value is ignored, since only the request matters here; a rejection still fails
    // the test.
    await call(sent)
    const [req] = app.http.requests
    // pathname leaves out host and query, so a row checks neither of them.
    expect(new URL(req!.url).pathname).toBe(path)
    // Pairs are compared as a list, so a right field in the wrong place fails as surely as a
    // missing one.
    expect(req!.fields).toEqual(wire)
  })

  it('puts the agreement name into the query with an empty body', async () => {
    const app = createTestApp()
    // The caller's noticeconfig field travels as config in the query, which the field notation
    // cannot express. No login is needed.
    await app.ctx.ops.noticeconfig({ noticeconfig: 'servicenotice' })
    const [req] = app.http.requests
    // Compares the whole URL, because the table test looks at the path alone.
    expect(req!.url).toBe('https://api.test/api/Config/getconfig?config=servicenotice')
    expect(req!.fields).toEqual([])
  })

  it('reads the own id at the moment of each call', async () => {
    const app = createTestApp()
    app.login({ id: 1 })
    await app.ctx.ops.changeWechatapi({ wxcount: 'a' })
    // Logs in again on the same app, whose operations already exist. An id captured when they were
    // built, or at the first call, would send 1 twice.
    app.login({ id: 2 })
    await app.ctx.ops.changeWechatapi({ wxcount: 'b' })
    // The ids were given as numbers but are read back from the form body as strings, in call
    // order.
    expect(app.http.requests.map((r) => r.body.userid)).toEqual(['1', '2'])
  })
})
