// The texts a fresh local server starts with: notice, agreements, guide, help centre, questionnaire.

export const HOME_NOTICE = `<p><strong>欢迎来到 Lunavel！</strong></p>
<p>同城交友请注意保护个人隐私，不要轻易向陌生人透露住址、证件号码和银行卡信息。</p>
<p>线下见面请选择人多的公共场所，并告知亲友您的行程。遇到骚扰或诈骗，可在对方主页拉黑并联系客服。</p>`

/**
 * HTML fragments looked up by key, and the keys say little about the content: noticeconfig holds
 * the user agreement, while the notice itself is HOME_NOTICE; servicenotice holds the privacy
 * agreement. The type accepts any string as a key, so the compiler does not catch a misspelt or
 * renamed one. The line breaks between paragraphs are part of each string.
 */
export const CONFIG_TEXTS: Record<string, string> = {
  registerconfig: `<h3>Lunavel 用户注册协议</h3>
<p>欢迎您注册 Lunavel。请您在注册前仔细阅读本协议。您点击"注册"即表示您已阅读并同意本协议的全部内容。</p>
<p><strong>一、账号注册</strong></p>
<p>1. 您需使用本人的中国大陆手机号码注册，每个手机号码只能注册一个账号。</p>
<p>2. 您应妥善保管账号和密码，因您自身原因导致的账号被盗或信息泄露，由您自行承担责任。</p>
<p><strong>二、用户行为规范</strong></p>
<p>1. 您发布的文字、图片等内容须真实、合法，不得含有色情、暴力、赌博、诈骗等违法违规信息。</p>
<p>2. 您不得冒充他人，不得骚扰、辱骂其他用户，不得利用本平台从事任何商业推广活动。</p>
<p><strong>三、服务变更与终止</strong></p>
<p>如您违反本协议，平台有权视情节暂停或终止向您提供服务。</p>
<p><strong>四、其他</strong></p>
<p>本协议的解释、效力及纠纷的解决，适用中华人民共和国法律。</p>`,
  noticeconfig: `<h3>Lunavel 用户协议</h3>
<p>本协议是您与 Lunavel 之间关于使用本平台服务所订立的协议。</p>
<p><strong>一、服务内容</strong></p>
<p>Lunavel 为您提供附近的人、同城动态、连麦聊天、会员及咖啡豆等服务。部分服务需开通会员后方可使用。</p>
<p><strong>二、虚拟物品</strong></p>
<p>咖啡豆、活跃度、KFD值等均为平台内的虚拟权益，仅限在本平台内使用，不得私下交易。</p>
<p><strong>三、用户须知</strong></p>
<p>1. 请勿向他人转账或透露支付密码，平台工作人员不会向您索要密码或验证码。</p>
<p>2. 与他人线下见面请注意人身和财产安全。</p>
<p><strong>四、免责声明</strong></p>
<p>因不可抗力或第三方原因导致的服务中断，平台将尽力恢复，但不承担由此造成的间接损失。</p>`,
  servicenotice: `<h3>Lunavel 隐私服务协议</h3>
<p>我们非常重视您的个人信息和隐私保护。本协议说明我们如何收集、使用和保护您的信息。</p>
<p><strong>一、我们收集的信息</strong></p>
<p>1. 注册信息：手机号码、密码（仅以加密形式保存）。</p>
<p>2. 资料信息：昵称、照片、年龄、常驻城市等您主动填写的内容。</p>
<p>3. 位置信息：用于向您展示附近的人及计算距离，您可以在系统设置中关闭定位权限。</p>
<p><strong>二、信息的使用</strong></p>
<p>您的信息仅用于提供和改进本平台服务，未经您的同意，我们不会向任何第三方提供您的个人信息，法律法规另有规定的除外。</p>
<p><strong>三、信息的保护</strong></p>
<p>我们采用加密存储、访问控制等措施保护您的信息安全。您可以随时查询、更正您的个人资料。</p>
<p><strong>四、联系我们</strong></p>
<p>如您对本协议有任何疑问，可通过"联系客服"与我们联系。</p>`,
  newuser: `<h3>新手指南</h3>
<p><strong>1. 完善资料</strong>：在"我的—编辑资料"中上传照片、填写昵称和兴趣爱好，让更多同城的人认识你。</p>
<p><strong>2. 发现附近的人</strong>：首页展示附近的人和同城的人，可按性别筛选，点击头像查看详细资料。</p>
<p><strong>3. 关注与连麦</strong>：关注对方后即可发起连麦聊天，双方均为会员时才能连麦。</p>
<p><strong>4. 发布动态</strong>：在"动态"页发布生活点滴或同城活动，邀请志同道合的朋友一起参加。</p>
<p><strong>5. 每日签到</strong>：每天观看视频完成签到，可获得咖啡豆奖励。</p>`,
}

/**
 * Two levels share the name title: the outer one heads a group, the inner one is a question, and
 * word is its answer. Titles are plain text, whereas word is HTML and keeps its paragraph tags.
 */
export const HELP: Array<{ title: string; words: Array<{ title: string; word: string }> }> = [
  {
    title: '账号与登录',
    words: [
      {
        title: '忘记密码怎么办？',
        word: '<p>在登录页点击"忘记密码"，输入注册手机号、新密码和图片验证码，获取短信验证码后即可重设登录密码。</p>',
      },
      {
        title: '为什么提示登录已失效？',
        word: '<p>同一账号只能在一台设备上登录。当您在其他设备登录后，原设备会自动退出，请重新登录。</p>',
      },
      { title: '可以更换绑定的手机号吗？', word: '<p>可以。请联系在线客服，核实身份后协助您更换绑定手机号。</p>' },
    ],
  },
  {
    title: '会员与咖啡豆',
    words: [
      {
        title: '会员有哪些特权？',
        word: '<p>会员可不限次数查看他人资料、获取对方微信号、发起连麦聊天、报名同城活动。</p>',
      },
      { title: '如何获得咖啡豆？', word: '<p>每日签到观看视频、购买咖啡机产出、好友转赠均可获得咖啡豆。</p>' },
      {
        title: '咖啡机到期后会怎样？',
        word: '<p>咖啡机在运行期内每天产出咖啡豆，到期后停止产出，并显示在"已过期"列表中。</p>',
      },
    ],
  },
  {
    title: '安全与举报',
    words: [
      {
        title: '遇到骚扰怎么办？',
        word: '<p>在对方的资料卡片右侧点击"…"，选择"拉黑"，对方将无法再出现在您的列表中。如情节严重，请联系客服。</p>',
      },
      {
        title: '如何辨别诈骗？',
        word: '<p>凡是要求您转账、充值、提供验证码或支付密码的，均可能是诈骗，请立即停止联系并向客服举报。</p>',
      },
    ],
  },
]

/**
 * Both ends are included, hence the + 1: range(18, 60) gives 43 numbers, 18 to 60. With to below
 * from the result is an empty array.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * The shape depends on the key, which is why the values are typed unknown and a reader must narrow
 * them. ageList is an object from label to number ('18岁' gives 18) and keeps its ascending order,
 * as such keys stay in insertion order. highList and weightList hold bare numbers as strings,
 * '150' to '200' and '40' to '100', without a unit. interest wraps each name in an object; the
 * remaining lists are plain strings.
 */
export const LABEL_LISTS: Record<string, unknown> = {
  ageList: Object.fromEntries(range(18, 60).map((a) => [`${a}岁`, a])),
  constellationList: [
    '白羊座',
    '金牛座',
    '双子座',
    '巨蟹座',
    '狮子座',
    '处女座',
    '天秤座',
    '天蝎座',
    '射手座',
    '摩羯座',
    '水瓶座',
    '双鱼座',
  ],
  friendActionList: ['交朋友', '找对象', '聊聊天', '约运动', '一起旅行'],
  highList: range(150, 200).map(String),
  weightList: range(40, 100).map(String),
  hopeList: ['初中', '高中', '中专', '大专', '本科', '硕士', '博士'],
  single: ['单身', '恋爱中', '已婚', '离异', '保密'],
  work: ['学生', 'IT/互联网', '金融', '教师', '医护', '设计', '销售', '自由职业', '公务员', '服务业', '制造业', '其他'],
  interest: ['旅行', '美食', '电影', '音乐', '健身', '摄影', '阅读', '游戏', '宠物', '爬山', '咖啡', '唱歌'].map(
    (name) => ({ name }),
  ),
}

/** The kinds of companion an activity may ask for, as the companion popup lists them. */
export const COMPANION_KINDS = ['不限', '女生', '男生', '同龄人', '同城好友', '摄影爱好者', '吃货', '运动达人']

/** Demo posts: the text and how many landscape pictures each shows. */
export const DEMO_POSTS: Array<{ content: string; pictures: number }> = [
  { content: '周末去西湖边散步，晚霞美得不像话～', pictures: 3 },
  { content: '新开的咖啡店，拿铁很好喝，推荐给大家', pictures: 1 },
  { content: '今天爬了罗浮山，累但是值得！', pictures: 2 },
  { content: '下班路上看到的日落，分享给你们', pictures: 1 },
  { content: '有没有一起打羽毛球的朋友？周六下午，球拍我来带', pictures: 0 },
  { content: '第一次做红烧肉，居然成功了哈哈', pictures: 0 },
  { content: '养的橘猫又胖了，每天都在睡觉', pictures: 1 },
  { content: '惠州的冬天真舒服，阳光正好', pictures: 2 },
  { content: '求推荐好看的电影，最近片荒了', pictures: 0 },
  { content: '今天的云好漂亮，像棉花糖一样', pictures: 3 },
  { content: '读完了一本好书，《平凡的世界》，推荐给喜欢读书的你', pictures: 0 },
  { content: '海边吹吹风，心情都变好了', pictures: 2 },
]

/** Demo activities: category (by position in the list of categories), companions wanted, days ahead and hour. */
export const DEMO_ACTIVITIES: Array<{
  /**
   * Counted from 0; the entries use 0 to 7 once each, so the list of categories needs at least
   * eight items, and reordering it changes what each activity is.
   */
  category: number
  /**
   * One or more of COMPANION_KINDS joined by ' / ', spelt exactly as there. The last entry is
   * empty and names no kind, which is a different value from '不限'.
   */
  desire: string
  /**
   * Relative to a base day, so the entries need no fixed dates that would go stale; the values run
   * from 1 to 9, none of them 0.
   */
  inDays: number
  /**
   * A whole hour on the 24-hour clock, so 18 is six in the evening.
   */
  hour: number
  /**
   * How many pictures the activity shows; 0 gives one with text alone.
   */
  pictures: number
}> = [
  { category: 0, desire: '不限', inDays: 2, hour: 18, pictures: 1 },
  { category: 1, desire: '女生 / 同龄人', inDays: 3, hour: 19, pictures: 0 },
  { category: 2, desire: '运动达人', inDays: 4, hour: 9, pictures: 1 },
  { category: 3, desire: '同城好友 / 摄影爱好者', inDays: 9, hour: 8, pictures: 2 },
  { category: 4, desire: '不限', inDays: 1, hour: 20, pictures: 0 },
  { category: 5, desire: '运动达人 / 同城好友', inDays: 6, hour: 7, pictures: 2 },
  { category: 6, desire: '同龄人', inDays: 5, hour: 14, pictures: 0 },
  { category: 7, desire: '', inDays: 2, hour: 15, pictures: 1 },
]

/**
 * Plain texts that are not paired with DEMO_POSTS: there are nine of them against twelve posts, so
 * a post's index used directly would run past the end from index 9 on.
 */
export const DEMO_COMMENTS = [
  '好美啊',
  '在哪里呀？',
  '羡慕了',
  '下次带上我',
  '拍得真好',
  '周末一起呀',
  '哈哈哈太可爱了',
  '同感！',
  '我也想去',
]
