// Private messages over HTTP: the conversation list, history pages after a gap, the read cursor,
// recall, clearing, the unread total, and the send used while the socket is down. Every rule is
// the chat service's; the frames that follow a change go through presence to whichever process
// holds the other member's (and the member's own other) connections.
import type { Deps } from '../deps'
import {
  clearConversation,
  conversationPage,
  historyPage,
  markRead,
  messageView,
  newChatsLeft,
  recallMessage,
  sendMessage,
  unreadTotal,
} from '../services/chat'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import { pageOf, sender } from './request'

/** A page cursor of the form: a whole number, or none when left empty. */
const cursor = (value: string | undefined): number | undefined =>
  value === undefined || value === '' ? undefined : Number(value)

/** Frames are a courtesy on top of what is stored: the app asks for what it missed, so a lost one breaks nothing. */
const relay = (deps: Deps, ...sends: Array<Parameters<NonNullable<Deps['presence']['relay']>>>) =>
  Promise.all(sends.map(([to, frame]) => deps.presence.relay?.(to, frame).catch(() => {})))

const chatConversations: OpHandler<'chatConversations', Deps> = async (req, { db, clock }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const { limit, offset } = pageOf(req.fields.current, req.fields.size, 20)
  const records = await conversationPage(db, me, clock.now(), { limit, offset })
  return ok('成功', { data: { records, current: Number(req.fields.current) || 1, size: limit } })
}

const chatHistory: OpHandler<'chatHistory', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const before = cursor(req.fields.before)
  const after = cursor(req.fields.after)
  const limit = cursor(req.fields.limit)
  const page = await historyPage(db, me, Number(req.fields.touserid), {
    ...(before !== undefined ? { before } : {}),
    ...(after !== undefined ? { after } : {}),
    ...(limit !== undefined ? { limit } : {}),
  })
  return ok('成功', { data: page })
}

const chatSend: OpHandler<'chatSend', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const f = req.fields
  const out = await sendMessage(deps, me, {
    to: Number(f.touserid),
    clientId: f.clientId,
    kind: f.kind,
    ...(f.text !== undefined ? { text: f.text } : {}),
    ...(f.image !== undefined ? { image: f.image } : {}),
  })
  if (!out.ok) return fail(out.msg, out.code)
  const mine = messageView(out.message, out.to, me)
  await relay(
    deps,
    [out.to, { type: 'chatmsg', message: messageView(out.message, out.to, out.to) }],
    [me, { type: 'chatmsg', message: mine }],
  )
  return ok('发送成功', { data: mine })
}

const chatRead: OpHandler<'chatRead', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const other = Number(req.fields.touserid)
  const seq = await markRead(deps.db, me, other, Number(req.fields.seq))
  if (seq !== null) await relay(deps, [other, { type: 'chatread', uid: me, seq }])
  return ok('成功')
}

const chatRecall: OpHandler<'chatRecall', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const out = await recallMessage(deps.db, me, Number(req.fields.id), deps.clock.now())
  if (!out.ok) return fail(out.msg, out.code)
  await relay(
    deps,
    [out.other, { type: 'chatrecall', uid: me, id: out.id }],
    [me, { type: 'chatrecall', uid: out.other, id: out.id }],
  )
  return ok('已撤回')
}

const chatDelete: OpHandler<'chatDelete', Deps> = async (req, { db }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  await clearConversation(db, me, Number(req.fields.touserid))
  return ok('已删除')
}

const chatUnread: OpHandler<'chatUnread', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const [unread, left] = await Promise.all([unreadTotal(deps.db, me), newChatsLeft(deps, me)])
  // A VIP starts as many as they like: -1 stands for no limit.
  return ok('成功', { data: { unread, newChatsLeft: left ?? -1 } })
}

export const chatRoutes: RouteModule<Deps> = {
  chatConversations,
  chatHistory,
  chatSend,
  chatRead,
  chatRecall,
  chatDelete,
  chatUnread,
}
