// Table types of the server database. Times are whole milliseconds since 1970 (UTC); flags are
// 0/1 integers; lists are JSON texts. Queries stay in the SQL that SQLite and PostgreSQL share.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A default-valued column: optional on insert. */
type D<T> = Generated<T>

export interface MembersTable {
  id: Generated<number>
  /** 11-digit mainland mobile number; unique. */
  phone: string
  /** scrypt hash (see auth/passwords). */
  password_hash: string
  /** Payment password hash; null until set. */
  pay_password_hash: string | null
  name: D<string>
  /** "男" or "女". */
  sex: D<string>
  age: D<number>
  constellation: D<string>
  /** Index into the questionnaire's friendActionList, as text ("" when unset). */
  friendaction: D<string>
  /** An entry of highList (centimetres as text, "" when unset). */
  stature: D<string>
  /** An entry of weightList (kilograms as text, "" when unset). */
  weight: D<string>
  /** Index into hopeList (education). */
  education_selection: D<number>
  /** Index into single (relationship status). */
  singlenum: D<number>
  /** Index into work; `occupation` holds the same entry's label for list rows. */
  worknum: D<number>
  /** JSON array of indices into interest. */
  interestnum: D<string>
  /** Occupation label shown as a tag on member rows. */
  occupation: D<string>
  /** Signature ("个人签名"). */
  slogan: D<string>
  /** WeChat id; "" when not set. */
  wxcount: D<string>
  qq: D<string>
  /** JSON array of picture paths relative to the server ("uploads/…"); the first is the avatar. */
  heads: D<string>
  province_key: D<string>
  city_key: D<string>
  area_key: D<string>
  province_ch: D<string>
  /** Resident city name, e.g. "惠州市" (the same-city tab compares it). */
  city_ch: D<string>
  area_ch: D<string>
  /** City given at registration (the app sends it empty). */
  city: D<string>
  offten_city: D<string>
  /** Position of the last login (WGS-84); null before the first login. */
  longitude: number | null
  latitude: number | null
  last_login_at: number | null
  created_at: number
  /** VIP until this time; null or past means no VIP. */
  vip_until: number | null
  /** This member's own invitation code; unique. */
  invite_code: string
  inviter_id: number | null
  /** The barista rank (talent_ranks.id); 0 for none. */
  talent_rank: D<number>
  /** The verified identity, encrypted under ID_SECRET (services/idcard); null until verified. */
  real_name_sealed: D<string | null>
  idcard_sealed: D<string | null>
  /** Keyed digest of the card number: one card verifies one member. */
  idcard_digest: D<string | null>
  alipay_account: D<string | null>
  verify_area: D<string | null>
  verify_area_ids: D<string | null>
  is_identity_authentication: D<number>
  /** Non-zero while there are new followers not yet looked at. */
  attention_twinkle: D<number>
  /** Non-zero while there are new likes not yet looked at. */
  thumbsup_twinkle: D<number>
  /** Balances in minor units of 0.00001 (services/amounts), each equal to the member's ledger rows of its currency. */
  beans: D<number>
  active_points: D<number>
  mengzhi: D<number>
}

/** One row per login; the newest active row of a member holds the valid `onlykey`. */
export interface LoginsTable {
  id: Generated<number>
  member_id: number
  onlykey: string
  created_at: number
  /** 1 for the member's newest login, 0 once a newer login replaced it. */
  active: D<number>
}

/** Session cookies: only a keyed hash of the cookie value is stored. */
export interface SessionsTable {
  token_hash: string
  member_id: number
  /** The login this session belongs to; the session ends when that login is replaced. */
  onlykey: string
  created_at: number
  expires_at: number
}

export interface FollowsTable {
  id: Generated<number>
  /** The follower. */
  user_id: number
  /** The member followed. */
  to_user: number
  created_at: number
}

export interface BlacklistTable {
  id: Generated<number>
  /** The member who blocks. */
  user_id: number
  /** The member blocked. */
  to_user: number
  created_at: number
}

export interface CaptchasTable {
  id: Generated<number>
  phone: string
  /** Keyed hash of the digits. */
  text_hash: string
  created_at: number
  expires_at: number
  /** 1 once guessed (right or wrong) or replaced by a newer captcha. */
  used: D<number>
  /** SMS codes asked for with this captcha; more than 0 means it was guessed right. */
  sends: D<number>
  /** When the last of them was asked for; null before the first. */
  last_sent_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** Keyed hash of the six digits. */
  code_hash: string
  /** What consumed the code ("register", "password", "paypassword", "phone"); "" while unused. */
  purpose: D<string>
  created_at: number
  expires_at: number
  /** Set by `check` (registration); the later `register` consumes the code. */
  verified_at: number | null
  /** Wrong tries so far. */
  tries: D<number>
  used: D<number>
}

/** What the captcha and SMS stand-ins "sent"; read by the development outbox route. */
export interface OutboxTable {
  id: Generated<number>
  phone: string
  kind: 'captcha' | 'sms'
  text: string
  created_at: number
}

/** A counter of the rate limits and quotas (see auth/limits): attempts in its window, the last one, the window's end. */
export interface LimitCountersTable {
  key: string
  n: number
  last_at: number
  reset_at: number
}

/** Members of the per-day sets of the limits (profiles a member opened today), each kept until `expires_at`. */
export interface LimitMarksTable {
  key: string
  mark: string
  expires_at: number
}

/** Agreement and guide texts (HTML): registerconfig, noticeconfig, servicenotice, newuser. */
export interface ConfigTextsTable {
  name: string
  content: string
}

/** Home-screen notices; `type` 1 is the same-city notice. */
export interface NoticesTable {
  id: Generated<number>
  type: number
  word: string
  isshow: number
}

export interface ProblemGroupsTable {
  id: Generated<number>
  title: string
  sort: D<number>
}

export interface ProblemWordsTable {
  id: Generated<number>
  group_id: number
  title: string
  /** The answer, HTML. */
  word: string
  sort: D<number>
}

/**
 * The questionnaire's label lists, by name: ageList (JSON object whose keys are the age entries),
 * constellationList, friendActionList, highList, weightList, hopeList, single, work (JSON arrays of
 * texts) and interest (JSON array of {name}).
 */
export interface LabelListsTable {
  name: string
  items: string
}

/** An activity category of the feed, with its picture path. */
export interface CategoriesTable {
  id: Generated<number>
  name: string
  /** Picture path relative to the server ("uploads/seed/…"). */
  image: D<string>
  sort: D<number>
}

/** A kind of companion an activity may ask for ("不限", "女生", …). */
export interface CompanionKindsTable {
  id: Generated<number>
  name: string
  sort: D<number>
}

/** Every picture a member uploaded: a post may name only its author's own. */
export interface UploadsTable {
  /** As the upload answered it ("uploads/…"). */
  path: string
  member_id: number
  /** Hex SHA-256 of the file, matched against the picture deny list. */
  sha256: string
  /** 1 when the picture check found a QR code, 0 when none; null until checked. */
  qr: number | null
  created_at: number
}

/** A post (type 0, category 0) or an activity (type 1, its category). */
export interface DynamicsTable {
  id: Generated<number>
  /** The author. */
  user_id: number
  type: number
  category_id: D<number>
  content: D<string>
  /** Picture paths joined by ",", "" for none. */
  masterimg: D<string>
  /** An activity's time, as the publishing screen's picker wrote it. */
  datetime: D<string>
  province: D<string>
  citys: D<string>
  area: D<string>
  /** The companion kinds wanted, joined by " / ". */
  desire_object: D<string>
  /** The city the feed's region filter matches: an activity's own, a post's author's at publishing. */
  city: D<string>
  /** Equal to the entry's rows in dynamic_likes, dynamic_comments and dynamic_enrolls. */
  thumbsup: D<number>
  dycomment: D<number>
  enrolls: D<number>
  created_at: number
}

/** A like, a comment or an enrolment of one member on one entry. */
export interface DynamicMarksTable {
  id: Generated<number>
  dy_id: number
  user_id: number
  created_at: number
}

export interface DynamicCommentsTable extends DynamicMarksTable {
  /** Plain text, as typed. */
  content: string
}

/** A ledger's currency: coffee beans, activity points, KFD value. */
export type Currency = 'beans' | 'active' | 'mengzhi'

/** The house account (payment fees), one balance per currency, equal to its ledger rows (member_id null). */
export interface HouseAccountTable {
  currency: Currency
  balance: number
}

/** Every change of a balance: its amount (minor units, signed), why, and the order, payment or machine day it belongs to. */
export interface LedgerTable {
  id: Generated<number>
  /** null: the house account. */
  member_id: number | null
  currency: Currency
  amount: number
  /** What moved it, e.g. "pay_out", "yield" (services/ledger). */
  reason: string
  /** The text the ledger screens show. */
  remark: D<string>
  /** "order:<id>", "yield:<machine>:<day>", "machine:<id>", "grant:<member>"; unique with reason and currency. */
  ref: string
  created_at: number
}

export type OrderKind = 'vip' | 'machine' | 'pay' | 'verify'

/**
 * What a member pays for: in beans (one transaction with its ledger rows) or through Alipay (paid
 * when the sandbox's verified notice arrives). A bean order is opened by its screen's loading call
 * and paid by the payment that follows, once.
 */
export interface OrdersTable {
  id: Generated<number>
  member_id: number
  kind: OrderKind
  method: 'beans' | 'alipay'
  /** An Alipay order left unpaid past its time is expired; a notice of its payment still applies it. */
  status: 'pending' | 'paid' | 'expired'
  /** The payee of a bean payment; "" otherwise. */
  target: D<string>
  /** The paid request's own fields (plan; machine kind and quantity; amount), telling a retry from a new payment. */
  fingerprint: D<string>
  /** Minor units of beans, or fen through Alipay. */
  amount: D<number>
  /** JSON of what was bought, for the records. */
  detail: D<string>
  out_trade_no: string | null
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

export interface VipPlansTable {
  opentype: 'month' | 'quarter' | 'year'
  months: number
  /** Days of membership added. */
  days: number
  /** Price in beans (minor units). */
  coffee: number
  cash_fen: number
}

export interface MachineKindsTable {
  id: Generated<number>
  name: string
  /** Picture paths relative to the server: running, and expired. */
  img: D<string>
  cimg: D<string>
  /** Term in days. */
  days: number
  /** Price of one machine, activity and KFD value it adds, beans it yields a day (minor units). */
  price: number
  active: D<number>
  mengzhi: D<number>
  daily_yield: D<number>
  /** Machines of the kind one member may run at once. */
  max_running: number
  on_sale: D<number>
  sort: D<number>
}

/** Machines of one kind bought together; they yield once a day of their term and give their activity back at its end. */
export interface MachinesTable {
  id: Generated<number>
  member_id: number
  kind_id: number
  order_id: number
  num: number
  days: number
  /** Beans the purchase yields a day, all machines together (minor units). */
  daily_yield: number
  /** Activity the purchase added (minor units). */
  buy_active: number
  bought_at: number
  /** bought_at + days whole days. */
  expires_at: number
  /** Days of the term paid so far. */
  yielded_days: D<number>
  /** 1 once the ended term's activity is taken back. */
  settled: D<number>
}

export interface PostersTable {
  id: Generated<number>
  path: string
  sort: D<number>
}

/** The local Alipay sandbox's own record of the orders paid at its checkout. */
export interface SandboxAlipayTradesTable {
  out_trade_no: string
  trade_no: string
  app_id: string
  total_amount: string
  subject: D<string>
  notify_url: string
  created_at: number
  /** When the merchant answered a notice with "success"; null until then. */
  notified_at: number | null
  tries: D<number>
}

/** The sign-in's rule (one row): videos to watch a day, whole beans a sign-in grants. */
export interface SignRulesTable {
  id: number
  videos: number
  beans: number
}

/** A reward video the advertising network confirmed; `counted` once the app reported it. */
export interface VideoCompletionsTable {
  trans_id: string
  member_id: number
  /** China day it counts on. */
  day: string
  confirmed_at: number
  counted: D<number>
}

export interface SigninsTable {
  member_id: number
  day: string
  /** Minor units granted. */
  beans: number
  created_at: number
}

export interface SignRandsTable {
  member_id: number
  rand: string
  created_at: number
}

/** The advertising sandbox's own record of a video it showed. */
export interface SandboxAdViewsTable {
  trans_id: string
  user_id: string
  slot: string
  started_at: number
  completed_at: number | null
}

/** A user level: reached with `need` directly referred members verified. */
export interface LevelRulesTable {
  level: number
  need: number
  fee: string
}

/** A barista rank and the texts its card shows. */
export interface TalentRanksTable {
  id: number
  title: string
  /** The fee-dividend ratio, as shown. */
  fee: string
  text: string
  texts: string
  huoye: string
  qu: string
  qus: string
  huoyes: string
}

export interface DividendsTable {
  id: D<number>
  member_id: number
  day: string
  /** Minor units. */
  amount: number
}

/** A face-check token issued for a member, with the identity it was asked for (encrypted). */
export interface VerificationsTable {
  token: string
  member_id: number
  name_sealed: string
  idcard_sealed: string
  idcard_digest: string
  created_at: number
}

/** The face-check sandbox's own record of a token: passed 1 or 0 once finished. */
export interface SandboxFaceChecksTable {
  token: string
  created_at: number
  passed: number | null
  finished_at: number | null
}

/** One member and one of their ancestors in the referral tree (kept by the members' triggers). */
export interface TeamPathsTable {
  ancestor_id: number
  member_id: number
  /** 1 for the inviter, 2 for the inviter's inviter, … */
  depth: number
  /** The member's verification, 0 or 1. */
  verified: number
  created_at: number
}

/** A member's figures of everyone below them (kept by the members' triggers). */
export interface TeamTotalsTable {
  member_id: number
  inviter_id: number | null
  members: number
  verified: number
  /** Activity points of everyone below (minor units). */
  active: number
  /** The member's own points and `active`. */
  leg_active: number
  /** Activity points of the members they invited themselves. */
  direct_active: number
}

/**
 * SQLite only: the R*Tree of the members with a position (see migration 013), its box in 32-bit
 * floats rounded outwards, beside the exact values; kept by triggers on `members`.
 */
export interface MemberPlacesTable {
  id: number
  min_lat: number
  max_lat: number
  min_lon: number
  max_lon: number
  latitude: number
  longitude: number
  sex: string
  city_ch: string
}

/** A conversation between two members, the lower id first. */
export interface ChatConversationsTable {
  id: Generated<number>
  low_id: number
  high_id: number
  /** Who wrote first: replies of the other are free of the new-conversation limit. */
  started_by: number
  /** The seq of the newest message (0 before any). */
  last_seq: D<number>
  last_at: D<number>
  created_at: number
}

/** One member's cursors in a conversation. */
export interface ChatMembersTable {
  conversation_id: number
  member_id: number
  /** The member has read every message up to this seq. */
  read_seq: D<number>
  /** Messages up to this seq are cleared for this member. */
  cleared_seq: D<number>
  /** 1 once the member's account is gone. */
  gone: D<number>
}

export interface ChatMessagesTable {
  id: Generated<number>
  conversation_id: number
  /** From 1 in its conversation, without gaps. */
  seq: number
  sender_id: number
  client_id: string
  kind: 'text' | 'image'
  /** The text, or the picture's path ("uploads/…"); "" once recalled or erased. */
  body: D<string>
  warn: D<number>
  recalled: D<number>
  created_at: number
}

export interface Database {
  members: MembersTable
  member_places: MemberPlacesTable
  logins: LoginsTable
  sessions: SessionsTable
  follows: FollowsTable
  blacklist: BlacklistTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  outbox: OutboxTable
  limit_counters: LimitCountersTable
  limit_marks: LimitMarksTable
  config_texts: ConfigTextsTable
  notices: NoticesTable
  problem_groups: ProblemGroupsTable
  problem_words: ProblemWordsTable
  label_lists: LabelListsTable
  categories: CategoriesTable
  companion_kinds: CompanionKindsTable
  uploads: UploadsTable
  dynamics: DynamicsTable
  dynamic_likes: DynamicMarksTable
  dynamic_comments: DynamicCommentsTable
  dynamic_enrolls: DynamicMarksTable
  house_account: HouseAccountTable
  ledger: LedgerTable
  orders: OrdersTable
  vip_plans: VipPlansTable
  machine_kinds: MachineKindsTable
  machines: MachinesTable
  posters: PostersTable
  sandbox_alipay_trades: SandboxAlipayTradesTable
  sign_rules: SignRulesTable
  video_completions: VideoCompletionsTable
  signins: SigninsTable
  sign_rands: SignRandsTable
  sandbox_ad_views: SandboxAdViewsTable
  level_rules: LevelRulesTable
  talent_ranks: TalentRanksTable
  dividends: DividendsTable
  verifications: VerificationsTable
  sandbox_face_checks: SandboxFaceChecksTable
  team_paths: TeamPathsTable
  team_totals: TeamTotalsTable
  chat_conversations: ChatConversationsTable
  chat_members: ChatMembersTable
  chat_messages: ChatMessagesTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
