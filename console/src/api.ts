// The console's calls: one JSON POST per operation under /console/api/, typed by its declaration.
// A refusal throws with the server's text; a lost session tells the shell to show the login.
import type { ConsoleForm, ConsoleReply } from '../../protocol/console/contract'
import type { ConsoleOpName } from '../../protocol/console/ops'
import { consolePath, type ConsoleEnvelope } from '../../protocol/console/paths'

export class ConsoleRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

const signedOut = new Set<() => void>()
/** Called whenever the server answers that there is no console session. */
export function onSignedOut(listener: () => void): () => void {
  signedOut.add(listener)
  return () => signedOut.delete(listener)
}

export async function call<K extends ConsoleOpName>(name: K, form: ConsoleForm<K>): Promise<ConsoleReply<K>> {
  let res: Response
  try {
    res = await fetch(consolePath(name), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      credentials: 'same-origin',
      body: JSON.stringify(form),
    })
  } catch {
    throw new ConsoleRefusal('网络异常，请稍后再试', 0)
  }
  const body = (await res.json().catch(() => ({ ok: false, msg: '服务繁忙，请稍后再试' }))) as ConsoleEnvelope<
    ConsoleReply<K>
  >
  if (res.status === 401 && name !== 'login') for (const l of signedOut) l()
  if (!body.ok) throw new ConsoleRefusal(body.msg, res.status)
  return body.data
}
