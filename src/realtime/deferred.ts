// The presence connection and the call flows are fetched when the presence link first starts (the
// home tab, after login), not with the login screen. Until then this stands in for them: the
// subscriptions made are handed on when they come, and what is asked of them is done in order.
import type { Subscribable, Handler } from './events'
import type { CallEvents, CallFlows, PresenceEvents, PresenceLink, Realtime } from './types'

/** Subscriptions made before the real events' source came, handed on to it when it does. */
class HandedOn<E> implements Subscribable<E> {
  private real: Subscribable<E> | undefined
  private readonly waiting = new Set<(real: Subscribable<E>) => void>()

  on<K extends keyof E>(event: K, handler: Handler<E[K]>): () => void {
    if (this.real) return this.real.on(event, handler)
    let off: (() => void) | undefined
    const attach = (real: Subscribable<E>) => void (off = real.on(event, handler))
    this.waiting.add(attach)
    return () => {
      this.waiting.delete(attach)
      off?.()
    }
  }

  attach(real: Subscribable<E>): void {
    this.real = real
    for (const attach of this.waiting) attach(real)
    this.waiting.clear()
  }
}

export function deferredRealtime(load: () => Promise<Realtime>, log = console.error): Realtime {
  const presenceEvents = new HandedOn<PresenceEvents>()
  const callEvents = new HandedOn<CallEvents>()
  let real: Realtime | undefined
  let loading: Promise<Realtime> | undefined
  const fetch = () => {
    const fetched = (loading ??= load().then((loaded) => {
      real = loaded
      presenceEvents.attach(loaded.presence)
      callEvents.attach(loaded.calls)
      return loaded
    }))
    fetched.catch((error: unknown) => {
      if (loading === fetched) loading = undefined
      log('realtime: could not load the presence connection', error)
    })
    return fetched
  }
  const use = (step: (realtime: Realtime) => void) =>
    void fetch().then(step, () => {
      // Told above; the member's next visit of the home tab asks again.
    })

  const presence: PresenceLink = {
    on: (event, handler) => presenceEvents.on(event, handler),
    start: () => use((r) => r.presence.start()),
    keep: () => use((r) => r.presence.keep()),
    // Before the connection came there is none to write on.
    send: (frame) => (real ? real.presence.send(frame) : false),
    // Nothing was started unless it was fetched; a teardown after a start waits for it.
    teardown: () => void (loading && use((r) => r.presence.teardown())),
  }
  const calls: CallFlows = {
    on: (event, handler) => callEvents.on(event, handler),
    startOutgoing: (call) =>
      fetch().then(
        (r) => r.calls.startOutgoing(call),
        () => undefined,
      ),
  }
  return { presence, calls }
}
