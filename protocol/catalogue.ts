// The wire contract: every server operation the app performs, with its exact path, the fields it
// sends in order and how the server tells it apart. App operations and server routes both derive
// from this table; the schemas of each row's form and reply are in forms.ts, under the same names
// (kept apart so the app's bundle takes none of the schema builder).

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
  /** Field holding the own id, checked against the session; absent where no own id is sent. */
  readonly own?: OwnField
  /** Served without a session: always, or only while the own-id field is empty (recovery from the login screen). */
  readonly beforeLogin?: true | 'withoutOwnId'
  /** A field that may hold the own id instead of `own`, when asking about the member named there. */
  readonly asker?: string
  /** The caller's field whose value is appended unchanged as the query `name` of the path (the body stays empty). */
  readonly query?: { readonly name: string; readonly from: string }
  /** On a path several rows share, the fixed field whose value tells the server which row a request is. */
  readonly flag?: string
  /** Same path and same form as that row: the server serves both as that one. */
  readonly sameAs?: string
}

type Extras = Omit<OperationDef, 'path' | 'kind' | 'fields' | 'payload'>

type Caller<N extends string, F extends string> = { readonly name: N; readonly source: { readonly from: F } }
function caller<const N extends string>(name: N): Caller<N, N>
function caller<const N extends string, const F extends string>(name: N, from: F): Caller<N, F>
function caller(name: string, from = name): WireField {
  return { name, source: { from } }
}
const own = <const N extends OwnField>(name: N) => ({ name, source: { own: true } }) as { readonly name: N; readonly source: { readonly own: true } }
const fixed = <const N extends string, const V extends FieldValue>(name: N, value: V) =>
  ({ name, source: { fixed: value } }) as { readonly name: N; readonly source: { readonly fixed: V } }
const empty = <const N extends readonly string[]>(...names: N) =>
  names.map((n) => fixed(n, '')) as { readonly [I in keyof N]: { readonly name: N[I]; readonly source: { readonly fixed: '' } } }
const callers = <const N extends readonly string[]>(...names: N) =>
  names.map((n) => caller(n)) as { readonly [I in keyof N]: Caller<N[I], N[I]> }

function op<const K extends OpKind, const F extends readonly WireField[], const X extends Extras = object>(
  path: string, kind: K, payload: Payload, fields: F, extras?: X,
): { readonly path: string; readonly kind: K; readonly payload: Payload; readonly fields: F } & X {
  return { path, kind, payload, fields, ...(extras as X) }
}

/** Operations a member performs before logging in: no session exists yet. */
const guest = { beforeLogin: true } as const

export const catalogue = {
  // Account and login
  register: op('/apis/register.php', 'built', '-', [
    ...callers('phone', 'password', 'city', 'offten_city', 'send_code', 'smscode', 'sex'),
    ...empty('age', 'constellation', 'occupation', 'dy_program', 'dy_conditions', 'wxcount', 'qq', 'stature', 'weight', 'self_slogan', 'head', 'name'),
  ], guest),
  getcode: op('/index.php/api/code/sms', 'built', '-', callers('phone', 'code'), guest),
  check: op('/api/code/check', 'built', '-', [caller('phone'), caller('code', 'smscode')], guest),
  login: op('/apis/login.php', 'pass', 'result', callers('phone', 'password', 'longitude', 'latitude'), guest),
  searchPasswordApi: op('/apis/search_password.php', 'built', '-', [
    own('userid'), caller('password', 'password_one'), caller('phone'), caller('smscode', 'send_code'), caller('changetype'),
  ], { own: 'userid', beforeLogin: 'withoutOwnId' }),
  changePhoneApi: op('/apis/changePhone.php', 'built', '-', [
    own('userid'), caller('password', 'password_one'), caller('phone'), caller('smscode', 'send_code'),
  ], { own: 'userid' }),
  changepassword: op('/apis/change_password.php', 'built', '-', [own('userid'), ...callers('oldpassword', 'newpassword')], { own: 'userid' }),
  checkPayPassword: op('/apis/set_paypassword.php', 'built', 'set', [own('user_id')], { own: 'user_id' }),
  checkPassword: op('/apis/checkPayPassword.php', 'pass', 'sure', callers('user_id', 'oldpaypassword'), { own: 'user_id' }),
  setpaypassword: op('/apis/change_paypassword.php', 'passOwn', '-', [...callers('newpaypassword', 'oldpaypassword'), own('user_id')], { own: 'user_id' }),
  lifeuser: op('/api/member/lifeuser', 'pass', '-', callers('user_id'), { own: 'user_id' }),

  // Own profile
  // Asked with another member in user_id, the asker names itself in to_user.
  userinfo: op('/apis/user_info.php', 'pass', 'result', callers('user_id', 'longitude', 'latitude'), { own: 'user_id', asker: 'to_user' }),
  userDetail: op('/apis/user_info.php', 'pass', 'result', callers('user_id', 'longitude', 'latitude'), { own: 'user_id', asker: 'to_user', sameAs: 'userinfo' }),
  baseuserinfo: op('/api/baseuserinfo/index', 'pass', 'result', callers('user_id'), { own: 'user_id' }),
  infoRule: op('/apis/info_rule.php', 'none', 'result', [], guest),
  submitInfo: op('/apis/saveuser.php', 'built', '-', [
    caller('userid', 'id'), caller('heads'),
    ...callers('age', 'constellation', 'friendaction', 'stature', 'weight', 'education_selection', 'slogan', 'wxcount'),
    ...callers('province_key', 'city_key', 'area_key', 'province_ch', 'city_ch', 'area_ch'),
    fixed('saveuser', 1),
    ...callers('name', 'singlenum', 'worknum', 'interestnum'),
  ], { own: 'userid' }),
  changeWechatapi: op('/apis/changewechat.php', 'built', '-', [own('userid'), caller('wxcount')], { own: 'userid' }),
  cleanTwinkle: op('/api/Tcuser/cleanTwinkle', 'pass', '-', callers('user_id', 'type'), { own: 'user_id' }),

  // Discovery and relations
  nearby: op('/apis/around_people_list.php', 'pass', 'result', callers(
    'user_id', 'hot', 'new', 'is_identity_authentication', 'vip', 'sex', 'longitude', 'latitude', 'page', 'pagesize', 'city',
  ), { own: 'user_id' }),
  getnotice: op('/api/config/getnotice', 'pass', 'data', callers('type'), guest),
  getUserInfo: op('/api/Tcuser/getUserInfo', 'pass', 'result', callers('longitude', 'latitude', 'user_id', 'to_user'), { own: 'user_id' }),
  // user_id names the member viewed here, not the sender: no own id to check, only the session.
  is_vip: op('/apis/is_vip.php', 'pass', '-', callers('user_id')),
  getlink: op('/apis/index.php/home/user/getlink', 'pass', 'data', callers('user_id', 'to_user'), { own: 'user_id' }),
  getUsersign: op('/api/Getvideo/getUsersign', 'pass', 'data', callers('user_id'), { own: 'user_id' }),
  attentionUser: op('/apis/attention_user.php', 'pass', '-', callers('user_id', 'to_user'), { own: 'user_id' }),
  cancelAttention: op('/apis/cancel_attention.php', 'pass', '-', callers('user_id', 'to_user'), { own: 'user_id' }),
  getfollowApi: op('/apis/attention_list.php', 'pass', 'result', callers('page', 'type', 'userid', 'longitude', 'latitude'), { own: 'userid' }),
  addBlackList: op('/apis/add_black_list.php', 'pass', '-', callers('user_id', 'to_user'), { own: 'user_id' }),
  removeBlackList: op('/apis/remove_black_list.php', 'pass', '-', callers('user_id', 'to_user'), { own: 'user_id' }),
  blackList: op('/apis/my_black_list.php', 'pass', 'result', callers('user_id'), { own: 'user_id' }),

  // Feed
  category: op('/apis/index.php/home/dymanic/category', 'none', 'result', [], guest),
  dymanicategory: op('/apis/index.php/Home/Dymanic/category', 'none', 'result', [], guest),
  catlist: op('/apis/index.php/Home/Dymanic/getObjList', 'none', 'data', [], guest),
  dymaniclist: op('/apis/index.php/home/dymanic/dymaniclst', 'pass', 'result', callers('user_id', 'page', 'category_id', 'filter', 'citys', 'longitude', 'latitude'), { own: 'user_id' }),
  manicotherList: op('/apis/index.php/home/Dymanic/otherlist', 'pass', 'result', [
    caller('userid'), caller('to_user'), caller('pagesize'), caller('pagecount'), caller('page'), caller('type'),
  ], { own: 'userid' }),
  myDymanicDetail: op('/api/Dymanic/myDymanicDetail', 'pass', 'data', callers('user_id', 'dy_id'), { own: 'user_id' }),
  dycommentlsts: op('/apis/index.php/Home/Dymanic/dycommentlsts', 'pass', 'result', callers('dy_id', 'userid'), { own: 'userid' }),
  comment: op('/apis/index.php/home/dymanic/comment', 'pass', '-', callers('dy_id', 'userid', 'content', 'touserid'), { own: 'userid' }),
  thumbsup: op('/apis/index.php/home/dymanic/thumbsup', 'pass', '-', callers('dy_id', 'userid', 'type'), { own: 'userid' }),
  enroll: op('/apis/index.php/home/dymanic/enroll', 'pass', '-', callers('user_id', 'dy_id'), { own: 'user_id' }),
  getEnroll: op('/api/Dymanic/getEnroll', 'pass', 'data', callers('user_id'), { own: 'user_id' }),
  deldymanic: op('/api/dymanic/deldymanic', 'pass', '-', callers('user_id', 'dy_id', 'type'), { own: 'user_id' }),
  sendactice: op('/apis/index.php/Home/Dymanic/adddymanic', 'built', '-', [
    own('userid'), caller('content', 'word'), fixed('type', 0), caller('masterimg', 'imgs'),
  ], { own: 'userid', flag: 'type' }),
  sendobjactive: op('/apis/index.php/Home/Dymanic/adddymanic', 'built', '-', [
    own('userid'), caller('category_id', 'activeid'), fixed('type', 1), caller('desire_object', 'objtype'),
    caller('masterimg', 'imgs'), caller('datetime', 'time'), caller('citys', 'city'), caller('province'), caller('area'),
  ], { own: 'userid', flag: 'type' }),
  getDyList: op('/apis/index.php/Home/Dymanic/getDycontentList', 'passOwn', 'data', [caller('page'), own('user_id')], { own: 'user_id' }),

  // Wallet, coffee machines, team
  beanFlow: op('/wxapi/bladeuser.account/userflow', 'built', 'data', [own('uid'), ...callers('current', 'size')], { own: 'uid' }),
  activeFlow: op('/wxapi/bladeuser.account/activeflow', 'built', 'data', [own('uid'), ...callers('current', 'size')], { own: 'uid' }),
  mengzhiFlow: op('/wxapi/bladeuser.account/mengzhiflow', 'built', 'data', [own('uid'), ...callers('current', 'size')], { own: 'uid' }),
  levelsInfo: op('/wxapi/bladeuser.account/user_info', 'built', 'data', [own('uid')], { own: 'uid' }),
  getBg: op('/wxapi/bladeuser.index/getBg', 'built', 'data', [own('uid')], { own: 'uid' }),
  beanQr: op('/wxapi/bladeuser.index/beanQr', 'pass', 'data', callers('uid', 'money'), { own: 'uid' }),
  getPay: op('/wxapi/bladeuser.index/getPay', 'pass', 'data', callers('uid', 'to_uid'), { own: 'uid' }),
  payMoney: op('/wxapi/bladeuser.index/payMoney', 'pass', '-', callers('uid', 'to_uid', 'money', 'pay_password'), { own: 'uid' }),
  coatlist: op('/wxapi/bladeapp.coat/coatlist', 'built', 'data', [own('uid')], { own: 'uid' }),
  mine: op('/wxapi/bladeapp.coat/mine', 'pass', 'data', [caller('uid'), caller('current'), caller('size')], { own: 'uid' }),
  expired: op('/wxapi/bladeapp.coat/expired', 'pass', 'data', [caller('uid'), caller('current'), caller('size')], { own: 'uid' }),
  buy: op('/wxapi/bladeapp.coat/buy', 'pass', '-', callers('num', 'coatId', 'uid', 'payPassword'), { own: 'uid' }),
  teamInfo: op('/wxapi/bladeapp.team/teamInfo', 'built', 'data', [own('uid')], { own: 'uid' }),
  teamMine: op('/wxapi/bladeapp.team/mine', 'built', 'data', [own('uid'), ...callers('current', 'size', 'type')], { own: 'uid' }),
  talentlist: op('/wxapi/bladeapp.team/talentlist', 'built', 'data', [own('uid')], { own: 'uid' }),

  // Membership and payments
  getVipInfo: op('/apis/getVipInfo.php', 'built', 'result', [own('user_id')], { own: 'user_id' }),
  openVip: op('/apis/openVip.php', 'passOwn', '-', [...callers('paytype', 'opentype', 'paypassword'), own('user_id')], { own: 'user_id' }),
  vippay: op('/alipay/vippay/vippay', 'pass', 'data', callers('userid', 'opentype'), { own: 'userid' }),
  getOpenLog: op('/apis/index.php/Home/User/getOpenLog', 'passOwn', 'data', [caller('page'), own('user_id')], { own: 'user_id' }),
  paypay: op('/alipay/pay/pay', 'pass', 'data', callers('uid'), { own: 'uid' }),
  alipaytoken: op('/wxapi/bladeapp.alipay/token', 'pass', 'data', callers('uid', 'name', 'idCardNumber'), { own: 'uid' }),
  verified: op('/wxapi/bladeapp.alipay/verified', 'pass', '-', callers('uid', 'alipayNumber', 'area', 'area_ids'), { own: 'uid' }),

  // Sign-in, help and content
  getVideo: op('/wxapi/bladeapp.sign/getVideo', 'built', 'data', [own('uid')], { own: 'uid' }),
  seeVideo: op('/wxapi/bladeapp.sign/seeVideo', 'built', 'data', [own('uid')], { own: 'uid' }),
  signKai: op('/wxapi/bladeapp.sign/sign', 'pass', 'data', callers('uid', 'system', 'rand', 'sign'), { own: 'uid' }),
  noticeconfig: op('/api/Config/getconfig', 'none', 'result', [], { ...guest, query: { name: 'config', from: 'noticeconfig' } }),
  grouplist: op('/api/problem/grouplist', 'none', 'data', [], guest),
  wordlist: op('/api/problem/wordlist', 'pass', 'data', callers('groupid'), guest),
  worddetail: op('/api/problem/detail', 'pass', 'data', callers('wordid'), guest),
  getAuto: op('/api/Authorization/getAuto', 'pass', 'url', callers('user_id'), { own: 'user_id' }),
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof catalogue
export const operationNames = Object.keys(catalogue) as OperationName[]

/** The names of the agreement texts served by `noticeconfig`. */
export const noticeConfigNames = ['registerconfig', 'noticeconfig', 'servicenotice', 'newuser'] as const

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
