// Private messages between two members. The socket carries sends and live frames (see
// protocol/realtime/forms.ts); these operations read the conversations, page the history after a
// gap, move the read cursor, recall, clear, and send over HTTP while the socket is down.
import { Type } from 'typebox'
import { callers, own, op, text, oneOf, opt, id, count, required, userId, toUser, Num, none, data } from './define'

export * from '../chat'

/**
 * One message. `seq` counts from 1 in its conversation, without gaps; `clientId` is the sender's
 * own id of the send (empty on the recipient's side); `time` is milliseconds since 1970.
 * A recalled message keeps its place with empty `text` and `image`.
 */
export const ChatMessage = Type.Object({
  id: Type.Number(),
  seq: Type.Number(),
  from: Type.Number(),
  to: Type.Number(),
  clientId: Type.String(),
  kind: Type.Union([Type.Literal('text'), Type.Literal('image')]),
  text: Type.String(),
  image: Type.String(),
  time: Type.Number(),
  recalled: Type.Boolean(),
  /** Set on the recipient's side when the text may carry contact details off the app. */
  warn: Type.Boolean(),
})

/** The newest message of a conversation as the list shows it. */
const LastMessage = Type.Object({
  kind: Type.Union([Type.Literal('text'), Type.Literal('image')]),
  text: Type.String(),
  fromMe: Type.Boolean(),
  recalled: Type.Boolean(),
})

/** One conversation of the list, for the member asking. */
const ConversationRow = Type.Object({
  uid: Type.Number(),
  nickname: Type.String(),
  head: Type.String(),
  vip: Type.Boolean(),
  last: LastMessage,
  /** The last message's time, milliseconds since 1970. */
  time: Type.Number(),
  lastSeq: Type.Number(),
  unread: Type.Number(),
  /** How far the other member has read (the own messages up to it show "已读"). */
  otherReadSeq: Type.Number(),
})

const other = { touserid: toUser() }
/** The sender's own id of a send: a re-send with it is stored once, so it may not be empty. */
const clientId = () => required('消息编号', 64, '消息编号不能为空')

export const messages = {
  chatConversations: op({
    path: '/apis/chat/conversations',
    kind: 'passOwn',
    payload: 'data',
    own: 'user_id',
    fields: [...callers('current', 'size'), own('user_id')],
    form: Type.Object({ current: opt(count('页码')), size: opt(count('每页条数')), user_id: userId() }),
    reply: data(Type.Object({ records: Type.Array(ConversationRow), current: Num, size: Num })),
  }),
  // `after` pages forward from the app's cursor; `before` pages back; neither gives the newest.
  chatHistory: op({
    path: '/apis/chat/history',
    kind: 'passOwn',
    payload: 'data',
    own: 'user_id',
    fields: [...callers('touserid', 'before', 'after', 'limit'), own('user_id')],
    form: Type.Object({
      ...other,
      before: opt(count('消息序号')),
      after: opt(count('消息序号')),
      limit: opt(count('条数')),
      user_id: userId(),
    }),
    reply: data(
      Type.Object({
        messages: Type.Array(ChatMessage),
        /** How far the other member has read. */
        otherReadSeq: Type.Number(),
        /** The conversation's last seq: the app knows whether more follow. */
        lastSeq: Type.Number(),
      }),
    ),
  }),
  // The HTTP form of the socket's `chatsend`, under the same rules; a re-send stores once.
  chatSend: op({
    path: '/apis/chat/send',
    kind: 'passOwn',
    payload: 'data',
    own: 'user_id',
    fields: [...callers('touserid', 'clientId', 'kind', 'text', 'image'), own('user_id')],
    form: Type.Object({
      ...other,
      clientId: clientId(),
      kind: oneOf('消息类型', ['text', 'image']),
      text: opt(text('消息内容', 2000)),
      image: opt(text('图片', 200)),
      user_id: userId(),
    }),
    reply: data(ChatMessage),
  }),
  chatRead: op({
    path: '/apis/chat/read',
    kind: 'passOwn',
    payload: '-',
    own: 'user_id',
    fields: [...callers('touserid', 'seq'), own('user_id')],
    form: Type.Object({ ...other, seq: count('消息序号'), user_id: userId() }),
    reply: none,
  }),
  chatRecall: op({
    path: '/apis/chat/recall',
    kind: 'passOwn',
    payload: '-',
    own: 'user_id',
    fields: [...callers('id'), own('user_id')],
    form: Type.Object({ id: id('消息'), user_id: userId() }),
    reply: none,
  }),
  // Clears the conversation for the asking member only; a new message brings it back.
  chatDelete: op({
    path: '/apis/chat/delete',
    kind: 'passOwn',
    payload: '-',
    own: 'user_id',
    fields: [...callers('touserid'), own('user_id')],
    form: Type.Object({ ...other, user_id: userId() }),
    reply: none,
  }),
  chatUnread: op({
    path: '/apis/chat/unread',
    kind: 'built',
    payload: 'data',
    own: 'user_id',
    fields: [own('user_id')],
    form: Type.Object({ user_id: userId() }),
    // `newChatsLeft`: new conversations the member may still start today; -1 for a VIP (no limit).
    reply: data(Type.Object({ unread: Type.Number(), newChatsLeft: Type.Number() })),
  }),
} as const
