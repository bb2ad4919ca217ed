// The private messages' limits, refusal codes and fixed texts, shared by the server and the app
// (which takes them without the schema builder).

/** The most characters of one text message (counted after normalisation). */
export const CHAT_TEXT_MAX = 500
/** The most messages one history page holds. */
export const CHAT_PAGE_MAX = 50
/** How long a sender may recall their message, in milliseconds. */
export const CHAT_RECALL_MS = 2 * 60 * 1000

/** Refusal codes the app tells apart (beside the text, which it shows as it stands). */
export const CHAT_CODE = {
  /** The free new conversations of the day are used up: the app offers VIP. */
  newChatsUsed: 2301,
  /** Blocked either way. */
  blocked: 2302,
  /** The text check refused the text (the message names the risk). */
  textRefused: 2303,
  /** The picture is not the sender's own upload, or the picture check refused it. */
  pictureRefused: 2304,
  /** Too many messages in a minute or a day. */
  tooFast: 2305,
  /** Recall too late, or not one's own message. */
  recallRefused: 2306,
} as const

/** The recipient's banner on a message that carries a phone number, WeChat or QQ id. */
export const CHAT_CONTACT_WARNING = '对方发送的内容可能涉及站外联系方式，请谨防诈骗'
/** How an erased member's messages name their sender. */
export const CHAT_GONE_NAME = '已注销用户'
