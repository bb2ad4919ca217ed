// Typed events with subscriptions of their own: realtime tells what happened, and whoever listens
// (the shell, the call flows) decides what it means for them.

/** The arguments an event's handlers take: none for a `void` event, else its payload. */
export type Payload<T> = [T] extends [void] ? [] : [T]

export type Handler<T> = (...payload: Payload<T>) => void

/** Subscribes a handler; the function returned ends that subscription only. */
export interface Subscribable<E> {
  on<K extends keyof E>(event: K, handler: Handler<E[K]>): () => void
}

export class Emitter<E> implements Subscribable<E> {
  private readonly handlers: { [K in keyof E]?: Set<Handler<E[K]>> } = {}

  /** A handler that throws is reported here; the others still hear the event. */
  constructor(private readonly log: (message: string, error?: unknown) => void) {}

  on<K extends keyof E>(event: K, handler: Handler<E[K]>): () => void {
    const set: Set<Handler<E[K]>> = (this.handlers[event] ??= new Set())
    // Each subscription is its own entry, so the same function subscribed twice is ended one at a time.
    const entry: Handler<E[K]> = (...payload) => handler(...payload)
    set.add(entry)
    return () => void set.delete(entry)
  }

  emit<K extends keyof E>(event: K, ...payload: Payload<E[K]>): void {
    for (const handler of [...(this.handlers[event] ?? [])]) {
      try {
        handler(...payload)
      } catch (error) {
        this.log(`realtime: a handler of "${String(event)}" failed`, error)
      }
    }
  }
}
