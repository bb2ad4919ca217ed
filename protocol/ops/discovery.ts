// Discovery and relations: the home list, member details, follows and the blacklist.
import { Type } from 'typebox'
import { callers, guest, op, text, oneOf, opt, id, count, userId, toUser, position, maybe, Num, Txt, NumOrNull, Pictures, none, data, result } from './define'

/** One row of the home list. */
const NearbyRow = Type.Object({
  user_id: Num,
  user_head: maybe(Txt),
  user_name: maybe(Txt),
  user_sex: maybe(Txt),
  user_age: maybe(NumOrNull),
  city_ch: maybe(Txt),
  occupation: maybe(Txt),
  user_distance: maybe(NumOrNull),
  is_online: maybe(NumOrNull),
  last_login_datetime: maybe(Txt),
  attention: maybe(NumOrNull),
})

/** One row of the follow lists. */
const FollowRow = Type.Object({
  user_id: Num,
  headimg: maybe(Txt),
  name: maybe(Txt),
  sex: maybe(Txt),
  age: maybe(NumOrNull),
  city_ch: maybe(Txt),
  occupation: maybe(Txt),
  distance: maybe(Txt),
  is_online: maybe(NumOrNull),
  attention: maybe(NumOrNull),
  doublefollow: maybe(NumOrNull),
})

/** One row of the blacklist. */
const BlockedRow = Type.Object({
  user_id: Num,
  user_head: maybe(Pictures),
  user_name: maybe(Txt),
  sex: maybe(Txt),
  age: maybe(NumOrNull),
  city_ch: maybe(Txt),
  occupation: maybe(Txt),
})

/** The member shown on the detail page, with the questionnaire answers as label positions. */
const ShownMember = Type.Object({
  heads: maybe(Pictures),
  name: maybe(Txt),
  is_vip: maybe(NumOrNull),
  sex: maybe(Txt),
  age: maybe(NumOrNull),
  city_ch: maybe(Txt),
  province_ch: maybe(Txt),
  distance: maybe(Txt),
  last_login_datetime: maybe(Txt),
  slogan: maybe(Txt),
  stature: maybe(NumOrNull),
  weight: maybe(NumOrNull),
  education_selection: maybe(NumOrNull),
  singlenum: maybe(NumOrNull),
  worknum: maybe(NumOrNull),
  /** The chosen interest positions, as JSON text or a list. */
  interestnum: maybe(Type.Union([Type.String(), Type.Array(Num)])),
  love: maybe(NumOrNull),
})

/** The contact card of `getlink`. */
const Contact = Type.Object({ user_id: maybe(NumOrNull), head_portrait: maybe(Txt), name: maybe(Txt), wxcount: maybe(Txt) })

export const discovery = {
  nearby: op({
    path: '/apis/around_people_list.php', kind: 'pass', payload: 'result', own: 'user_id',
    fields: callers(
      'user_id', 'hot', 'new', 'is_identity_authentication', 'vip', 'sex', 'longitude', 'latitude', 'page', 'pagesize', 'city',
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
    path: '/api/config/getnotice', kind: 'pass', payload: 'data', ...guest,
    fields: callers('type'),
    form: Type.Object({ type: id('公告类型') }),
    reply: data(Type.Object({ word: maybe(Txt), isshow: maybe(Type.Union([Type.Boolean(), Num])) })),
  }),
  getUserInfo: op({
    path: '/api/Tcuser/getUserInfo', kind: 'pass', payload: 'result', own: 'user_id',
    fields: callers('longitude', 'latitude', 'user_id', 'to_user'),
    form: Type.Object({ ...position, user_id: userId(), to_user: toUser() }),
    reply: Type.Object({
        error_code: maybe(NumOrNull),
        result: maybe(Type.Object({ userInfo: maybe(Type.Object({ is_vip: maybe(NumOrNull) })), showUserInfo: opt(ShownMember) })),
      }),
  }),
  // user_id names the member viewed here, not the sender: no own id to check, only the session.
  is_vip: op({
    path: '/apis/is_vip.php', kind: 'pass', payload: '-',
    fields: callers('user_id'),
    form: Type.Object({ user_id: id('对方用户') }),
    reply: none,
  }),
  getlink: op({
    path: '/apis/index.php/home/user/getlink', kind: 'pass', payload: 'data', own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: data(Contact),
  }),
  getUsersign: op({
    path: '/api/Getvideo/getUsersign', kind: 'pass', payload: 'data', own: 'user_id',
    fields: callers('user_id'),
    form: Type.Object({ user_id: userId() }),
    reply: data(Type.Object({ sign: Num })),
  }),
  attentionUser: op({
    path: '/apis/attention_user.php', kind: 'pass', payload: '-', own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: none,
  }),
  cancelAttention: op({
    path: '/apis/cancel_attention.php', kind: 'pass', payload: '-', own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: none,
  }),
  // No page when the list is reloaded after a change.
  getfollowApi: op({
    path: '/apis/attention_list.php', kind: 'pass', payload: 'result', own: 'userid',
    fields: callers('page', 'type', 'userid', 'longitude', 'latitude'),
    form: Type.Object({ page: opt(count('页码')), type: oneOf('列表类型', ['1', '2']), userid: userId(), ...position }),
    reply: result(Type.Array(FollowRow)),
  }),
  addBlackList: op({
    path: '/apis/add_black_list.php', kind: 'pass', payload: '-', own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: none,
  }),
  removeBlackList: op({
    path: '/apis/remove_black_list.php', kind: 'pass', payload: '-', own: 'user_id',
    fields: callers('user_id', 'to_user'),
    form: Type.Object({ user_id: userId(), to_user: toUser() }),
    reply: none,
  }),
  blackList: op({
    path: '/apis/my_black_list.php', kind: 'pass', payload: 'result', own: 'user_id',
    fields: callers('user_id'),
    form: Type.Object({ user_id: userId() }),
    reply: result(Type.Array(BlockedRow)),
  }),
}
