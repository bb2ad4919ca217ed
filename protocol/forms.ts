// The form of every operation, written once as TypeBox schemas (JSON Schema underneath): the wire
// fields the server receives (all texts, as a form body carries them) and the part of the reply
// the app reads. The server validates each request against its row's `fields` before the handler
// runs; the app takes only the types (contract.ts), so none of this enters its bundle.
import { Type, type TObject, type TProperties, type TSchema } from 'typebox'
import type { OperationName } from './catalogue'
import { PHONE_PATTERN, SIX_DIGITS_PATTERN } from './rules'

/**
 * Failure texts of one field, by the rule it breaks (`empty`: sent as the empty text or not at
 * all). A rule without its own text fails with the field's `title` (see the server's validation).
 */
export type FieldMessages = Partial<Record<'empty' | 'pattern' | 'minLength' | 'maxLength' | 'enum' | 'const', string>>

/** The texts of the account forms; the server's handlers use the same words for their own refusals. */
export const FORM_MSG = {
  phoneWrong: '手机号码有误',
  newPhoneWrong: '新手机号有误',
  loginEmpty: '手机号，密码为空',
  loginWrong: '手机号或密码错误',
  passwordEmpty: '密码不能为空',
  passwordShort: '密码长度不能小于6位',
  passwordLong: '密码长度不能超过32位',
  payPasswordForm: '支付密码为6位数字',
  captchaEmpty: '输入验证码',
  captchaWrong: '图片验证码错误',
  smsEmpty: '请输入短信验证码',
  smsWrong: '短信验证码错误',
  sexWrong: '性别有误',
  inviteUnknown: '邀请码不存在',
  nameLong: '昵称过长',
  nameTooLong: '昵称最多设置5位',
} as const

/** The most characters of a nickname in the profile editor. */
export const NAME_MAX = 5

// Field builders. Every value is a text on the wire; `title` names the field in failure texts.
const msgs = (messages?: FieldMessages) => (messages ? { messages } : {})
const text = (title: string, maxLength = 200, messages?: FieldMessages) => Type.String({ title, maxLength, ...msgs(messages) })
const rule = (title: string, pattern: string, messages?: FieldMessages) => Type.String({ title, pattern, ...msgs(messages) })
const oneOf = <const V extends string[]>(title: string, values: readonly [...V], messages?: FieldMessages) =>
  Type.Enum(values, { title, ...msgs(messages) })
/** A text that must not be empty, refused in the screen's own words. */
const required = (title: string, maxLength: number, empty: string) => Type.String({ title, minLength: 1, maxLength, messages: { empty } })
const flagValue = <const V extends string>(title: string, value: V) => Type.Literal(value, { title })
const opt = Type.Optional

/** A member, post or question id: a positive whole number that fits the databases' integer columns. */
const ID = '^[1-9]\\d{0,8}$'
const id = (title: string) => rule(title, ID)
/** A page number, count or size; the empty text reads as the handler's default. */
const count = (title: string) => rule(title, '^\\d{0,9}$')
const coordinate = (title: string) => opt(text(title, 32))

const phone = (messages: FieldMessages = { empty: FORM_MSG.phoneWrong, pattern: FORM_MSG.phoneWrong }) => rule('手机号码', PHONE_PATTERN, messages)
const smsCode = () => rule('短信验证码', SIX_DIGITS_PATTERN, { empty: FORM_MSG.smsEmpty, pattern: FORM_MSG.smsWrong })
const payPassword = (title = '支付密码') => rule(title, SIX_DIGITS_PATTERN, { empty: FORM_MSG.payPasswordForm, pattern: FORM_MSG.payPasswordForm })
const openType = () => oneOf('开通类型', ['month', 'quarter', 'year'])

/** A whole number of beans paid or collected (the server sets the maximum). */
const beans = (title: string, messages: FieldMessages) => rule(title, '^[1-9]\\d{0,8}$', messages)
const BEANS_WRONG = '请输入正确的咖啡豆数量'

const userId = () => id('用户')
const toUser = () => id('对方用户')
const position = { longitude: coordinate('经度'), latitude: coordinate('纬度') }
const ownUid = { uid: userId() }
const pageOf = (title = '页码') => ({ current: count(title), size: count('每页条数') })

// Reply parts. The server may send a number as text or a text as a number, and leave a value out
// (absent or null): the app reads them all alike (as "" when missing).

/** A number, or the same number as text ("0" and 0). */
const Num = Type.Union([Type.Number(), Type.String()])
const Missing = Type.Null()
/** A text, maybe sent as a number; absent or null when missing. */
const Txt = opt(Type.Union([Type.String(), Type.Number(), Missing]))
/** A number, maybe sent as text; absent or null when missing. */
const OptNum = opt(Type.Union([Type.Number(), Type.String(), Missing]))
/** Pictures: a list of paths, or the same list as JSON text. */
const Pictures = opt(Type.Union([Type.String(), Type.Array(Type.String())]))
/** The day's reward videos: counted, and needed for the sign-in. */
const VideoProgress = Type.Object({ count: Num, allcount: Num })
/** The user level, what the next one needs and the level table (`levelsInfo`). */
const LevelsInfo = Type.Object({
  vip_levels: Num,
  team_more: Num,
  percent: Num,
  list: Type.Array(Type.Object({ level: Num, levelRemark: Txt, feeStr: Txt })),
})
/** The team's sums, superior and counts (`teamInfo`). */
const TeamInfo = Type.Object({
  directPushActive: Num,
  percentActive: Num,
  teamActive: Num,
  pmobile: Txt,
  team_num: Num,
  totalNumber: Num,
  realNumberOfPeople: Num,
  unnamedNumber: Num,
})
/** One team member (`teamMine`). */
const TeamRow = Type.Object({ mobile: Txt, registerTime: Txt, validate: Txt, activity: Num, teamActivity: Num })
/** The member's own barista figures (`talentlist`). */
const TalentOwn = Type.Object({ fee: Txt, talent: Txt, share: Txt })
/** A barista rank's card: its title and six texts written in full by the server. */
const TalentRank = Type.Object({ title: Txt, text: Txt, texts: Txt, huoye: Txt, qu: Txt, qus: Txt, huoyes: Txt })
const nothing = Type.Object({})

/** The own member record (`userinfo`, `userDetail`). */
const OwnRecord = Type.Object({
  id: Num,
  name: Txt,
  city: Txt,
  is_vip: OptNum,
  attention_twinkle: OptNum,
  thumbsup_twinkle: OptNum,
  /** The member's pictures (the own posts page shows the first). */
  heads: Pictures,
  /** Posts and activities the member has published. */
  dynamic_count: OptNum,
  dynamic_activi_count: OptNum,
})

/** The own profile as the editor holds and saves it (`userinfo` for the own id). */
const ProfileRecord = Type.Object({
  ...OwnRecord.properties,
  /** The bound phone number (the settings screen shows it). */
  phone: Txt,
  age: OptNum,
  stature: Txt,
  weight: Txt,
  education_selection: OptNum,
  worknum: OptNum,
  singlenum: OptNum,
  /** The chosen interest positions as JSON text. */
  interestnum: Txt,
  wxcount: Txt,
  slogan: Txt,
  province_key: Txt,
  city_key: Txt,
  area_key: Txt,
  province_ch: Txt,
  city_ch: Txt,
  area_ch: Txt,
  constellation: Txt,
  friendaction: Txt,
})

/** The login's record, stored as `userinfo`: the own record with the login's `onlykey`. */
const LoginRecord = Type.Object({ ...OwnRecord.properties, onlykey: Type.String() })

/** One row of the home list. */
const NearbyRow = Type.Object({
  user_id: Num,
  user_head: Txt,
  user_name: Txt,
  user_sex: Txt,
  user_age: OptNum,
  city_ch: Txt,
  occupation: Txt,
  user_distance: OptNum,
  is_online: OptNum,
  last_login_datetime: Txt,
  attention: OptNum,
})

/** One row of the follow lists. */
const FollowRow = Type.Object({
  user_id: Num,
  headimg: Txt,
  name: Txt,
  sex: Txt,
  age: OptNum,
  city_ch: Txt,
  occupation: Txt,
  distance: Txt,
  is_online: OptNum,
  attention: OptNum,
  doublefollow: OptNum,
})

/** One row of the blacklist. */
const BlockedRow = Type.Object({
  user_id: Num,
  user_head: Pictures,
  user_name: Txt,
  sex: Txt,
  age: OptNum,
  city_ch: Txt,
  occupation: Txt,
})

/** The member shown on the detail page, with the questionnaire answers as label positions. */
const ShownMember = Type.Object({
  heads: Pictures,
  name: Txt,
  is_vip: OptNum,
  sex: Txt,
  age: OptNum,
  city_ch: Txt,
  province_ch: Txt,
  distance: Txt,
  last_login_datetime: Txt,
  slogan: Txt,
  stature: OptNum,
  weight: OptNum,
  education_selection: OptNum,
  singlenum: OptNum,
  worknum: OptNum,
  /** The chosen interest positions, as JSON text or a list. */
  interestnum: opt(Type.Union([Type.String(), Type.Array(Num)])),
  love: OptNum,
})

/** A questionnaire label list: texts or entries with a `name`. */
const Labels = opt(Type.Array(Type.Unknown()))

/** An entry's pictures as a JSON text of a list of paths (the enrolment lists). */
const JsonList = Type.String()

/** An activity category (`category`, `dymanicategory`). */
const Category = Type.Object({ id: Num, image: Txt, name: Txt })

/** What every entry of the feed lists carries: post (`category_id` 0) or activity. */
const entryFields = {
  dy_id: Num,
  /** 0 post, 1 activity. */
  type: OptNum,
  /** 0 for a post, else the activity's category. */
  category_id: OptNum,
  name: Txt,
  sex: Txt,
  age: OptNum,
  content: Txt,
  masterimg: Pictures,
  addtime: Txt,
  distance: Txt,
  isthumbsup: Num,
  thumbsup: Num,
  dycomment: OptNum,
  datetime: Txt,
  citys: Txt,
  desire_object: Txt,
  /** 1 when the asker has enrolled in the activity. */
  enroll: OptNum,
  /** Members enrolled in the activity. */
  enrolls: OptNum,
}

/** One post of a member's list, with the author's pictures as `heads`. */
const Post = Type.Object({ ...entryFields, heads: Pictures })

/** One row of the feed: the author as `id` and `head_100`. */
const FeedRow = Type.Object({ ...entryFields, category_id: Num, type: Num, id: Num, head_100: Txt })

/** A comment under a post. */
const Comment = Type.Object({ id: OptNum, userid: OptNum, heads: Pictures, name: Txt, content: Txt, addtime: Txt })

/** A post or activity with its comments (`dycommentlsts`): the author as `id` and `userid`. */
const PostDetail = Type.Object({
  ...entryFields,
  category_id: Num,
  id: Num,
  userid: Num,
  heads: Pictures,
  /** 1 when the asker has enrolled in the activity. */
  self_enroll: OptNum,
  text: opt(Type.Array(Comment)),
})

/** A member enrolled in an activity; `wxcount` only for the activity's author. */
const Enrolled = Type.Object({ user_id: OptNum, heads: JsonList, name: Txt, sex: Txt, age: OptNum, wxcount: Txt })

/** An activity the member enrolled in (`getEnroll`): pictures as one text joined by ",". */
const EnrolRow = Type.Object({
  dy_id: Num,
  type: OptNum,
  id: OptNum,
  heads: JsonList,
  name: Txt,
  sex: Txt,
  age: OptNum,
  category_id: OptNum,
  datetime: Txt,
  citys: Txt,
  desire_object: Txt,
  addtime: Txt,
  masterimg: opt(Type.String()),
  enroll: OptNum,
})

/** A comment on, or a like of, one of the member's entries (`getDyList`). */
const Interaction = Type.Object({
  /** Who commented or liked. */
  userid: Num,
  headimg: Txt,
  name: Txt,
  sex: Txt,
  age: OptNum,
  /** The entry's type: 0 post, else activity. */
  dytype: OptNum,
  dy_id: OptNum,
  /** "comment" (with its text in `content`) or "thumbsup" (a like; `content` empty). */
  kind: opt(Type.Enum(['comment', 'thumbsup'])),
  content: Txt,
  /** When, as the server's time text. */
  format: Txt,
})

const TitledItem = Type.Object({ id: Num, title: Type.String() })

/** The contact card of `getlink`. */
const Contact = Type.Object({ user_id: OptNum, head_portrait: Txt, name: Txt, wxcount: Txt })

/**
 * An amount of beans, activity or KFD value: exact decimal text (up to five decimals; "-3", "12.5"),
 * or the same as a number.
 */
const Amount = Num

/** A page of a ledger: each movement with its amount under the ledger's own name (`money`, `active`, `mengzhi`). */
const ledgerPage = <const A extends TProperties>(amount: A) =>
  Type.Object({ records: Type.Array(Type.Object({ remark: Txt, createTime: Txt, ...amount })) })

/** The mine tab's header and stat cells (`baseuserinfo`). */
const BaseUserInfo = Type.Object({
  /** Picture paths relative to the server; the first is the avatar. */
  heads: Type.Array(Type.String()),
  name: Txt,
  /** Greater than 0 for a VIP. */
  is_vip: OptNum,
  /** The member's invite code. */
  yqm: Txt,
  vip_levels: OptNum,
  /** Coffee beans. */
  money: Amount,
  active: Amount,
  mengzhi: Amount,
})

/** A kind of coffee machine on offer (`coatlist`). */
const MachineKind = Type.Object({
  id: Num,
  /** Full URL of the picture. */
  img_url: Txt,
  name: Txt,
  /** Term in days. */
  days: Num,
  /** Activity the machine adds. */
  active: Amount,
  /** Price of one machine in beans. */
  mili: Amount,
  /** KFD value gained. */
  mengzhi: Amount,
  /** Beans the machine yields over its term. */
  get_mili: Amount,
  /** Machines of the kind a member may run at once. */
  amount: Num,
  /** Machines of the kind the member has exchanged. */
  has: Num,
})

/** A purchase of machines, running (`mine`: `img_url`) or expired (`expired`: `cimg_url`). */
const OwnedMachine = Type.Object({
  id: OptNum,
  img_url: Txt,
  cimg_url: Txt,
  name: Txt,
  num: Num,
  /** Activity the purchase added. */
  buy_active: Amount,
  /** Expiry, as the server's time text. */
  expireTime: Txt,
})

/** A VIP plan's prices (`getVipInfo`): beans and yuan. */
const VipPrice = Type.Object({ coffee: Amount, cash: Amount })

/** The payee and the payer's terms on the pay screen (`getPay`). */
const PayInfo = Type.Object({
  name: Txt,
  /** The payee's avatar path, relative to the server. */
  to_user_head: Txt,
  /** The payer's bean balance. */
  user_money: Amount,
  /** The fee in percent. */
  fee: Amount,
  /** False until the payer has passed real-name verification. */
  can_pay: Type.Boolean(),
})

/** A VIP purchase of the records screen (`getOpenLog`). */
const OpenLogRow = Type.Object({ remark: Txt, add_time: Txt, money: Amount })

export interface OperationForm {
  /** The wire fields, as the server receives them. */
  readonly fields: TObject
  /** The reply fields beside `code` and `msg` that the app reads. */
  readonly reply: TObject
  /** The query of the path, for the one operation that carries one. */
  readonly query?: TObject
}

function form<const F extends TObject>(fields: F): { fields: F; reply: typeof nothing }
function form<const F extends TObject, const R extends TObject>(fields: F, reply: R): { fields: F; reply: R }
function form(fields: TObject, reply: TObject = nothing): OperationForm {
  return { fields, reply }
}
const data = <const S extends TSchema>(payload: S) => Type.Object({ data: payload })
const result = <const S extends TSchema>(payload: S) => Type.Object({ result: payload })

const userinfoFields = Type.Object({ user_id: userId(), ...position, to_user: opt(toUser()) })

export const forms = {
  // Account and login
  register: form(Type.Object({
    phone: phone(),
    password: Type.String({
      title: '密码', minLength: 6, maxLength: 32,
      messages: { empty: FORM_MSG.passwordShort, minLength: FORM_MSG.passwordShort, maxLength: FORM_MSG.passwordLong },
    }),
    city: opt(text('所在城市', 40)),
    offten_city: opt(text('常驻城市', 40)),
    send_code: opt(text('邀请码', 16, { maxLength: FORM_MSG.inviteUnknown })),
    smscode: smsCode(),
    sex: oneOf('性别', ['男', '女'], { empty: FORM_MSG.sexWrong, enum: FORM_MSG.sexWrong }),
    age: opt(text('年龄')),
    constellation: opt(text('星座')),
    occupation: opt(text('职业')),
    dy_program: opt(text('交友节目')),
    dy_conditions: opt(text('交友条件')),
    wxcount: opt(text('微信号')),
    qq: opt(text('QQ')),
    stature: opt(text('身高')),
    weight: opt(text('体重')),
    self_slogan: opt(text('签名')),
    head: opt(text('头像')),
    name: opt(text('昵称', 20, { maxLength: FORM_MSG.nameLong })),
  })),
  getcode: form(Type.Object({
    phone: phone(),
    code: text('图片验证码', 8, { empty: FORM_MSG.captchaEmpty, maxLength: FORM_MSG.captchaWrong }),
  })),
  check: form(Type.Object({ phone: phone(), code: smsCode() })),
  login: form(
    Type.Object({
      phone: phone({ empty: FORM_MSG.loginEmpty, pattern: FORM_MSG.phoneWrong }),
      password: Type.String({ title: '密码', minLength: 1, maxLength: 128, messages: { empty: FORM_MSG.loginEmpty, maxLength: FORM_MSG.loginWrong } }),
      ...position,
    }),
    result(LoginRecord),
  ),
  searchPasswordApi: form(Type.Object({
    userid: rule('用户', `^(${ID.slice(1, -1)})?$`),
    password: Type.String({ title: '新密码', minLength: 1, maxLength: 32, messages: { empty: FORM_MSG.passwordEmpty, maxLength: FORM_MSG.passwordLong } }),
    phone: phone(),
    smscode: smsCode(),
    changetype: opt(text('修改类型', 20)),
  })),
  changePhoneApi: form(Type.Object({
    userid: userId(),
    password: rule('新手机号', PHONE_PATTERN, { empty: FORM_MSG.newPhoneWrong, pattern: FORM_MSG.newPhoneWrong }),
    phone: phone(),
    smscode: smsCode(),
  })),
  changepassword: form(Type.Object({
    userid: userId(),
    oldpassword: Type.String({ title: '旧密码', minLength: 1, maxLength: 200, messages: { empty: FORM_MSG.passwordEmpty } }),
    newpassword: Type.String({
      title: '新密码', minLength: 6, maxLength: 32,
      messages: { empty: FORM_MSG.passwordEmpty, minLength: FORM_MSG.passwordShort, maxLength: FORM_MSG.passwordLong },
    }),
  })),
  checkPayPassword: form(Type.Object({ user_id: userId() }), Type.Object({ set: Num })),
  // `sure` false (with code 200) when the old password is wrong: the screen tells the member itself.
  checkPassword: form(Type.Object({ user_id: userId(), oldpaypassword: payPassword('原支付密码') }), Type.Object({ sure: Type.Boolean() })),
  setpaypassword: form(Type.Object({ newpaypassword: payPassword('新支付密码'), oldpaypassword: opt(payPassword('原支付密码')), user_id: userId() })),
  lifeuser: form(Type.Object({ user_id: userId() })),

  // Own profile
  userinfo: form(userinfoFields, result(ProfileRecord)),
  // The home screen sends its whole list filter, the own posts page a page and the asker.
  userDetail: form(
    Type.Object({
      ...userinfoFields.properties,
      hot: opt(text('热门', 20)),
      new: opt(text('最新', 20)),
      is_identity_authentication: opt(text('实名认证', 20)),
      vip: opt(text('会员', 20)),
      sex: opt(text('性别', 4)),
      page: opt(count('页码')),
      pagesize: opt(count('每页条数')),
      city: opt(text('城市', 40)),
    }),
    result(OwnRecord),
  ),
  baseuserinfo: form(Type.Object({ user_id: userId() }), result(BaseUserInfo)),
  infoRule: form(
    Type.Object({}),
    // `ageList` is a record whose keys, in order, are the ages.
    result(Type.Object({
      ageList: opt(Type.Unknown()), highList: Labels, weightList: Labels, hopeList: Labels, single: Labels, work: Labels, interest: Labels,
    })),
  ),
  // The editor's own limits; the server also checks every choice against the questionnaire.
  submitInfo: form(Type.Object({
    userid: userId(),
    heads: text('照片', 4000),
    age: rule('年龄', '^\\d{0,3}$'),
    constellation: text('星座', 20),
    friendaction: text('交友意向', 20),
    stature: text('身高', 10),
    weight: text('体重', 10),
    education_selection: count('学历'),
    slogan: text('签名', 200),
    wxcount: text('微信号', 40),
    province_key: text('省份编码', 20),
    city_key: text('城市编码', 20),
    area_key: text('区县编码', 20),
    province_ch: text('省份', 40),
    city_ch: text('城市', 40),
    area_ch: text('区县', 40),
    saveuser: flagValue('保存', '1'),
    name: text('昵称', NAME_MAX, { maxLength: FORM_MSG.nameTooLong }),
    singlenum: count('情感状态'),
    worknum: count('工作'),
    interestnum: text('兴趣', 200),
  })),
  changeWechatapi: form(Type.Object({ userid: userId(), wxcount: text('微信号', 40) })),
  cleanTwinkle: form(Type.Object({ user_id: userId(), type: oneOf('提醒类型', ['thumbsup_twinkle', 'attention_twinkle']) })),

  // Discovery and relations
  nearby: form(
    Type.Object({
      user_id: userId(),
      hot: opt(text('热门', 20)),
      new: opt(text('最新', 20)),
      is_identity_authentication: opt(text('实名认证', 20)),
      vip: opt(text('会员', 20)),
      sex: opt(oneOf('性别', ['', '男', '女'])),
      ...position,
      page: opt(count('页码')),
      pagesize: opt(count('每页条数')),
      city: opt(text('城市', 40)),
    }),
    result(Type.Array(NearbyRow)),
  ),
  getnotice: form(Type.Object({ type: id('公告类型') }), data(Type.Object({ word: Txt, isshow: opt(Type.Union([Type.Boolean(), Num])) }))),
  getUserInfo: form(
    Type.Object({ ...position, user_id: userId(), to_user: toUser() }),
    // A refusal for the day's view limit comes as a success with `error_code` and no `result`.
    Type.Object({
      error_code: OptNum,
      result: opt(Type.Object({ userInfo: opt(Type.Object({ is_vip: OptNum })), showUserInfo: opt(ShownMember) })),
    }),
  ),
  is_vip: form(Type.Object({ user_id: id('对方用户') })),
  getlink: form(Type.Object({ user_id: userId(), to_user: toUser() }), data(Contact)),
  getUsersign: form(Type.Object({ user_id: userId() }), data(Type.Object({ sign: Num }))),
  attentionUser: form(Type.Object({ user_id: userId(), to_user: toUser() })),
  cancelAttention: form(Type.Object({ user_id: userId(), to_user: toUser() })),
  // No page when the list is reloaded after a change.
  getfollowApi: form(
    Type.Object({ page: opt(count('页码')), type: oneOf('列表类型', ['1', '2']), userid: userId(), ...position }),
    result(Type.Array(FollowRow)),
  ),
  addBlackList: form(Type.Object({ user_id: userId(), to_user: toUser() })),
  removeBlackList: form(Type.Object({ user_id: userId(), to_user: toUser() })),
  blackList: form(Type.Object({ user_id: userId() }), result(Type.Array(BlockedRow))),

  // Feed
  category: form(Type.Object({}), result(Type.Array(Category))),
  dymanicategory: form(Type.Object({}), result(Type.Array(Category))),
  catlist: form(Type.Object({}), data(Type.Array(Type.String()))),
  // category_id: "" or 0 for every entry ("附近"); filter: one of the two dropdowns' items.
  dymaniclist: form(
    Type.Object({
      user_id: userId(),
      page: count('页码'),
      category_id: opt(rule('活动分类', `^(0|${ID.slice(1, -1)})?$`)),
      filter: opt(oneOf('筛选', ['', '全部类型', '发布动态', '发布活动', '不限性别', '男性', '女性'])),
      citys: opt(text('城市', 40)),
      ...position,
    }),
    result(Type.Array(FeedRow)),
  ),
  manicotherList: form(
    Type.Object({
      userid: userId(),
      to_user: toUser(),
      pagesize: count('每页条数'),
      pagecount: opt(count('每页条数')),
      page: count('页码'),
      type: opt(oneOf('动态类型', ['0', '1'])),
    }),
    result(Type.Array(Post)),
  ),
  myDymanicDetail: form(Type.Object({ user_id: userId(), dy_id: id('动态') }), data(Type.Object({ users: Type.Array(Enrolled) }))),
  dycommentlsts: form(Type.Object({ dy_id: id('动态'), userid: userId() }), result(PostDetail)),
  comment: form(Type.Object({
    dy_id: id('动态'),
    userid: userId(),
    content: Type.String({ title: '评论', minLength: 1, maxLength: 500, messages: { empty: '评论内容不能为空', maxLength: '评论不能超过500字' } }),
    touserid: id('作者'),
  })),
  thumbsup: form(Type.Object({ dy_id: id('动态'), userid: userId(), type: oneOf('点赞类型', ['1', '2']) })),
  enroll: form(Type.Object({ user_id: userId(), dy_id: id('活动') })),
  getEnroll: form(Type.Object({ user_id: userId() }), data(Type.Object({ data: Type.Array(EnrolRow) }))),
  deldymanic: form(Type.Object({ user_id: userId(), dy_id: id('动态'), type: oneOf('动态类型', ['0', '1']) })),
  // The publishing screens' own checks, in their words, for a client that skipped them.
  sendactice: form(Type.Object({
    userid: userId(),
    content: Type.String({ title: '内容', minLength: 1, maxLength: 2000, messages: { empty: '发布内容不能为空' } }),
    type: flagValue('动态类型', '0'),
    masterimg: text('图片', 600),
  })),
  sendobjactive: form(Type.Object({
    userid: userId(),
    category_id: rule('活动类型', ID, { empty: '请选择活动类型', pattern: '请选择活动类型' }),
    type: flagValue('动态类型', '1'),
    desire_object: required('期望对象', 200, '请选择期望对象'),
    masterimg: text('图片', 600),
    datetime: required('活动时间', 40, '请选择活动时间'),
    citys: required('城市', 40, '请选择城市'),
    province: text('省份', 40),
    area: text('区县', 40),
  })),
  // Pages count from 1.
  getDyList: form(Type.Object({ page: count('页码'), user_id: userId() }), data(Type.Array(Interaction))),

  // Wallet, coffee machines, team
  beanFlow: form(Type.Object({ ...ownUid, ...pageOf() }), data(ledgerPage({ money: Amount }))),
  activeFlow: form(Type.Object({ ...ownUid, ...pageOf() }), data(ledgerPage({ active: Amount }))),
  mengzhiFlow: form(Type.Object({ ...ownUid, ...pageOf() }), data(ledgerPage({ mengzhi: Amount }))),
  levelsInfo: form(Type.Object(ownUid), data(LevelsInfo)),
  // Full URLs of the invite posters.
  getBg: form(Type.Object(ownUid), data(Type.Array(Type.String()))),
  // The empty text asks for a code without an amount; the reply is the picture's path.
  beanQr: form(
    Type.Object({ ...ownUid, money: rule('咖啡豆数量', '^([1-9]\\d{0,8})?$', { pattern: BEANS_WRONG }) }),
    data(Type.String()),
  ),
  getPay: form(Type.Object({ ...ownUid, to_uid: id('收款人') }), data(PayInfo)),
  payMoney: form(Type.Object({
    ...ownUid,
    to_uid: id('收款人'),
    money: beans('咖啡豆数量', { empty: '请输入咖啡豆', pattern: BEANS_WRONG }),
    pay_password: payPassword(),
  })),
  coatlist: form(Type.Object(ownUid), data(Type.Object({ records: Type.Array(MachineKind) }))),
  mine: form(Type.Object({ ...ownUid, ...pageOf() }), data(Type.Object({ records: Type.Array(OwnedMachine) }))),
  expired: form(Type.Object({ ...ownUid, ...pageOf() }), data(Type.Object({ records: Type.Array(OwnedMachine) }))),
  buy: form(Type.Object({
    num: rule('购买数量', '^[1-9]\\d{0,3}$', { empty: '请选择购买数量', pattern: '购买数量有误' }),
    coatId: id('咖啡机'),
    ...ownUid,
    payPassword: payPassword(),
  })),
  teamInfo: form(Type.Object(ownUid), data(TeamInfo)),
  // type: 0 everyone, 1 verified, 2 not verified; pages count from 1.
  teamMine: form(Type.Object({ ...ownUid, ...pageOf(), type: count('团队类型') }), data(Type.Array(TeamRow))),
  talentlist: form(Type.Object(ownUid), data(Type.Object({ my: TalentOwn, records: Type.Array(TalentRank) }))),

  // Membership and payments
  getVipInfo: form(
    Type.Object({ user_id: userId() }),
    result(Type.Object({ endtime: Txt, month: VipPrice, quarter: VipPrice, year: VipPrice })),
  ),
  // paytype 3: paid in beans.
  openVip: form(Type.Object({ paytype: oneOf('支付方式', ['3']), opentype: openType(), paypassword: payPassword(), user_id: userId() })),
  // The Alipay order text, handed to the payment facility unchanged.
  vippay: form(Type.Object({ userid: userId(), opentype: openType() }), data(Type.String())),
  getOpenLog: form(Type.Object({ page: count('页码'), user_id: userId() }), data(Type.Array(OpenLogRow))),
  // The verification fee's Alipay order text; code 10001 when the fee is paid already.
  paypay: form(Type.Object(ownUid), data(Type.String())),
  // The token the face-verification component checks.
  alipaytoken: form(Type.Object({ ...ownUid, name: text('姓名', 40), idCardNumber: text('身份证号', 18) }), data(Type.Object({ token: Type.String() }))),
  verified: form(Type.Object({ ...ownUid, alipayNumber: text('支付宝账号', 64), area: text('地区', 100), area_ids: text('地区编码', 100) })),

  // Sign-in, help and content
  getVideo: form(Type.Object(ownUid), data(VideoProgress)),
  // Counts the videos the advertising network confirmed since the last report.
  seeVideo: form(Type.Object(ownUid), data(VideoProgress)),
  // Android sends only uid; iOS adds its signature.
  signKai: form(
    Type.Object({ ...ownUid, system: opt(text('系统', 10)), rand: opt(text('随机串', 16)), sign: opt(text('签名', 64)) }),
    data(VideoProgress),
  ),
  noticeconfig: { ...form(Type.Object({}), result(Type.Object({ content: Txt }))), query: Type.Object({ config: text('文档', 40) }) },
  grouplist: form(Type.Object({}), data(Type.Array(TitledItem))),
  wordlist: form(Type.Object({ groupid: id('问题分类') }), data(Type.Array(TitledItem))),
  worddetail: form(Type.Object({ wordid: id('问题') }), data(Type.Object({ title: Txt, word: Txt }))),
  getAuto: form(Type.Object({ user_id: userId() }), Type.Object({ url: Type.Object({ url: Txt }) })),
} as const satisfies Record<OperationName, OperationForm>
