// Demo private messages: two conversations of the first demo member, so the message centre and the
// chat screen show something on a fresh start. Sent through the store's own rules, in order.
import type { Db } from '../db'
import { memoryLimitStore } from '../auth/limits'
import { markRead, sendMessage } from '../services/chat'
import type { ServerSettings } from '../settings'

/** [from, to, text], by demo member number; each line a minute after the one before. */
const LINES: Array<[number, number, string]> = [
  [2, 1, '你好呀，看到你也喜欢爬山'],
  [1, 2, '是的！周末常去白云山'],
  [2, 1, '下次一起去吧'],
  [1, 2, '好啊，周六早上怎么样？'],
  [3, 1, '你好，可以认识一下吗？'],
]

export async function seedChats(db: Db, settings: ServerSettings, memberIds: number[], now: number): Promise<void> {
  const limits = memoryLimitStore()
  const start = now - LINES.length * 60_000
  for (const [i, [from, to, text]] of LINES.entries()) {
    const at = start + i * 60_000
    const sent = await sendMessage({ db, settings, limits, clock: { now: () => at } }, memberIds[from - 1]!, {
      to: memberIds[to - 1]!,
      clientId: `seed-${i}`,
      kind: 'text',
      text,
    })
    if (!sent.ok) throw new Error(`demo message refused: ${sent.msg}`)
  }
  // Member 2 has read everything; member 1 has the last lines of both unread.
  await markRead(db, memberIds[1]!, memberIds[0]!, LINES.length)
  await limits.close()
}
