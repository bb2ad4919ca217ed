// Discovery and relations: the home list, member details, follows and the blacklist.
import { Type } from 'typebox'
import {
  callers,
  guest,
  op,
  text,
  oneOf,
  opt,
  id,
  count,
  userId,
  toUser,
  position,
  maybe,
  Num,
  Txt,
  NumOrNull,
  Pictures,
  none,
  data,
  result,
} from './define'
import { MemberRecord } from './profile'

/** One row of the home list. */
const NearbyRow = Type.Object({
  user_id: Num,
  user_head: Txt,
  user_name: Txt,
  user_sex: Txt,
  user_age: NumOrNull,
  city_ch: Txt,
  occupation: Txt,
  user_distance: NumOrNull,
  is_online: NumOrNull,
  last_login_datetime: Txt,
  attention: NumOrNull,
})

/** One row of the follow lists. */
const FollowRow = Type.Object({
  user_id: Num,
  headimg: Txt,
  name: Txt,
  sex: Txt,
  age: NumOrNull,
  city_ch: Txt,
  occupation: Txt,
  distance: Txt,
  is_online: NumOrNull,
  attention: NumOrNull,
  doublefollow: NumOrNull,
})

/** One row of the blacklist. */
const BlockedRow = Type.Object({
  user_id: Num,
  user_head: Pictures,
  user_name: Txt,
  sex: Txt,
  age: NumOrNull,
  city_ch: Txt,
  occupation: Txt,
})

/** The member shown on the detail page, with the questionnaire answers as label positions. */
const ShownMember = Type.Object({
  id: Num,
  user_id: Num,
  heads: Pictures,
  name: Txt,
  is_vip: NumOrNull,
  sex: Txt,
  age: NumOrNull,
  city_ch: Txt,
  province_ch: Txt,
  distance: Txt,
  last_login_datetime: Txt,
  slogan: Txt,
  stature: NumOrNull,
  weight: NumOrNull,
  education_selection: NumOrNull,
  singlenum: NumOrNull,
  worknum: NumOrNull,
  /** The chosen interest positions, as JSON text or a list. */
  interestnum: Type.Union([Type.String(), Type.Array(Num)]),
  occupation: Txt,
  /** 1 when the viewer follows the member. */
  love: Num,
})

/** The contact card of `getlink`. */
const Contact = Type.Object({ user_id: NumOrNull, head_portrait: Txt, name: Txt, wxcount: Txt })

export const discovery = {
  nearby: op({
    path: '/apis/around_people_list.php',
    kind: 'pass',
    payload: 'result',
    own: 'user_id',
    fields: callers(
      'user_id',
      'hot',
      'new',
      'is_identity_authentication',
      'vip',
      'sex',
      'longitude',
      'latitude',
      'page',
      'pagesize',
      'city',
    ),
    form: Type.Object({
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
    reply: result(Type.Array(NearbyRow)),
  }),
  getnotice: op({
    path: '/api/config/getnotice',
    kind: 'pass',
    payload: 'data',
    ...guest,
    fields: callers('type'),
    form: Type.Object({ type: id('公告类型') }),
    reply: data(Type.Object({ word: Txt, isshow: Type.Union([Type.Boolean(), Num]) })),
  }),
  getUserInfo: op({
    path: '/api/Tcuser/getUserInfo',
    kind: 'pass',
    payload: 'result',
    own: 'user_id',
    fields: callers('longitude', 'latitude', 'user_id', 'to_user'),
    form: Type.Object({ ...position, user_id: userId(), to_user: toUser() }),
    // A refusal for the day's view limit comes as a success with `error_code` and no `result`.
    reply: Type.Object({
      error_code: Num,
      result: maybe(Type.Object({ userInfo: MemberRecord, showUserInfo: ShownMember })),
    }),
  }),
  // user_id names the member viewed here, not the sender: no own id to check, only the session.
  is_vip: op({
    path: '/apis/is_vip.php',
    kind: 'pass',
    payload: '-',
    fields: callers('user_id'),
    form: Type.Object({ user_id: id('对方用户') }),
    reply: none,
  }),
  getlink: op({
    path: '/apis/index.php/home/user/getlink',
    kind: 'pass',
    payload: 'data',
    own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: data(Contact),
  }),
  getUsersign: op({
    path: '/api/Getvideo/getUsersign',
    kind: 'pass',
    payload: 'data',
    own: 'user_id',
    fields: callers('user_id'),
    form: Type.Object({ user_id: userId() }),
    reply: data(Type.Object({ sign: Num })),
  }),
  attentionUser: op({
    path: '/apis/attention_user.php',
    kind: 'pass',
    payload: '-',
    own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: none,
  }),
  cancelAttention: op({
    path: '/apis/cancel_attention.php',
    kind: 'pass',
    payload: '-',
    own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: none,
  }),
  // No page when the list is reloaded after a change.
  getfollowApi: op({
    path: '/apis/attention_list.php',
    kind: 'pass',
    payload: 'result',
    own: 'userid',
    fields: callers('page', 'type', 'userid', 'longitude', 'latitude'),
    form: Type.Object({ page: opt(count('页码')), type: oneOf('列表类型', ['1', '2']), userid: userId(), ...position }),
    reply: result(Type.Array(FollowRow)),
  }),
  addBlackList: op({
    path: '/apis/add_black_list.php',
    kind: 'pass',
    payload: '-',
    own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: none,
  }),
  removeBlackList: op({
    path: '/apis/remove_black_list.php',
    kind: 'pass',
    payload: '-',
    own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: none,
  }),
  blackList: op({
    path: '/apis/my_black_list.php',
    kind: 'pass',
    payload: 'result',
    own: 'user_id',
    fields: callers('user_id'),
    form: Type.Object({ user_id: userId() }),
    reply: result(Type.Array(BlockedRow)),
  }),
}
