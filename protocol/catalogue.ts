// The wire contract: every server operation the app performs, with its exact path and the
// fields it sends in order. App operations and server routes both derive from this table.

export type FieldValue = string | number
export type Fields = Record<string, FieldValue>

/** Where a sent field's value comes from. */
export type FieldSource =
  | { from: string } // the caller's record, under this name
  | { own: true } // the own id (stored userinfo.id) at the moment of the call
  | { fixed: FieldValue } // a fixed value

export interface WireField {
  name: string
  source: FieldSource
}

/**
 * pass: the caller's record goes out unchanged (`fields` lists what callers send, in order).
 * passOwn: the caller's record plus the own id under `fields`' last own entry.
 * built: a new record made only from `fields`.
 * none: empty body.
 */
export type OpKind = 'pass' | 'passOwn' | 'built' | 'none'

/** Where the reply's payload lies in the envelope. */
export type Payload = 'data' | 'result' | 'set' | 'sure' | 'url' | '-'

/** Which request field carries the sender's own id, checked by the server against the session. */
export type OwnField = 'user_id' | 'userid' | 'uid'

export interface OperationDef {
  readonly path: string
  readonly kind: OpKind
  readonly fields: readonly WireField[]
  readonly payload: Payload
  /** Field holding the own id; absent for operations used before login. */
  readonly own?: OwnField
}

const caller = (name: string, from = name): WireField => ({ name, source: { from } })
const own = (name: OwnField): WireField => ({ name, source: { own: true } })
const fixed = (name: string, value: FieldValue): WireField => ({ name, source: { fixed: value } })
const empty = (...names: string[]): WireField[] => names.map((n) => fixed(n, ''))
const callers = (...names: string[]): WireField[] => names.map((n) => caller(n))

function op(path: string, kind: OpKind, payload: Payload, fields: WireField[], ownField?: OwnField): OperationDef {
  return ownField ? { path, kind, payload, fields, own: ownField } : { path, kind, payload, fields }
}

export const catalogue = {
  // Account and login
  register: op('/apis/register.php', 'built', '-', [
    ...callers('phone', 'password', 'city', 'offten_city', 'send_code', 'smscode', 'sex'),
    ...empty('age', 'constellation', 'occupation', 'dy_program', 'dy_conditions', 'wxcount', 'qq', 'stature', 'weight', 'self_slogan', 'head', 'name'),
  ]),
  getcode: op('/index.php/api/code/sms', 'built', '-', callers('phone', 'code')),
  check: op('/api/code/check', 'built', '-', [caller('phone'), caller('code', 'smscode')]),
  login: op('/apis/login.php', 'pass', 'result', callers('phone', 'password', 'longitude', 'latitude')),
  searchPasswordApi: op('/apis/search_password.php', 'built', '-', [
    own('userid'), caller('password', 'password_one'), caller('phone'), caller('smscode', 'send_code'), caller('changetype'),
  ], 'userid'),
  changePhoneApi: op('/apis/changePhone.php', 'built', '-', [
    own('userid'), caller('password', 'password_one'), caller('phone'), caller('smscode', 'send_code'),
  ], 'userid'),
  changepassword: op('/apis/change_password.php', 'built', '-', [own('userid'), ...callers('oldpassword', 'newpassword')], 'userid'),
  checkPayPassword: op('/apis/set_paypassword.php', 'built', 'set', [own('user_id')], 'user_id'),
  checkPassword: op('/apis/checkPayPassword.php', 'pass', 'sure', callers('user_id', 'oldpaypassword'), 'user_id'),
  setpaypassword: op('/apis/change_paypassword.php', 'passOwn', '-', [...callers('newpaypassword', 'oldpaypassword'), own('user_id')], 'user_id'),
  lifeuser: op('/api/member/lifeuser', 'pass', '-', callers('user_id'), 'user_id'),

  // Own profile
  userinfo: op('/apis/user_info.php', 'pass', 'result', callers('user_id', 'longitude', 'latitude'), 'user_id'),
  userDetail: op('/apis/user_info.php', 'pass', 'result', callers('user_id', 'longitude', 'latitude'), 'user_id'),
  baseuserinfo: op('/api/baseuserinfo/index', 'pass', 'result', callers('user_id'), 'user_id'),
  infoRule: op('/apis/info_rule.php', 'none', 'result', []),
  submitInfo: op('/apis/saveuser.php', 'built', '-', [
    caller('userid', 'id'), caller('heads'),
    ...callers('age', 'constellation', 'friendaction', 'stature', 'weight', 'education_selection', 'slogan', 'wxcount'),
    ...callers('province_key', 'city_key', 'area_key', 'province_ch', 'city_ch', 'area_ch'),
    fixed('saveuser', 1),
    ...callers('name', 'singlenum', 'worknum', 'interestnum'),
  ], 'userid'),
  changeWechatapi: op('/apis/changewechat.php', 'built', '-', [own('userid'), caller('wxcount')], 'userid'),
  cleanTwinkle: op('/api/Tcuser/cleanTwinkle', 'pass', '-', callers('user_id', 'type'), 'user_id'),

  // Discovery and relations
  nearby: op('/apis/around_people_list.php', 'pass', 'result', callers(
    'user_id', 'hot', 'new', 'is_identity_authentication', 'vip', 'sex', 'longitude', 'latitude', 'page', 'pagesize', 'city',
  ), 'user_id'),
  getnotice: op('/api/config/getnotice', 'pass', 'data', callers('type')),
  getUserInfo: op('/api/Tcuser/getUserInfo', 'pass', 'result', callers('longitude', 'latitude', 'user_id', 'to_user'), 'user_id'),
  // user_id names the member viewed here; the server checks the session alone.
  is_vip: op('/apis/is_vip.php', 'pass', '-', callers('user_id')),
  getlink: op('/apis/index.php/home/user/getlink', 'pass', 'data', callers('user_id', 'to_user'), 'user_id'),
  getUsersign: op('/api/Getvideo/getUsersign', 'pass', 'data', callers('user_id'), 'user_id'),
  attentionUser: op('/apis/attention_user.php', 'pass', '-', callers('user_id', 'to_user'), 'user_id'),
  cancelAttention: op('/apis/cancel_attention.php', 'pass', '-', callers('user_id', 'to_user'), 'user_id'),
  getfollowApi: op('/apis/attention_list.php', 'pass', 'result', callers('page', 'type', 'userid', 'longitude', 'latitude'), 'userid'),
  addBlackList: op('/apis/add_black_list.php', 'pass', '-', callers('user_id', 'to_user'), 'user_id'),
  removeBlackList: op('/apis/remove_black_list.php', 'pass', '-', callers('user_id', 'to_user'), 'user_id'),
  blackList: op('/apis/my_black_list.php', 'pass', 'result', callers('user_id'), 'user_id'),

  // Feed
  category: op('/apis/index.php/home/dymanic/category', 'none', 'result', []),
  dymanicategory: op('/apis/index.php/Home/Dymanic/category', 'none', 'result', []),
  catlist: op('/apis/index.php/Home/Dymanic/getObjList', 'none', 'data', []),
  dymaniclist: op('/apis/index.php/home/dymanic/dymaniclst', 'pass', 'result', callers('user_id', 'page', 'category_id', 'filter', 'citys', 'longitude', 'latitude'), 'user_id'),
  manicotherList: op('/apis/index.php/home/Dymanic/otherlist', 'pass', 'result', [
    caller('userid'), caller('to_user'), caller('pagesize'), caller('pagecount'), caller('page'), caller('type'),
  ], 'userid'),
  myDymanicDetail: op('/api/Dymanic/myDymanicDetail', 'pass', 'data', callers('user_id', 'dy_id'), 'user_id'),
  dycommentlsts: op('/apis/index.php/Home/Dymanic/dycommentlsts', 'pass', 'result', callers('dy_id', 'userid'), 'userid'),
  comment: op('/apis/index.php/home/dymanic/comment', 'pass', '-', callers('dy_id', 'userid', 'content', 'touserid'), 'userid'),
  thumbsup: op('/apis/index.php/home/dymanic/thumbsup', 'pass', '-', callers('dy_id', 'userid', 'type'), 'userid'),
  enroll: op('/apis/index.php/home/dymanic/enroll', 'pass', '-', callers('user_id', 'dy_id'), 'user_id'),
  getEnroll: op('/api/Dymanic/getEnroll', 'pass', 'data', callers('user_id'), 'user_id'),
  deldymanic: op('/api/dymanic/deldymanic', 'pass', '-', callers('user_id', 'dy_id', 'type'), 'user_id'),
  sendactice: op('/apis/index.php/Home/Dymanic/adddymanic', 'built', '-', [
    own('userid'), caller('content', 'word'), fixed('type', 0), caller('masterimg', 'imgs'),
  ], 'userid'),
  sendobjactive: op('/apis/index.php/Home/Dymanic/adddymanic', 'built', '-', [
    own('userid'), caller('category_id', 'activeid'), fixed('type', 1), caller('desire_object', 'objtype'),
    caller('masterimg', 'imgs'), caller('datetime', 'time'), caller('citys', 'city'), caller('province'), caller('area'),
  ], 'userid'),
  getDyList: op('/apis/index.php/Home/Dymanic/getDycontentList', 'passOwn', 'data', [caller('page'), own('user_id')], 'user_id'),

  // Wallet, coffee machines, team
  beanFlow: op('/wxapi/bladeuser.account/userflow', 'built', 'data', [own('uid'), ...callers('current', 'size')], 'uid'),
  activeFlow: op('/wxapi/bladeuser.account/activeflow', 'built', 'data', [own('uid'), ...callers('current', 'size')], 'uid'),
  mengzhiFlow: op('/wxapi/bladeuser.account/mengzhiflow', 'built', 'data', [own('uid'), ...callers('current', 'size')], 'uid'),
  levelsInfo: op('/wxapi/bladeuser.account/user_info', 'built', 'data', [own('uid')], 'uid'),
  getBg: op('/wxapi/bladeuser.index/getBg', 'built', 'data', [own('uid')], 'uid'),
  beanQr: op('/wxapi/bladeuser.index/beanQr', 'pass', 'data', callers('uid', 'money'), 'uid'),
  getPay: op('/wxapi/bladeuser.index/getPay', 'pass', 'data', callers('uid', 'to_uid'), 'uid'),
  payMoney: op('/wxapi/bladeuser.index/payMoney', 'pass', '-', callers('uid', 'to_uid', 'money', 'pay_password'), 'uid'),
  coatlist: op('/wxapi/bladeapp.coat/coatlist', 'built', 'data', [own('uid')], 'uid'),
  mine: op('/wxapi/bladeapp.coat/mine', 'pass', 'data', [caller('uid'), caller('current'), caller('size')], 'uid'),
  expired: op('/wxapi/bladeapp.coat/expired', 'pass', 'data', [caller('uid'), caller('current'), caller('size')], 'uid'),
  buy: op('/wxapi/bladeapp.coat/buy', 'pass', '-', callers('num', 'coatId', 'uid', 'payPassword'), 'uid'),
  teamInfo: op('/wxapi/bladeapp.team/teamInfo', 'built', 'data', [own('uid')], 'uid'),
  teamMine: op('/wxapi/bladeapp.team/mine', 'built', 'data', [own('uid'), ...callers('current', 'size', 'type')], 'uid'),
  talentlist: op('/wxapi/bladeapp.team/talentlist', 'built', 'data', [own('uid')], 'uid'),

  // Membership and payments
  getVipInfo: op('/apis/getVipInfo.php', 'built', 'result', [own('user_id')], 'user_id'),
  openVip: op('/apis/openVip.php', 'passOwn', '-', [...callers('paytype', 'opentype', 'paypassword'), own('user_id')], 'user_id'),
  vippay: op('/alipay/vippay/vippay', 'pass', 'data', callers('userid', 'opentype'), 'userid'),
  getOpenLog: op('/apis/index.php/Home/User/getOpenLog', 'passOwn', 'data', [caller('page'), own('user_id')], 'user_id'),
  paypay: op('/alipay/pay/pay', 'pass', 'data', callers('uid'), 'uid'),
  alipaytoken: op('/wxapi/bladeapp.alipay/token', 'pass', 'data', callers('uid', 'name', 'idCardNumber'), 'uid'),
  verified: op('/wxapi/bladeapp.alipay/verified', 'pass', '-', callers('uid', 'alipayNumber', 'area', 'area_ids'), 'uid'),

  // Sign-in, help and content
  getVideo: op('/wxapi/bladeapp.sign/getVideo', 'built', 'data', [own('uid')], 'uid'),
  seeVideo: op('/wxapi/bladeapp.sign/seeVideo', 'built', 'data', [own('uid')], 'uid'),
  signKai: op('/wxapi/bladeapp.sign/sign', 'pass', 'data', callers('uid', 'system', 'rand', 'sign'), 'uid'),
  // The caller's value becomes the query of the path; the body is empty.
  noticeconfig: op('/api/Config/getconfig', 'none', 'result', []),
  grouplist: op('/api/problem/grouplist', 'none', 'data', []),
  wordlist: op('/api/problem/wordlist', 'pass', 'data', callers('groupid')),
  worddetail: op('/api/problem/detail', 'pass', 'data', callers('wordid')),
  getAuto: op('/api/Authorization/getAuto', 'pass', 'url', callers('user_id'), 'user_id'),
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof catalogue
export const operationNames = Object.keys(catalogue) as OperationName[]

/** The names of the agreement texts served by `noticeconfig`. */
export const noticeConfigNames = ['registerconfig', 'noticeconfig', 'servicenotice', 'newuser'] as const

/** The operations a member performs before logging in: no session exists yet. */
export const beforeLogin: ReadonlySet<OperationName> = new Set<OperationName>([
  'register', 'getcode', 'check', 'login', 'getnotice', 'noticeconfig', 'grouplist', 'wordlist', 'worddetail', 'infoRule',
  'category', 'dymanicategory', 'catlist',
])

/**
 * Builds the wire body for one call. Pass operations keep the caller's record (a shallow copy,
 * in the caller's order); the others follow the table.
 */
export function buildBody(def: OperationDef, input: Fields, ownId: FieldValue): Fields {
  switch (def.kind) {
    case 'none':
      return {}
    case 'pass':
      return { ...input }
    case 'passOwn': {
      const ownField = def.fields.find((f) => 'own' in f.source)
      const body: Fields = { ...input }
      if (ownField) body[ownField.name] = ownId
      return body
    }
    case 'built': {
      const body: Fields = {}
      for (const f of def.fields) {
        const s = f.source
        if ('own' in s) body[f.name] = ownId
        else if ('fixed' in s) body[f.name] = s.fixed
        else body[f.name] = input[s.from] ?? ''
      }
      return body
    }
  }
}
