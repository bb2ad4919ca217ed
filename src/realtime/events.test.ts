/*
 * Pins what subscribers of Emitter can rely on: separate subscriptions, isolation from a failing
 * handler, and a fixed audience for an event already being told. Handlers write into a local array
 * that is compared at the end, so order counts as well as content.
 */
import { describe, expect, it } from 'vitest'
import { Emitter } from './events'

interface Events {
  ping: number
  bye: void
}

describe('realtime events', () => {
  it('each subscription hears every event of its name until its own unsubscribe', () => {
    const heard: string[] = []
    const events = new Emitter<Events>(() => {})
    const endA = events.on('ping', (n) => heard.push(`a${n}`))
    events.on('ping', (n) => heard.push(`b${n}`))
    events.on('bye', () => heard.push('bye'))
    events.emit('ping', 1)
    endA()
    // Ending a subscription twice is harmless: its entry has already left the set, and b's is
    // untouched.
    endA()
    events.emit('ping', 2)
    events.emit('bye')
    expect(heard).toEqual(['a1', 'b1', 'b2', 'bye'])
  })

  it('the same handler subscribed twice is heard twice and ended one subscription at a time', () => {
    const heard: number[] = []
    const events = new Emitter<Events>(() => {})
    const handler = (n: number) => heard.push(n)
    const first = events.on('ping', handler)
    events.on('ping', handler)
    events.emit('ping', 1)
    // Ends one of the two entries, so 2 is heard once where 1 was heard twice.
    first()
    events.emit('ping', 2)
    expect(heard).toEqual([1, 1, 2])
  })

  it('a handler that throws is reported and the others still hear the event', () => {
    const reported: string[] = []
    const heard: number[] = []
    const events = new Emitter<Events>((message) => reported.push(message))
    events.on('ping', () => {
      throw new Error('broken')
    })
    events.on('ping', (n) => heard.push(n))
    events.emit('ping', 3)
    expect(heard).toEqual([3])
    expect(reported).toEqual(['realtime: a handler of "ping" failed'])
  })

  it('a handler subscribed while an event is told hears the next one only', () => {
    const heard: string[] = []
    const events = new Emitter<Events>(() => {})
    events.on('ping', (n) => {
      heard.push(`outer${n}`)
      // emit walks a copy of the handlers, so one added during ping 1 is not reached by it.
      // Walking the live set would visit it and add 'inner1'. The n === 1 guard keeps ping 2 from
      // subscribing another.
      if (n === 1) events.on('ping', (m) => heard.push(`inner${m}`))
    })
    events.emit('ping', 1)
    events.emit('ping', 2)
    expect(heard).toEqual(['outer1', 'outer2', 'inner2'])
  })
})
