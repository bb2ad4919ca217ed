// Account and login: registration, codes, login, passwords.
import { Type } from 'typebox'
import { FORM_MSG, caller, own, empty, callers, guest, op, text, rule, oneOf, opt, ID, phone, smsCode, payPassword, userId, position, Num, none, result } from './define'
import { PHONE_PATTERN } from '../rules'
import { MemberRecord } from './profile'

/** The login's record, stored as `userinfo`: the member's whole record with the login's `onlykey`. */
const LoginRecord = Type.Object({ ...MemberRecord.properties, onlykey: Type.String() })

/**
 * Wire names and caller names differ in several built rows, because `caller(name, from)` sends
 * `input[from]` under `name`: `check` sends the caller's `smscode` as `code`, and in
 * `changePhoneApi` the wire `password` carries the new phone number from `password_one`, hence its
 * PHONE_PATTERN rule. `searchPasswordApi` can run without an own id, so its `userid` rule strips
 * the anchors from ID and makes the rest optional: "42" and "" pass, "0" fails. `setpaypassword`
 * is `passOwn`, so an omitted `oldpaypassword` stays out of the body, where a built row would send
 * "". Plain `pass` rows such as `checkPassword` need `user_id` in the caller's own record.
 */
export const account = {
  register: op({
    path: '/apis/register.php', kind: 'built', payload: '-', ...guest,
    fields: [
      ...callers('phone', 'password', 'city', 'offten_city', 'send_code', 'smscode', 'sex'),
      ...empty('age', 'constellation', 'occupation', 'dy_program', 'dy_conditions', 'wxcount', 'qq', 'stature', 'weight', 'self_slogan', 'head', 'name'),
    ],
    form: Type.Object({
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
    }),
    reply: none,
  }),
  getcode: op({
    path: '/index.php/api/code/sms', kind: 'built', payload: '-', ...guest,
    fields: callers('phone', 'code'),
    form: Type.Object({
      phone: phone(),
      code: text('图片验证码', 8, { empty: FORM_MSG.captchaEmpty, maxLength: FORM_MSG.captchaWrong }),
    }),
    reply: none,
  }),
  check: op({
    path: '/api/code/check', kind: 'built', payload: '-', ...guest,
    fields: [caller('phone'), caller('code', 'smscode')],
    form: Type.Object({ phone: phone(), code: smsCode() }),
    reply: none,
  }),
  login: op({
    path: '/apis/login.php', kind: 'pass', payload: 'result', ...guest,
    fields: callers('phone', 'password', 'longitude', 'latitude'),
    form: Type.Object({
        phone: phone({ empty: FORM_MSG.loginEmpty, pattern: FORM_MSG.phoneWrong }),
        password: Type.String({ title: '密码', minLength: 1, maxLength: 128, messages: { empty: FORM_MSG.loginEmpty, maxLength: FORM_MSG.loginWrong } }),
        ...position,
      }),
    reply: result(LoginRecord),
  }),
  searchPasswordApi: op({
    path: '/apis/search_password.php', kind: 'built', payload: '-', own: 'userid', beforeLogin: 'withoutOwnId',
    fields: [
      own('userid'), caller('password', 'password_one'), caller('phone'), caller('smscode', 'send_code'), caller('changetype'),
    ],
    form: Type.Object({
      userid: rule('用户', `^(${ID.slice(1, -1)})?$`),
      password: Type.String({ title: '新密码', minLength: 1, maxLength: 32, messages: { empty: FORM_MSG.passwordEmpty, maxLength: FORM_MSG.passwordLong } }),
      phone: phone(),
      smscode: smsCode(),
      changetype: opt(text('修改类型', 20)),
    }),
    reply: none,
  }),
  changePhoneApi: op({
    path: '/apis/changePhone.php', kind: 'built', payload: '-', own: 'userid',
    fields: [
      own('userid'), caller('password', 'password_one'), caller('phone'), caller('smscode', 'send_code'),
    ],
    form: Type.Object({
      userid: userId(),
      password: rule('新手机号', PHONE_PATTERN, { empty: FORM_MSG.newPhoneWrong, pattern: FORM_MSG.newPhoneWrong }),
      phone: phone(),
      smscode: smsCode(),
    }),
    reply: none,
  }),
  changepassword: op({
    path: '/apis/change_password.php', kind: 'built', payload: '-', own: 'userid',
    fields: [own('userid'), ...callers('oldpassword', 'newpassword')],
    form: Type.Object({
      userid: userId(),
      oldpassword: Type.String({ title: '旧密码', minLength: 1, maxLength: 200, messages: { empty: FORM_MSG.passwordEmpty } }),
      newpassword: Type.String({
        title: '新密码', minLength: 6, maxLength: 32,
        messages: { empty: FORM_MSG.passwordEmpty, minLength: FORM_MSG.passwordShort, maxLength: FORM_MSG.passwordLong },
      }),
    }),
    reply: none,
  }),
  checkPayPassword: op({
    path: '/apis/set_paypassword.php', kind: 'built', payload: 'set', own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: userId() }),
    reply: Type.Object({ set: Num }),
  }),
  // `sure` false (with code 200) when the old password is wrong: the screen tells the member itself.
  checkPassword: op({
    path: '/apis/checkPayPassword.php', kind: 'pass', payload: 'sure', own: 'user_id',
    fields: callers('user_id', 'oldpaypassword'),
    form: Type.Object({ user_id: userId(), oldpaypassword: payPassword('原支付密码') }),
    reply: Type.Object({ sure: Type.Boolean() }),
  }),
  setpaypassword: op({
    path: '/apis/change_paypassword.php', kind: 'passOwn', payload: '-', own: 'user_id',
    fields: [...callers('newpaypassword', 'oldpaypassword'), own('user_id')],
    form: Type.Object({ newpaypassword: payPassword('新支付密码'), oldpaypassword: opt(payPassword('原支付密码')), user_id: userId() }),
    reply: none,
  }),
  lifeuser: op({
    path: '/api/member/lifeuser', kind: 'pass', payload: '-', own: 'user_id',
    fields: callers('user_id'),
    form: Type.Object({ user_id: userId() }),
    reply: none,
  }),
}
