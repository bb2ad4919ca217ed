// Messages between the processes serving one member base: frames for a member connected to another
// process, and revoked logins. Over Redis pub/sub; delivery is at most once, so a process that was
// cut off is told it may have missed some ("lost") and confirms its connections' logins again.
import { Type, type Static } from 'typebox'
import Compile from 'typebox/compile'
import { ServerFrame } from '../../../protocol/realtime/forms'
import type { RedisLink } from './redis'

const BusMessage = Type.Union([
  /** A frame for every connection of member `to`. */
  Type.Object({ t: Type.Literal('frame'), o: Type.String(), to: Type.String(), f: ServerFrame }),
  /** The member's connections holding another key than `key` (or, without it, no longer valid) end. */
  Type.Object({ t: Type.Literal('kick'), o: Type.String(), id: Type.String(), key: Type.Optional(Type.String()) }),
])
export type BusMessage = Static<typeof BusMessage>

export interface BusHandlers {
  message(msg: BusMessage): void
  /** Messages may have been missed meanwhile. */
  lost(): void
}

export interface PresenceBus {
  /** Sends to every process, this one included (each tells its own by `o`). Never rejects. */
  publish(msg: BusMessage): Promise<void>
  subscribe(handlers: BusHandlers): void
}

const busMessage = Compile(BusMessage)

/** One JSON channel over Redis pub/sub, with word when messages may have been missed. */
export interface JsonChannel {
  /** Sends to every subscriber, this process's included. Never rejects; nothing is sent while Redis is away. */
  publish(value: unknown): Promise<void>
  subscribe(message: (value: unknown) => void, lost?: () => void): void
}

export function redisChannel(link: RedisLink, name: string, onError: (err: unknown) => void = () => {}): JsonChannel {
  const channel = `${link.prefix}${name}`
  const listeners: Array<(value: unknown) => void> = []
  return {
    async publish(value) {
      // While Redis is away only this process's connections are reached; the rest is lost, as a send on a broken phone connection is.
      if (!link.ready()) return
      await link.client.publish(channel, JSON.stringify(value)).then(() => {}, onError)
    },
    subscribe(message, lost) {
      if (lost) link.onRecover(lost)
      listeners.push(message)
      if (listeners.length > 1) return
      link.subscriber.on('message', (ch: string, text: string) => {
        if (ch !== channel) return
        let value: unknown
        try {
          value = JSON.parse(text)
        } catch {
          return
        }
        for (const l of listeners) l(value)
      })
      void link.subscriber.subscribe(channel).catch(onError)
    },
  }
}

export function redisBus(link: RedisLink, onError?: (err: unknown) => void): PresenceBus {
  const channel = redisChannel(link, 'presence', onError)
  return {
    publish: (msg) => channel.publish(msg),
    subscribe(handlers) {
      channel.subscribe(
        (value) => {
          if (busMessage.Check(value)) handlers.message(value)
        },
        () => handlers.lost(),
      )
    },
  }
}
