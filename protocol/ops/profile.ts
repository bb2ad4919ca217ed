// The own profile: reading, the questionnaire and saving.
import { Type } from 'typebox'
import {
  FORM_MSG,
  NAME_MAX,
  caller,
  own,
  fixed,
  callers,
  guest,
  op,
  text,
  rule,
  oneOf,
  flagValue,
  opt,
  count,
  userId,
  toUser,
  position,
  maybe,
  Num,
  Txt,
  NumOrNull,
  Pictures,
  Amount,
  none,
  result,
} from './define'

/**
 * A member's whole record as the server keeps it for the member (the login's `result`, stored by
 * the app as `userinfo`; the detail page's `userInfo`): never the password hashes.
 */
export const MemberRecord = Type.Object({
  id: Num,
  /** The bound phone number (the settings screen shows it). */
  phone: Txt,
  name: Txt,
  sex: Txt,
  age: NumOrNull,
  constellation: Txt,
  friendaction: Txt,
  stature: Txt,
  weight: Txt,
  education_selection: NumOrNull,
  singlenum: NumOrNull,
  worknum: NumOrNull,
  /** The chosen interest positions as JSON text. */
  interestnum: Txt,
  occupation: Txt,
  slogan: Txt,
  wxcount: Txt,
  qq: Txt,
  /** The member's pictures (the own posts page shows the first). */
  heads: Pictures,
  /** The first picture. */
  head: Txt,
  province_key: Txt,
  city_key: Txt,
  area_key: Txt,
  province_ch: Txt,
  city_ch: Txt,
  area_ch: Txt,
  city: Txt,
  offten_city: Txt,
  longitude: Txt,
  latitude: Txt,
  last_login_datetime: Txt,
  addtime: Txt,
  is_vip: NumOrNull,
  vip_endtime: Txt,
  invite_code: Txt,
  is_identity_authentication: NumOrNull,
  attention_twinkle: NumOrNull,
  thumbsup_twinkle: NumOrNull,
})

/**
 * The profile record (`userinfo`, `userDetail`): for the own id the member's whole record with the
 * counts of what was published; for another member (the asker in `to_user`) only the name, the
 * first picture and the asker's follow of them (`love`, also as `attention`).
 */
const ProfileRecord = Type.Object({
  ...Type.Partial(MemberRecord).properties,
  id: Num,
  name: Txt,
  head: Txt,
  love: Num,
  attention: Num,
  /** Posts and activities the member has published. */
  dynamic_count: maybe(Num),
  dynamic_activi_count: maybe(Num),
})

/** The mine tab's header and stat cells (`baseuserinfo`). */
const BaseUserInfo = Type.Object({
  id: Num,
  /** Picture paths relative to the server; the first is the avatar. */
  heads: Type.Array(Type.String()),
  name: Txt,
  /** Greater than 0 for a VIP. */
  is_vip: NumOrNull,
  /** The member's invite code. */
  yqm: Txt,
  vip_levels: NumOrNull,
  /** Coffee beans. */
  money: Amount,
  active: Amount,
  mengzhi: Amount,
})

/** A questionnaire label list: texts or entries with a `name`. */
const Labels = Type.Array(Type.Unknown())

const userinfoFields = Type.Object({ user_id: userId(), ...position, to_user: opt(toUser()) })

export const profile = {
  // Asked with another member in user_id, the asker names itself in to_user.
  userinfo: op({
    path: '/apis/user_info.php',
    kind: 'pass',
    payload: 'result',
    own: 'user_id',
    asker: 'to_user',
    fields: callers('user_id', 'longitude', 'latitude'),
    form: userinfoFields,
    reply: result(ProfileRecord),
  }),
  // The home screen sends its whole list filter, the own posts page a page and the asker.
  userDetail: op({
    path: '/apis/user_info.php',
    kind: 'pass',
    payload: 'result',
    own: 'user_id',
    asker: 'to_user',
    sameAs: 'userinfo',
    fields: callers('user_id', 'longitude', 'latitude'),
    form: Type.Object({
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
    reply: result(ProfileRecord),
  }),
  baseuserinfo: op({
    path: '/api/baseuserinfo/index',
    kind: 'pass',
    payload: 'result',
    own: 'user_id',
    fields: callers('user_id'),
    form: Type.Object({ user_id: userId() }),
    reply: result(BaseUserInfo),
  }),
  infoRule: op({
    path: '/apis/info_rule.php',
    kind: 'none',
    payload: 'result',
    ...guest,
    fields: [],
    form: Type.Object({}),
    // Each list as the questionnaire stores it: `ageList` a record whose keys, in order, are the ages.
    reply: result(
      Type.Object({
        ageList: Type.Unknown(),
        constellationList: Labels,
        friendActionList: Labels,
        highList: Labels,
        weightList: Labels,
        hopeList: Labels,
        single: Labels,
        work: Labels,
        interest: Labels,
      }),
    ),
  }),
  // The editor's own limits; the server also checks every choice against the questionnaire.
  submitInfo: op({
    path: '/apis/saveuser.php',
    kind: 'built',
    payload: '-',
    own: 'userid',
    fields: [
      caller('userid', 'id'),
      caller('heads'),
      ...callers(
        'age',
        'constellation',
        'friendaction',
        'stature',
        'weight',
        'education_selection',
        'slogan',
        'wxcount',
      ),
      ...callers('province_key', 'city_key', 'area_key', 'province_ch', 'city_ch', 'area_ch'),
      fixed('saveuser', 1),
      ...callers('name', 'singlenum', 'worknum', 'interestnum'),
    ],
    form: Type.Object({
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
    }),
    reply: none,
  }),
  changeWechatapi: op({
    path: '/apis/changewechat.php',
    kind: 'built',
    payload: '-',
    own: 'userid',
    fields: [own('userid'), caller('wxcount')],
    form: Type.Object({ userid: userId(), wxcount: text('微信号', 40) }),
    reply: none,
  }),
  cleanTwinkle: op({
    path: '/api/Tcuser/cleanTwinkle',
    kind: 'pass',
    payload: '-',
    own: 'user_id',
    fields: callers('user_id', 'type'),
    form: Type.Object({ user_id: userId(), type: oneOf('提醒类型', ['thumbsup_twinkle', 'attention_twinkle']) }),
    reply: none,
  }),
}
