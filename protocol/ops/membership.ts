// Membership and payments.
import { Type } from 'typebox'
import {
  caller,
  own,
  callers,
  op,
  text,
  oneOf,
  count,
  payPassword,
  openType,
  userId,
  ownUid,
  Num,
  Txt,
  Amount,
  none,
  data,
  result,
} from './define'

/** A VIP plan's prices (`getVipInfo`): beans and yuan. */
const VipPrice = Type.Object({ coffee: Amount, cash: Amount })

/** A VIP purchase of the records screen (`getOpenLog`). */
const OpenLogRow = Type.Object({ id: Num, remark: Txt, add_time: Txt, money: Amount })

export const membership = {
  getVipInfo: op({
    path: '/apis/getVipInfo.php',
    kind: 'built',
    payload: 'result',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: userId() }),
    reply: result(Type.Object({ endtime: Txt, month: VipPrice, quarter: VipPrice, year: VipPrice })),
  }),
  // paytype 3: paid in beans.
  openVip: op({
    path: '/apis/openVip.php',
    kind: 'passOwn',
    payload: 'order_no',
    own: 'user_id',
    fields: [...callers('paytype', 'opentype', 'paypassword'), own('user_id')],
    form: Type.Object({
      paytype: oneOf('支付方式', ['3']),
      opentype: openType(),
      paypassword: payPassword(),
      user_id: userId(),
    }),
    // The ledger movement the payment made.
    reply: Type.Object({ order_no: Num }),
  }),
  // The Alipay order text, handed to the payment facility unchanged.
  vippay: op({
    path: '/alipay/vippay/vippay',
    kind: 'pass',
    payload: 'data',
    own: 'userid',
    fields: callers('userid', 'opentype'),
    form: Type.Object({ userid: userId(), opentype: openType() }),
    reply: data(Type.String()),
  }),
  getOpenLog: op({
    path: '/apis/index.php/Home/User/getOpenLog',
    kind: 'passOwn',
    payload: 'data',
    own: 'user_id',
    fields: [caller('page'), own('user_id')],
    form: Type.Object({ page: count('页码'), user_id: userId() }),
    reply: data(Type.Array(OpenLogRow)),
  }),
  // The verification fee's Alipay order text; code 10001 when the fee is paid already.
  paypay: op({
    path: '/alipay/pay/pay',
    kind: 'pass',
    payload: 'data',
    own: 'uid',
    fields: callers('uid'),
    form: Type.Object(ownUid),
    reply: data(Type.String()),
  }),
  // The token the face-verification component checks.
  alipaytoken: op({
    path: '/wxapi/bladeapp.alipay/token',
    kind: 'pass',
    payload: 'data',
    own: 'uid',
    fields: callers('uid', 'name', 'idCardNumber'),
    form: Type.Object({ ...ownUid, name: text('姓名', 40), idCardNumber: text('身份证号', 18) }),
    reply: data(Type.Object({ token: Type.String() })),
  }),
  verified: op({
    path: '/wxapi/bladeapp.alipay/verified',
    kind: 'pass',
    payload: '-',
    own: 'uid',
    fields: callers('uid', 'alipayNumber', 'area', 'area_ids'),
    form: Type.Object({
      ...ownUid,
      alipayNumber: text('支付宝账号', 64),
      area: text('地区', 100),
      area_ids: text('地区编码', 100),
    }),
    reply: none,
  }),
}
