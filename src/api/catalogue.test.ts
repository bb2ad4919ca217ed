// The operations' wire form against request bodies recorded from the app: one or more per way a
// row makes its body (pass, passOwn, built, none, query, flag, sameAs). Each body is the exact text sent.
import { describe, expect, it } from 'vitest'
import type { FieldValue, OperationName } from '../../protocol/catalogue'
import { createTestApp } from '../testing/harness'

type Recorded = [
  kind: string,
  op: OperationName,
  record: Record<string, FieldValue> | undefined,
  ownId: number,
  url: string,
  body: string,
]

const recorded: Recorded[] = [
  [
    'pass',
    'login',
    { phone: '13800000001', password: 'a b&c=d', longitude: 114.4, latitude: 23.1 },
    7,
    '/apis/login.php',
    'phone=13800000001&password=a+b%26c%3Dd&longitude=114.4&latitude=23.1',
  ],
  // A pass body is the caller's record in the caller's order, whatever the row lists.
  ['pass', 'getfollowApi', { userid: 7, type: 2, page: 3 }, 7, '/apis/attention_list.php', 'userid=7&type=2&page=3'],
  [
    'pass',
    'nearby',
    { user_id: 7, sex: '女', city: '惠州市', page: 1 },
    7,
    '/apis/around_people_list.php',
    'user_id=7&sex=%E5%A5%B3&city=%E6%83%A0%E5%B7%9E%E5%B8%82&page=1',
  ],
  [
    'passOwn',
    'setpaypassword',
    { newpaypassword: '123456', oldpaypassword: '654321' },
    42,
    '/apis/change_paypassword.php',
    'newpaypassword=123456&oldpaypassword=654321&user_id=42',
  ],
  ['passOwn', 'getDyList', { page: 2 }, 9, '/apis/index.php/Home/Dymanic/getDycontentList', 'page=2&user_id=9'],
  // A built body takes only its row's fields, renamed, in the row's order; a stray field stays home.
  [
    'built',
    'check',
    { smscode: '123456', phone: '13800000001', stray: 'x' },
    7,
    '/api/code/check',
    'phone=13800000001&code=123456',
  ],
  [
    'built',
    'searchPasswordApi',
    { phone: '13800000001', password_one: 'secret1', send_code: '123456', changetype: '1' },
    0,
    '/apis/search_password.php',
    'userid=0&password=secret1&phone=13800000001&smscode=123456&changetype=1',
  ],
  [
    'built',
    'register',
    { phone: '13800000001', password: 'secret1', smscode: '123456', sex: '男' },
    0,
    '/apis/register.php',
    'phone=13800000001&password=secret1&city=&offten_city=&send_code=&smscode=123456&sex=%E7%94%B7&age=&constellation=&occupation=' +
      '&dy_program=&dy_conditions=&wxcount=&qq=&stature=&weight=&self_slogan=&head=&name=',
  ],
  ['built', 'beanFlow', { current: 1, size: 10 }, 5, '/wxapi/bladeuser.account/userflow', 'uid=5&current=1&size=10'],
  [
    'built',
    'submitInfo',
    { id: 7, name: '小明', heads: '["a.png"]', age: 25 },
    7,
    '/apis/saveuser.php',
    'userid=7&heads=%5B%22a.png%22%5D&age=25&constellation=&friendaction=&stature=&weight=&education_selection=&slogan=&wxcount=' +
      '&province_key=&city_key=&area_key=&province_ch=&city_ch=&area_ch=&saveuser=1&name=%E5%B0%8F%E6%98%8E&singlenum=&worknum=&interestnum=',
  ],
  ['none', 'infoRule', undefined, 7, '/apis/info_rule.php', ''],
  ['none', 'grouplist', undefined, 7, '/api/problem/grouplist', ''],
  ['query', 'noticeconfig', { noticeconfig: 'servicenotice' }, 7, '/api/Config/getconfig?config=servicenotice', ''],
  // Two rows on one path, told apart by their fixed `type`.
  [
    'flag',
    'sendactice',
    { word: '你好', imgs: '' },
    7,
    '/apis/index.php/Home/Dymanic/adddymanic',
    'userid=7&content=%E4%BD%A0%E5%A5%BD&type=0&masterimg=',
  ],
  [
    'flag',
    'sendobjactive',
    {
      activeid: 3,
      objtype: '不限',
      imgs: 'a.png',
      time: '2027-01-03 10:00',
      city: '惠州市',
      province: '广东省',
      area: '惠城区',
    },
    7,
    '/apis/index.php/Home/Dymanic/adddymanic',
    'userid=7&category_id=3&type=1&desire_object=%E4%B8%8D%E9%99%90&masterimg=a.png&datetime=2027-01-03+10%3A00' +
      '&citys=%E6%83%A0%E5%B7%9E%E5%B8%82&province=%E5%B9%BF%E4%B8%9C%E7%9C%81&area=%E6%83%A0%E5%9F%8E%E5%8C%BA',
  ],
  // The same path and form as userinfo, with the list filter of the home screen.
  [
    'sameAs',
    'userDetail',
    { user_id: 7, longitude: 114.4, latitude: 23.1, sex: '' },
    7,
    '/apis/user_info.php',
    'user_id=7&longitude=114.4&latitude=23.1&sex=',
  ],
  ['sameAs', 'userinfo', { user_id: 8, to_user: 7 }, 7, '/apis/user_info.php', 'user_id=8&to_user=7'],
]

describe('the operations on the wire', () => {
  it('cover every way a row makes its body', () => {
    expect(new Set(recorded.map(([kind]) => kind))).toEqual(
      new Set(['pass', 'passOwn', 'built', 'none', 'query', 'flag', 'sameAs']),
    )
  })

  it.each(recorded)('%s: %s sends the recorded request', async (_kind, name, record, ownId, url, body) => {
    const app = createTestApp()
    app.login({ id: ownId })
    // The records go past each operation's declared record on purpose (a stray field, numbers for texts).
    const call = app.ctx.ops[name] as (fields?: Record<string, FieldValue>) => Promise<unknown>
    await call(record)
    expect(app.http.requests).toHaveLength(1)
    const [req] = app.http.requests
    expect(req!.url).toBe(`https://api.test${url}`)
    expect(req!.form).toBe(body)
  })

  it('reads the own id at the moment of each call', async () => {
    const app = createTestApp()
    app.login({ id: 1 })
    await app.ctx.ops.changeWechatapi({ wxcount: 'a' })
    app.login({ id: 2 })
    await app.ctx.ops.changeWechatapi({ wxcount: 'b' })
    expect(app.http.requests.map((r) => r.form)).toEqual(['userid=1&wxcount=a', 'userid=2&wxcount=b'])
  })
})
