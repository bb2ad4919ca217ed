// Written by `node --import tsx scripts/writeTable.ts` from the declarations in protocol/ops/; do not edit.
import { readRows, type Fixed, type From, type Own, type WrittenRow } from './ops/row'

export interface Catalogue {
  readonly register: { readonly path: '/apis/register.php'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [From<'phone'>, From<'password'>, From<'city'>, From<'offten_city'>, From<'send_code'>, From<'smscode'>, From<'sex'>, Fixed<'age', ''>, Fixed<'constellation', ''>, Fixed<'occupation', ''>, Fixed<'dy_program', ''>, Fixed<'dy_conditions', ''>, Fixed<'wxcount', ''>, Fixed<'qq', ''>, Fixed<'stature', ''>, Fixed<'weight', ''>, Fixed<'self_slogan', ''>, Fixed<'head', ''>, Fixed<'name', ''>]; readonly beforeLogin: true }
  readonly getcode: { readonly path: '/index.php/api/code/sms'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [From<'phone'>, From<'code'>]; readonly beforeLogin: true }
  readonly check: { readonly path: '/api/code/check'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [From<'phone'>, From<'code', 'smscode'>]; readonly beforeLogin: true }
  readonly login: { readonly path: '/apis/login.php'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'phone'>, From<'password'>, From<'longitude'>, From<'latitude'>]; readonly beforeLogin: true }
  readonly searchPasswordApi: { readonly path: '/apis/search_password.php'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [Own<'userid'>, From<'password', 'password_one'>, From<'phone'>, From<'smscode', 'send_code'>, From<'changetype'>]; readonly own: 'userid'; readonly beforeLogin: 'withoutOwnId' }
  readonly changePhoneApi: { readonly path: '/apis/changePhone.php'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [Own<'userid'>, From<'password', 'password_one'>, From<'phone'>, From<'smscode', 'send_code'>]; readonly own: 'userid' }
  readonly changepassword: { readonly path: '/apis/change_password.php'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [Own<'userid'>, From<'oldpassword'>, From<'newpassword'>]; readonly own: 'userid' }
  readonly checkPayPassword: { readonly path: '/apis/set_paypassword.php'; readonly kind: 'built'; readonly payload: 'set'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly checkPassword: { readonly path: '/apis/checkPayPassword.php'; readonly kind: 'pass'; readonly payload: 'sure'; readonly fields: readonly [From<'user_id'>, From<'oldpaypassword'>]; readonly own: 'user_id' }
  readonly setpaypassword: { readonly path: '/apis/change_paypassword.php'; readonly kind: 'passOwn'; readonly payload: '-'; readonly fields: readonly [From<'newpaypassword'>, From<'oldpaypassword'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly lifeuser: { readonly path: '/api/member/lifeuser'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'user_id'>]; readonly own: 'user_id' }
  readonly userinfo: { readonly path: '/apis/user_info.php'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'user_id'>, From<'longitude'>, From<'latitude'>]; readonly own: 'user_id'; readonly asker: 'to_user' }
  readonly userDetail: { readonly path: '/apis/user_info.php'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'user_id'>, From<'longitude'>, From<'latitude'>]; readonly own: 'user_id'; readonly asker: 'to_user'; readonly sameAs: 'userinfo' }
  readonly baseuserinfo: { readonly path: '/api/baseuserinfo/index'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'user_id'>]; readonly own: 'user_id' }
  readonly infoRule: { readonly path: '/apis/info_rule.php'; readonly kind: 'none'; readonly payload: 'result'; readonly fields: readonly []; readonly beforeLogin: true }
  readonly submitInfo: { readonly path: '/apis/saveuser.php'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [From<'userid', 'id'>, From<'heads'>, From<'age'>, From<'constellation'>, From<'friendaction'>, From<'stature'>, From<'weight'>, From<'education_selection'>, From<'slogan'>, From<'wxcount'>, From<'province_key'>, From<'city_key'>, From<'area_key'>, From<'province_ch'>, From<'city_ch'>, From<'area_ch'>, Fixed<'saveuser', 1>, From<'name'>, From<'singlenum'>, From<'worknum'>, From<'interestnum'>]; readonly own: 'userid' }
  readonly changeWechatapi: { readonly path: '/apis/changewechat.php'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [Own<'userid'>, From<'wxcount'>]; readonly own: 'userid' }
  readonly cleanTwinkle: { readonly path: '/api/Tcuser/cleanTwinkle'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'user_id'>, From<'type'>]; readonly own: 'user_id' }
  readonly nearby: { readonly path: '/apis/around_people_list.php'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'user_id'>, From<'hot'>, From<'new'>, From<'is_identity_authentication'>, From<'vip'>, From<'sex'>, From<'longitude'>, From<'latitude'>, From<'page'>, From<'pagesize'>, From<'city'>]; readonly own: 'user_id' }
  readonly getnotice: { readonly path: '/api/config/getnotice'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'type'>]; readonly beforeLogin: true }
  readonly getUserInfo: { readonly path: '/api/Tcuser/getUserInfo'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'longitude'>, From<'latitude'>, From<'user_id'>, From<'to_user'>]; readonly own: 'user_id' }
  readonly is_vip: { readonly path: '/apis/is_vip.php'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'user_id'>] }
  readonly getlink: { readonly path: '/apis/index.php/home/user/getlink'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'user_id'>, From<'to_user'>]; readonly own: 'user_id' }
  readonly getUsersign: { readonly path: '/api/Getvideo/getUsersign'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'user_id'>]; readonly own: 'user_id' }
  readonly attentionUser: { readonly path: '/apis/attention_user.php'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'user_id'>, From<'to_user'>]; readonly own: 'user_id' }
  readonly cancelAttention: { readonly path: '/apis/cancel_attention.php'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'user_id'>, From<'to_user'>]; readonly own: 'user_id' }
  readonly getfollowApi: { readonly path: '/apis/attention_list.php'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'page'>, From<'type'>, From<'userid'>, From<'longitude'>, From<'latitude'>]; readonly own: 'userid' }
  readonly addBlackList: { readonly path: '/apis/add_black_list.php'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'user_id'>, From<'to_user'>]; readonly own: 'user_id' }
  readonly removeBlackList: { readonly path: '/apis/remove_black_list.php'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'user_id'>, From<'to_user'>]; readonly own: 'user_id' }
  readonly blackList: { readonly path: '/apis/my_black_list.php'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'user_id'>]; readonly own: 'user_id' }
  readonly category: { readonly path: '/apis/index.php/home/dymanic/category'; readonly kind: 'none'; readonly payload: 'result'; readonly fields: readonly []; readonly beforeLogin: true }
  readonly dymanicategory: { readonly path: '/apis/index.php/Home/Dymanic/category'; readonly kind: 'none'; readonly payload: 'result'; readonly fields: readonly []; readonly beforeLogin: true }
  readonly catlist: { readonly path: '/apis/index.php/Home/Dymanic/getObjList'; readonly kind: 'none'; readonly payload: 'data'; readonly fields: readonly []; readonly beforeLogin: true }
  readonly dymaniclist: { readonly path: '/apis/index.php/home/dymanic/dymaniclst'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'user_id'>, From<'page'>, From<'category_id'>, From<'filter'>, From<'citys'>, From<'longitude'>, From<'latitude'>]; readonly own: 'user_id' }
  readonly manicotherList: { readonly path: '/apis/index.php/home/Dymanic/otherlist'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'userid'>, From<'to_user'>, From<'pagesize'>, From<'pagecount'>, From<'page'>, From<'type'>]; readonly own: 'userid' }
  readonly myDymanicDetail: { readonly path: '/api/Dymanic/myDymanicDetail'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'user_id'>, From<'dy_id'>]; readonly own: 'user_id' }
  readonly dycommentlsts: { readonly path: '/apis/index.php/Home/Dymanic/dycommentlsts'; readonly kind: 'pass'; readonly payload: 'result'; readonly fields: readonly [From<'dy_id'>, From<'userid'>]; readonly own: 'userid' }
  readonly comment: { readonly path: '/apis/index.php/home/dymanic/comment'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'dy_id'>, From<'userid'>, From<'content'>, From<'touserid'>]; readonly own: 'userid' }
  readonly thumbsup: { readonly path: '/apis/index.php/home/dymanic/thumbsup'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'dy_id'>, From<'userid'>, From<'type'>]; readonly own: 'userid' }
  readonly enroll: { readonly path: '/apis/index.php/home/dymanic/enroll'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'user_id'>, From<'dy_id'>]; readonly own: 'user_id' }
  readonly getEnroll: { readonly path: '/api/Dymanic/getEnroll'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'user_id'>]; readonly own: 'user_id' }
  readonly deldymanic: { readonly path: '/api/dymanic/deldymanic'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'user_id'>, From<'dy_id'>, From<'type'>]; readonly own: 'user_id' }
  readonly sendactice: { readonly path: '/apis/index.php/Home/Dymanic/adddymanic'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [Own<'userid'>, From<'content', 'word'>, Fixed<'type', 0>, From<'masterimg', 'imgs'>]; readonly own: 'userid'; readonly flag: 'type' }
  readonly sendobjactive: { readonly path: '/apis/index.php/Home/Dymanic/adddymanic'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [Own<'userid'>, From<'category_id', 'activeid'>, Fixed<'type', 1>, From<'desire_object', 'objtype'>, From<'masterimg', 'imgs'>, From<'datetime', 'time'>, From<'citys', 'city'>, From<'province'>, From<'area'>]; readonly own: 'userid'; readonly flag: 'type' }
  readonly getDyList: { readonly path: '/apis/index.php/Home/Dymanic/getDycontentList'; readonly kind: 'passOwn'; readonly payload: 'data'; readonly fields: readonly [From<'page'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly beanFlow: { readonly path: '/wxapi/bladeuser.account/userflow'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>, From<'current'>, From<'size'>]; readonly own: 'uid' }
  readonly activeFlow: { readonly path: '/wxapi/bladeuser.account/activeflow'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>, From<'current'>, From<'size'>]; readonly own: 'uid' }
  readonly mengzhiFlow: { readonly path: '/wxapi/bladeuser.account/mengzhiflow'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>, From<'current'>, From<'size'>]; readonly own: 'uid' }
  readonly levelsInfo: { readonly path: '/wxapi/bladeuser.account/user_info'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>]; readonly own: 'uid' }
  readonly getBg: { readonly path: '/wxapi/bladeuser.index/getBg'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>]; readonly own: 'uid' }
  readonly beanQr: { readonly path: '/wxapi/bladeuser.index/beanQr'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'uid'>, From<'money'>]; readonly own: 'uid' }
  readonly getPay: { readonly path: '/wxapi/bladeuser.index/getPay'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'uid'>, From<'to_uid'>]; readonly own: 'uid' }
  readonly payMoney: { readonly path: '/wxapi/bladeuser.index/payMoney'; readonly kind: 'pass'; readonly payload: 'order_no'; readonly fields: readonly [From<'uid'>, From<'to_uid'>, From<'money'>, From<'pay_password'>]; readonly own: 'uid' }
  readonly coatlist: { readonly path: '/wxapi/bladeapp.coat/coatlist'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>]; readonly own: 'uid' }
  readonly mine: { readonly path: '/wxapi/bladeapp.coat/mine'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'uid'>, From<'current'>, From<'size'>]; readonly own: 'uid' }
  readonly expired: { readonly path: '/wxapi/bladeapp.coat/expired'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'uid'>, From<'current'>, From<'size'>]; readonly own: 'uid' }
  readonly buy: { readonly path: '/wxapi/bladeapp.coat/buy'; readonly kind: 'pass'; readonly payload: 'order_no'; readonly fields: readonly [From<'num'>, From<'coatId'>, From<'uid'>, From<'payPassword'>]; readonly own: 'uid' }
  readonly teamInfo: { readonly path: '/wxapi/bladeapp.team/teamInfo'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>]; readonly own: 'uid' }
  readonly teamMine: { readonly path: '/wxapi/bladeapp.team/mine'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>, From<'current'>, From<'size'>, From<'type'>]; readonly own: 'uid' }
  readonly talentlist: { readonly path: '/wxapi/bladeapp.team/talentlist'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>]; readonly own: 'uid' }
  readonly getVipInfo: { readonly path: '/apis/getVipInfo.php'; readonly kind: 'built'; readonly payload: 'result'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly openVip: { readonly path: '/apis/openVip.php'; readonly kind: 'passOwn'; readonly payload: 'order_no'; readonly fields: readonly [From<'paytype'>, From<'opentype'>, From<'paypassword'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly vippay: { readonly path: '/alipay/vippay/vippay'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'userid'>, From<'opentype'>]; readonly own: 'userid' }
  readonly getOpenLog: { readonly path: '/apis/index.php/Home/User/getOpenLog'; readonly kind: 'passOwn'; readonly payload: 'data'; readonly fields: readonly [From<'page'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly paypay: { readonly path: '/alipay/pay/pay'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'uid'>]; readonly own: 'uid' }
  readonly alipaytoken: { readonly path: '/wxapi/bladeapp.alipay/token'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'uid'>, From<'name'>, From<'idCardNumber'>]; readonly own: 'uid' }
  readonly verified: { readonly path: '/wxapi/bladeapp.alipay/verified'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'uid'>, From<'alipayNumber'>, From<'area'>, From<'area_ids'>]; readonly own: 'uid' }
  readonly getVideo: { readonly path: '/wxapi/bladeapp.sign/getVideo'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>]; readonly own: 'uid' }
  readonly seeVideo: { readonly path: '/wxapi/bladeapp.sign/seeVideo'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'uid'>]; readonly own: 'uid' }
  readonly signKai: { readonly path: '/wxapi/bladeapp.sign/sign'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'uid'>, From<'system'>, From<'rand'>, From<'sign'>]; readonly own: 'uid' }
  readonly noticeconfig: { readonly path: '/api/Config/getconfig'; readonly kind: 'none'; readonly payload: 'result'; readonly fields: readonly []; readonly beforeLogin: true; readonly query: { readonly name: 'config'; readonly from: 'noticeconfig' } }
  readonly grouplist: { readonly path: '/api/problem/grouplist'; readonly kind: 'none'; readonly payload: 'data'; readonly fields: readonly []; readonly beforeLogin: true }
  readonly wordlist: { readonly path: '/api/problem/wordlist'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'groupid'>]; readonly beforeLogin: true }
  readonly worddetail: { readonly path: '/api/problem/detail'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'wordid'>]; readonly beforeLogin: true }
  readonly getAuto: { readonly path: '/api/Authorization/getAuto'; readonly kind: 'pass'; readonly payload: 'url'; readonly fields: readonly [From<'user_id'>]; readonly own: 'user_id' }
  readonly deletionInfo: { readonly path: '/apis/rights/deletion/info'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly deletionCode: { readonly path: '/apis/rights/deletion/code'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly deletionStart: { readonly path: '/apis/rights/deletion/start'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>, From<'smscode'>, From<'forfeit'>]; readonly own: 'user_id' }
  readonly deletionTicket: { readonly path: '/apis/rights/deletion/ticket'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [From<'phone'>, From<'password'>]; readonly beforeLogin: true }
  readonly deletionStatus: { readonly path: '/apis/rights/deletion/status'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [From<'ticket'>]; readonly beforeLogin: true }
  readonly deletionCancel: { readonly path: '/apis/rights/deletion/cancel'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [From<'ticket'>]; readonly beforeLogin: true }
  readonly exportRequest: { readonly path: '/apis/rights/export/request'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly exportStatus: { readonly path: '/apis/rights/export/status'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly memberRegion: { readonly path: '/apis/rights/region/member'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>, From<'touid'>]; readonly own: 'user_id' }
  readonly contentRegions: { readonly path: '/apis/rights/region/content'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>, From<'posts'>, From<'comments'>]; readonly own: 'user_id' }
  readonly myLimits: { readonly path: '/apis/rights/limits'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly privacyGet: { readonly path: '/apis/rights/privacy/get'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly privacySet: { readonly path: '/apis/rights/privacy/set'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>, From<'hide_distance'>, From<'hide_nearby'>, From<'message_from'>]; readonly own: 'user_id' }
  readonly loginHistory: { readonly path: '/apis/rights/logins'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly logoutOthers: { readonly path: '/apis/rights/logout-others'; readonly kind: 'built'; readonly payload: '-'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
  readonly report: { readonly path: '/api/safety/report'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'uid'>, From<'kind'>, From<'id'>, From<'reason'>, From<'description'>, From<'evidence'>]; readonly own: 'uid' }
  readonly myReports: { readonly path: '/api/safety/myReports'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'uid'>, From<'current'>, From<'size'>]; readonly own: 'uid' }
  readonly banNotice: { readonly path: '/api/safety/banNotice'; readonly kind: 'none'; readonly payload: 'data'; readonly fields: readonly []; readonly beforeLogin: true }
  readonly appeal: { readonly path: '/api/safety/appeal'; readonly kind: 'pass'; readonly payload: '-'; readonly fields: readonly [From<'content'>]; readonly beforeLogin: true }
  readonly warning: { readonly path: '/api/safety/warning'; readonly kind: 'pass'; readonly payload: 'data'; readonly fields: readonly [From<'uid'>]; readonly own: 'uid' }
  readonly chatConversations: { readonly path: '/apis/chat/conversations'; readonly kind: 'passOwn'; readonly payload: 'data'; readonly fields: readonly [From<'current'>, From<'size'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly chatHistory: { readonly path: '/apis/chat/history'; readonly kind: 'passOwn'; readonly payload: 'data'; readonly fields: readonly [From<'touserid'>, From<'before'>, From<'after'>, From<'limit'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly chatSend: { readonly path: '/apis/chat/send'; readonly kind: 'passOwn'; readonly payload: 'data'; readonly fields: readonly [From<'touserid'>, From<'clientId'>, From<'kind'>, From<'text'>, From<'image'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly chatRead: { readonly path: '/apis/chat/read'; readonly kind: 'passOwn'; readonly payload: '-'; readonly fields: readonly [From<'touserid'>, From<'seq'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly chatRecall: { readonly path: '/apis/chat/recall'; readonly kind: 'passOwn'; readonly payload: '-'; readonly fields: readonly [From<'id'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly chatDelete: { readonly path: '/apis/chat/delete'; readonly kind: 'passOwn'; readonly payload: '-'; readonly fields: readonly [From<'touserid'>, Own<'user_id'>]; readonly own: 'user_id' }
  readonly chatUnread: { readonly path: '/apis/chat/unread'; readonly kind: 'built'; readonly payload: 'data'; readonly fields: readonly [Own<'user_id'>]; readonly own: 'user_id' }
}

const written = {
  register: ['/apis/register.php', 'built', '-', 'phone password city offten_city send_code smscode sex age= constellation= occupation= dy_program= dy_conditions= wxcount= qq= stature= weight= self_slogan= head= name=', { beforeLogin: true }],
  getcode: ['/index.php/api/code/sms', 'built', '-', 'phone code', { beforeLogin: true }],
  check: ['/api/code/check', 'built', '-', 'phone code<smscode', { beforeLogin: true }],
  login: ['/apis/login.php', 'pass', 'result', 'phone password longitude latitude', { beforeLogin: true }],
  searchPasswordApi: ['/apis/search_password.php', 'built', '-', 'userid$ password<password_one phone smscode<send_code changetype', { own: 'userid', beforeLogin: 'withoutOwnId' }],
  changePhoneApi: ['/apis/changePhone.php', 'built', '-', 'userid$ password<password_one phone smscode<send_code', { own: 'userid' }],
  changepassword: ['/apis/change_password.php', 'built', '-', 'userid$ oldpassword newpassword', { own: 'userid' }],
  checkPayPassword: ['/apis/set_paypassword.php', 'built', 'set', 'user_id$', { own: 'user_id' }],
  checkPassword: ['/apis/checkPayPassword.php', 'pass', 'sure', 'user_id oldpaypassword', { own: 'user_id' }],
  setpaypassword: ['/apis/change_paypassword.php', 'passOwn', '-', 'newpaypassword oldpaypassword user_id$', { own: 'user_id' }],
  lifeuser: ['/api/member/lifeuser', 'pass', '-', 'user_id', { own: 'user_id' }],
  userinfo: ['/apis/user_info.php', 'pass', 'result', 'user_id longitude latitude', { own: 'user_id', asker: 'to_user' }],
  userDetail: ['/apis/user_info.php', 'pass', 'result', 'user_id longitude latitude', { own: 'user_id', asker: 'to_user', sameAs: 'userinfo' }],
  baseuserinfo: ['/api/baseuserinfo/index', 'pass', 'result', 'user_id', { own: 'user_id' }],
  infoRule: ['/apis/info_rule.php', 'none', 'result', '', { beforeLogin: true }],
  submitInfo: ['/apis/saveuser.php', 'built', '-', 'userid<id heads age constellation friendaction stature weight education_selection slogan wxcount province_key city_key area_key province_ch city_ch area_ch saveuser#1 name singlenum worknum interestnum', { own: 'userid' }],
  changeWechatapi: ['/apis/changewechat.php', 'built', '-', 'userid$ wxcount', { own: 'userid' }],
  cleanTwinkle: ['/api/Tcuser/cleanTwinkle', 'pass', '-', 'user_id type', { own: 'user_id' }],
  nearby: ['/apis/around_people_list.php', 'pass', 'result', 'user_id hot new is_identity_authentication vip sex longitude latitude page pagesize city', { own: 'user_id' }],
  getnotice: ['/api/config/getnotice', 'pass', 'data', 'type', { beforeLogin: true }],
  getUserInfo: ['/api/Tcuser/getUserInfo', 'pass', 'result', 'longitude latitude user_id to_user', { own: 'user_id' }],
  is_vip: ['/apis/is_vip.php', 'pass', '-', 'user_id'],
  getlink: ['/apis/index.php/home/user/getlink', 'pass', 'data', 'user_id to_user', { own: 'user_id' }],
  getUsersign: ['/api/Getvideo/getUsersign', 'pass', 'data', 'user_id', { own: 'user_id' }],
  attentionUser: ['/apis/attention_user.php', 'pass', '-', 'user_id to_user', { own: 'user_id' }],
  cancelAttention: ['/apis/cancel_attention.php', 'pass', '-', 'user_id to_user', { own: 'user_id' }],
  getfollowApi: ['/apis/attention_list.php', 'pass', 'result', 'page type userid longitude latitude', { own: 'userid' }],
  addBlackList: ['/apis/add_black_list.php', 'pass', '-', 'user_id to_user', { own: 'user_id' }],
  removeBlackList: ['/apis/remove_black_list.php', 'pass', '-', 'user_id to_user', { own: 'user_id' }],
  blackList: ['/apis/my_black_list.php', 'pass', 'result', 'user_id', { own: 'user_id' }],
  category: ['/apis/index.php/home/dymanic/category', 'none', 'result', '', { beforeLogin: true }],
  dymanicategory: ['/apis/index.php/Home/Dymanic/category', 'none', 'result', '', { beforeLogin: true }],
  catlist: ['/apis/index.php/Home/Dymanic/getObjList', 'none', 'data', '', { beforeLogin: true }],
  dymaniclist: ['/apis/index.php/home/dymanic/dymaniclst', 'pass', 'result', 'user_id page category_id filter citys longitude latitude', { own: 'user_id' }],
  manicotherList: ['/apis/index.php/home/Dymanic/otherlist', 'pass', 'result', 'userid to_user pagesize pagecount page type', { own: 'userid' }],
  myDymanicDetail: ['/api/Dymanic/myDymanicDetail', 'pass', 'data', 'user_id dy_id', { own: 'user_id' }],
  dycommentlsts: ['/apis/index.php/Home/Dymanic/dycommentlsts', 'pass', 'result', 'dy_id userid', { own: 'userid' }],
  comment: ['/apis/index.php/home/dymanic/comment', 'pass', '-', 'dy_id userid content touserid', { own: 'userid' }],
  thumbsup: ['/apis/index.php/home/dymanic/thumbsup', 'pass', '-', 'dy_id userid type', { own: 'userid' }],
  enroll: ['/apis/index.php/home/dymanic/enroll', 'pass', '-', 'user_id dy_id', { own: 'user_id' }],
  getEnroll: ['/api/Dymanic/getEnroll', 'pass', 'data', 'user_id', { own: 'user_id' }],
  deldymanic: ['/api/dymanic/deldymanic', 'pass', '-', 'user_id dy_id type', { own: 'user_id' }],
  sendactice: ['/apis/index.php/Home/Dymanic/adddymanic', 'built', '-', 'userid$ content<word type#0 masterimg<imgs', { own: 'userid', flag: 'type' }],
  sendobjactive: ['/apis/index.php/Home/Dymanic/adddymanic', 'built', '-', 'userid$ category_id<activeid type#1 desire_object<objtype masterimg<imgs datetime<time citys<city province area', { own: 'userid', flag: 'type' }],
  getDyList: ['/apis/index.php/Home/Dymanic/getDycontentList', 'passOwn', 'data', 'page user_id$', { own: 'user_id' }],
  beanFlow: ['/wxapi/bladeuser.account/userflow', 'built', 'data', 'uid$ current size', { own: 'uid' }],
  activeFlow: ['/wxapi/bladeuser.account/activeflow', 'built', 'data', 'uid$ current size', { own: 'uid' }],
  mengzhiFlow: ['/wxapi/bladeuser.account/mengzhiflow', 'built', 'data', 'uid$ current size', { own: 'uid' }],
  levelsInfo: ['/wxapi/bladeuser.account/user_info', 'built', 'data', 'uid$', { own: 'uid' }],
  getBg: ['/wxapi/bladeuser.index/getBg', 'built', 'data', 'uid$', { own: 'uid' }],
  beanQr: ['/wxapi/bladeuser.index/beanQr', 'pass', 'data', 'uid money', { own: 'uid' }],
  getPay: ['/wxapi/bladeuser.index/getPay', 'pass', 'data', 'uid to_uid', { own: 'uid' }],
  payMoney: ['/wxapi/bladeuser.index/payMoney', 'pass', 'order_no', 'uid to_uid money pay_password', { own: 'uid' }],
  coatlist: ['/wxapi/bladeapp.coat/coatlist', 'built', 'data', 'uid$', { own: 'uid' }],
  mine: ['/wxapi/bladeapp.coat/mine', 'pass', 'data', 'uid current size', { own: 'uid' }],
  expired: ['/wxapi/bladeapp.coat/expired', 'pass', 'data', 'uid current size', { own: 'uid' }],
  buy: ['/wxapi/bladeapp.coat/buy', 'pass', 'order_no', 'num coatId uid payPassword', { own: 'uid' }],
  teamInfo: ['/wxapi/bladeapp.team/teamInfo', 'built', 'data', 'uid$', { own: 'uid' }],
  teamMine: ['/wxapi/bladeapp.team/mine', 'built', 'data', 'uid$ current size type', { own: 'uid' }],
  talentlist: ['/wxapi/bladeapp.team/talentlist', 'built', 'data', 'uid$', { own: 'uid' }],
  getVipInfo: ['/apis/getVipInfo.php', 'built', 'result', 'user_id$', { own: 'user_id' }],
  openVip: ['/apis/openVip.php', 'passOwn', 'order_no', 'paytype opentype paypassword user_id$', { own: 'user_id' }],
  vippay: ['/alipay/vippay/vippay', 'pass', 'data', 'userid opentype', { own: 'userid' }],
  getOpenLog: ['/apis/index.php/Home/User/getOpenLog', 'passOwn', 'data', 'page user_id$', { own: 'user_id' }],
  paypay: ['/alipay/pay/pay', 'pass', 'data', 'uid', { own: 'uid' }],
  alipaytoken: ['/wxapi/bladeapp.alipay/token', 'pass', 'data', 'uid name idCardNumber', { own: 'uid' }],
  verified: ['/wxapi/bladeapp.alipay/verified', 'pass', '-', 'uid alipayNumber area area_ids', { own: 'uid' }],
  getVideo: ['/wxapi/bladeapp.sign/getVideo', 'built', 'data', 'uid$', { own: 'uid' }],
  seeVideo: ['/wxapi/bladeapp.sign/seeVideo', 'built', 'data', 'uid$', { own: 'uid' }],
  signKai: ['/wxapi/bladeapp.sign/sign', 'pass', 'data', 'uid system rand sign', { own: 'uid' }],
  noticeconfig: ['/api/Config/getconfig', 'none', 'result', '', { beforeLogin: true, query: { name: 'config', from: 'noticeconfig' } }],
  grouplist: ['/api/problem/grouplist', 'none', 'data', '', { beforeLogin: true }],
  wordlist: ['/api/problem/wordlist', 'pass', 'data', 'groupid', { beforeLogin: true }],
  worddetail: ['/api/problem/detail', 'pass', 'data', 'wordid', { beforeLogin: true }],
  getAuto: ['/api/Authorization/getAuto', 'pass', 'url', 'user_id', { own: 'user_id' }],
  deletionInfo: ['/apis/rights/deletion/info', 'built', 'data', 'user_id$', { own: 'user_id' }],
  deletionCode: ['/apis/rights/deletion/code', 'built', '-', 'user_id$', { own: 'user_id' }],
  deletionStart: ['/apis/rights/deletion/start', 'built', 'data', 'user_id$ smscode forfeit', { own: 'user_id' }],
  deletionTicket: ['/apis/rights/deletion/ticket', 'built', 'data', 'phone password', { beforeLogin: true }],
  deletionStatus: ['/apis/rights/deletion/status', 'built', 'data', 'ticket', { beforeLogin: true }],
  deletionCancel: ['/apis/rights/deletion/cancel', 'built', '-', 'ticket', { beforeLogin: true }],
  exportRequest: ['/apis/rights/export/request', 'built', 'data', 'user_id$', { own: 'user_id' }],
  exportStatus: ['/apis/rights/export/status', 'built', 'data', 'user_id$', { own: 'user_id' }],
  memberRegion: ['/apis/rights/region/member', 'built', 'data', 'user_id$ touid', { own: 'user_id' }],
  contentRegions: ['/apis/rights/region/content', 'built', 'data', 'user_id$ posts comments', { own: 'user_id' }],
  myLimits: ['/apis/rights/limits', 'built', 'data', 'user_id$', { own: 'user_id' }],
  privacyGet: ['/apis/rights/privacy/get', 'built', 'data', 'user_id$', { own: 'user_id' }],
  privacySet: ['/apis/rights/privacy/set', 'built', 'data', 'user_id$ hide_distance hide_nearby message_from', { own: 'user_id' }],
  loginHistory: ['/apis/rights/logins', 'built', 'data', 'user_id$', { own: 'user_id' }],
  logoutOthers: ['/apis/rights/logout-others', 'built', '-', 'user_id$', { own: 'user_id' }],
  report: ['/api/safety/report', 'pass', '-', 'uid kind id reason description evidence', { own: 'uid' }],
  myReports: ['/api/safety/myReports', 'pass', 'data', 'uid current size', { own: 'uid' }],
  banNotice: ['/api/safety/banNotice', 'none', 'data', '', { beforeLogin: true }],
  appeal: ['/api/safety/appeal', 'pass', '-', 'content', { beforeLogin: true }],
  warning: ['/api/safety/warning', 'pass', 'data', 'uid', { own: 'uid' }],
  chatConversations: ['/apis/chat/conversations', 'passOwn', 'data', 'current size user_id$', { own: 'user_id' }],
  chatHistory: ['/apis/chat/history', 'passOwn', 'data', 'touserid before after limit user_id$', { own: 'user_id' }],
  chatSend: ['/apis/chat/send', 'passOwn', 'data', 'touserid clientId kind text image user_id$', { own: 'user_id' }],
  chatRead: ['/apis/chat/read', 'passOwn', '-', 'touserid seq user_id$', { own: 'user_id' }],
  chatRecall: ['/apis/chat/recall', 'passOwn', '-', 'id user_id$', { own: 'user_id' }],
  chatDelete: ['/apis/chat/delete', 'passOwn', '-', 'touserid user_id$', { own: 'user_id' }],
  chatUnread: ['/apis/chat/unread', 'built', 'data', 'user_id$', { own: 'user_id' }],
} satisfies Record<keyof Catalogue, WrittenRow>

export const catalogue = readRows(written) as unknown as Catalogue
