// The wallet, the coffee machines and the team.
import { Type, type TProperties } from 'typebox'
import {
  caller,
  own,
  callers,
  op,
  rule,
  id,
  count,
  payPassword,
  beans,
  BEANS_WRONG,
  ownUid,
  pageOf,
  Num,
  Txt,
  NumOrNull,
  Amount,
  data,
} from './define'

/** A page of a ledger: each movement with its amount under the ledger's own name (`money`, `active`, `mengzhi`). */
const ledgerPage = <const A extends TProperties>(amount: A) =>
  Type.Object({
    records: Type.Array(Type.Object({ id: Num, remark: Txt, createTime: Txt, ...amount })),
    current: Num,
    size: Num,
  })

/** The user level, what the next one needs and the level table (`levelsInfo`). */
const LevelsInfo = Type.Object({
  /** 1 for a VIP. */
  is_vip: Num,
  /** Members of the team. */
  team: Num,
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
  id: NumOrNull,
  img_url: Txt,
  cimg_url: Txt,
  name: Txt,
  num: Num,
  /** Activity the purchase added. */
  buy_active: Amount,
  /** Expiry, as the server's time text. */
  expireTime: Txt,
})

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

export const wallet = {
  beanFlow: op({
    path: '/wxapi/bladeuser.account/userflow',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid'), ...callers('current', 'size')],
    form: Type.Object({ ...ownUid, ...pageOf() }),
    reply: data(ledgerPage({ money: Amount })),
  }),
  activeFlow: op({
    path: '/wxapi/bladeuser.account/activeflow',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid'), ...callers('current', 'size')],
    form: Type.Object({ ...ownUid, ...pageOf() }),
    reply: data(ledgerPage({ active: Amount })),
  }),
  mengzhiFlow: op({
    path: '/wxapi/bladeuser.account/mengzhiflow',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid'), ...callers('current', 'size')],
    form: Type.Object({ ...ownUid, ...pageOf() }),
    reply: data(ledgerPage({ mengzhi: Amount })),
  }),
  levelsInfo: op({
    path: '/wxapi/bladeuser.account/user_info',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid')],
    form: Type.Object(ownUid),
    reply: data(LevelsInfo),
  }),
  // Full URLs of the invite posters.
  getBg: op({
    path: '/wxapi/bladeuser.index/getBg',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid')],
    form: Type.Object(ownUid),
    reply: data(Type.Array(Type.String())),
  }),
  // The empty text asks for a code without an amount; the reply is the picture's path.
  beanQr: op({
    path: '/wxapi/bladeuser.index/beanQr',
    kind: 'pass',
    payload: 'data',
    own: 'uid',
    fields: callers('uid', 'money'),
    form: Type.Object({ ...ownUid, money: rule('咖啡豆数量', '^([1-9]\\d{0,8})?$', { pattern: BEANS_WRONG }) }),
    reply: data(Type.String()),
  }),
  getPay: op({
    path: '/wxapi/bladeuser.index/getPay',
    kind: 'pass',
    payload: 'data',
    own: 'uid',
    fields: callers('uid', 'to_uid'),
    form: Type.Object({ ...ownUid, to_uid: id('收款人') }),
    reply: data(PayInfo),
  }),
  payMoney: op({
    path: '/wxapi/bladeuser.index/payMoney',
    kind: 'pass',
    payload: 'order_no',
    own: 'uid',
    fields: callers('uid', 'to_uid', 'money', 'pay_password'),
    form: Type.Object({
      ...ownUid,
      to_uid: id('收款人'),
      money: beans('咖啡豆数量', { empty: '请输入咖啡豆', pattern: BEANS_WRONG }),
      pay_password: payPassword(),
    }),
    // The ledger movement the payment made.
    reply: Type.Object({ order_no: Num }),
  }),
  coatlist: op({
    path: '/wxapi/bladeapp.coat/coatlist',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid')],
    form: Type.Object(ownUid),
    reply: data(Type.Object({ records: Type.Array(MachineKind), total: Num })),
  }),
  mine: op({
    path: '/wxapi/bladeapp.coat/mine',
    kind: 'pass',
    payload: 'data',
    own: 'uid',
    fields: [caller('uid'), caller('current'), caller('size')],
    form: Type.Object({ ...ownUid, ...pageOf() }),
    reply: data(Type.Object({ records: Type.Array(OwnedMachine) })),
  }),
  expired: op({
    path: '/wxapi/bladeapp.coat/expired',
    kind: 'pass',
    payload: 'data',
    own: 'uid',
    fields: [caller('uid'), caller('current'), caller('size')],
    form: Type.Object({ ...ownUid, ...pageOf() }),
    reply: data(Type.Object({ records: Type.Array(OwnedMachine) })),
  }),
  buy: op({
    path: '/wxapi/bladeapp.coat/buy',
    kind: 'pass',
    payload: 'order_no',
    own: 'uid',
    fields: callers('num', 'coatId', 'uid', 'payPassword'),
    form: Type.Object({
      num: rule('购买数量', '^[1-9]\\d{0,3}$', { empty: '请选择购买数量', pattern: '购买数量有误' }),
      coatId: id('咖啡机'),
      ...ownUid,
      payPassword: payPassword(),
    }),
    // The ledger movement the payment made.
    reply: Type.Object({ order_no: Num }),
  }),
  teamInfo: op({
    path: '/wxapi/bladeapp.team/teamInfo',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid')],
    form: Type.Object(ownUid),
    reply: data(TeamInfo),
  }),
  // type: 0 everyone, 1 verified, 2 not verified; pages count from 1.
  teamMine: op({
    path: '/wxapi/bladeapp.team/mine',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid'), ...callers('current', 'size', 'type')],
    form: Type.Object({ ...ownUid, ...pageOf(), type: count('团队类型') }),
    reply: data(Type.Array(TeamRow)),
  }),
  talentlist: op({
    path: '/wxapi/bladeapp.team/talentlist',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid')],
    form: Type.Object(ownUid),
    reply: data(Type.Object({ my: TalentOwn, records: Type.Array(TalentRank) })),
  }),
}
