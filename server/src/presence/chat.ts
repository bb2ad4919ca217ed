// The presence side of private messages: a `chatsend` frame goes through the same rules and the
// same store as the HTTP send (services/chat), and what the hub sends back and delivers.
import type { AppFrame } from '../../../protocol/realtime/forms'
import { CHAT_MSG, messageView, sendMessage, type ChatDeps, type ChatMessageView } from '../services/chat'
import { canonicalId } from './hub'

export type ChatSendFrame = Extract<AppFrame, { actiontype: 'chatsend' }>

export type ChatOutcome =
  | { ok: true; to: string; forSender: ChatMessageView; forRecipient: ChatMessageView }
  | { ok: false; msg: string; code: number }

/** Sends one message for the hub; a fault of the store rejects (the app re-sends with the same client id). */
export interface ChatRelay {
  send(sender: string, frame: ChatSendFrame): Promise<ChatOutcome>
}

export function chatRelay(deps: ChatDeps): ChatRelay {
  return {
    async send(sender, frame) {
      const from = Number(sender)
      const to = canonicalId(frame.touserid)
      if (!to) return { ok: false, msg: CHAT_MSG.noMember, code: 400 }
      const out = await sendMessage(deps, from, {
        to: Number(to),
        clientId: frame.clientId,
        kind: frame.kind,
        ...(frame.text !== undefined ? { text: frame.text } : {}),
        ...(frame.image !== undefined ? { image: frame.image } : {}),
      })
      if (!out.ok) return out
      return {
        ok: true,
        to: String(out.to),
        forSender: messageView(out.message, out.to, from),
        forRecipient: messageView(out.message, out.to, out.to),
      }
    },
  }
}
