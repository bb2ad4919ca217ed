// The presence connection: one socket, the 5 s heartbeat, the 30 s liveness poll, the teardowns,
// and the one app-wide handler for server frames, which outlives every connection and tells what
// it hears as events. The poll ends the login only when the server says the login is over; an
// outage is waited out.
import {
  HEARTBEAT_MS,
  LIVENESS_MS,
  presenceAddress,
  type AppFrame,
  type Id,
  type ServerFrame,
} from '../../protocol/presence'
import { isServerFrame } from '../../protocol/realtime/checks'
import { NETWORK_TIMEOUT_MS, type ApiResult } from '../api/client'
import type { Clock, SocketConnection, SocketHandlers, Sockets } from '../platform/types'
import { Emitter, type Handler } from './events'
import { frames } from './frames'
import type { Login, PresenceEvents, PresenceLink } from './types'

export interface PresenceDeps {
  sockets: Sockets
  clock: Clock
  login: Login
  lifeuser: (fields: { user_id: Id }) => Promise<ApiResult>
  /** The presence server address, without query. */
  presenceUrl: string
  log?: (message: string, error?: unknown) => void
}

interface Running {
  readonly kind: 'running'
  readonly uid: Id
  connection: SocketConnection
  heartbeat: number
  liveness: number
}

export type PresenceState = { readonly kind: 'idle' } | Running

const IDLE: PresenceState = { kind: 'idle' }

/** A connection that accepts nothing, standing in when the platform could not even start one. */
const DEAD: SocketConnection = { send: () => false, close() {} }

/**
 * The server frame a text holds, or null. `type` is compared by value: the number 2 is the text
 * "2", so the type is read as text before the frame is checked against its declaration.
 */
export function readFrame(text: string): ServerFrame | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !('type' in value)) return null
  const type = typeof value.type === 'number' ? String(value.type) : value.type
  const frame: unknown = { ...value, type }
  return isServerFrame(frame) ? frame : null
}

/**
 * Does a failed liveness poll say that the login is no longer valid? Only the API's own answer does:
 * a reply sorted by its envelope (HTTP 200 or 401) with a `code` other than 200. No reply at all,
 * another HTTP status (a 5xx while the server restarts, a proxy's 502) or a server fault named in the
 * envelope (a 5xx code) says nothing about the login: the next poll asks again.
 */
export function endsLogin(reply: ApiResult): boolean {
  if (reply.ok || (reply.status !== 200 && reply.status !== 401)) return false
  const code = reply.data?.code
  if (code === undefined || code === null || (typeof code === 'number' && code >= 500 && code <= 599)) return false
  return code !== 200
}

export class PresenceSocket implements PresenceLink {
  private current: PresenceState = IDLE
  /** Timer ids started by this process and not yet stopped: only these are ever stopped. */
  private readonly ownTimers = new Set<number>()
  /** The one handler every connection of this process reports to. */
  private readonly handlers: SocketHandlers = {
    onMessage: (text) => this.receive(text),
    onOpen: () => this.events.emit('connected'),
  }
  private readonly events: Emitter<PresenceEvents>
  private readonly log: (message: string, error?: unknown) => void

  constructor(private readonly deps: PresenceDeps) {
    this.log = deps.log ?? ((m, e) => console.error(m, e))
    this.events = new Emitter(this.log)
  }

  get state(): PresenceState {
    return this.current
  }

  on<K extends keyof PresenceEvents>(event: K, handler: Handler<PresenceEvents[K]>): () => void {
    return this.events.on(event, handler)
  }

  start(): void {
    // A second start must not leave the first heartbeat running beside the new one.
    if (this.current.kind === 'running') this.teardown()
    const uid = this.deps.login.ownId()
    const running: Running = { kind: 'running', uid, connection: this.connect(uid), heartbeat: 0, liveness: 0 }
    this.current = running
    // The heartbeat does not wait for the connection to open; its id is told at once so that a
    // logout right after this still stops it.
    running.heartbeat = this.repeat(() => this.beat(running), HEARTBEAT_MS)
    running.liveness = this.repeat(() => void this.poll(running), LIVENESS_MS)
    this.events.emit('timersStarted', { heartbeat: running.heartbeat, liveness: running.liveness })
  }

  keep(): void {
    const uid = String(this.deps.login.ownId())
    const running = this.running()
    if (uid === '' || (running && String(running.uid) === uid)) return
    this.start()
  }

  send(frame: AppFrame): boolean {
    if (this.current.kind !== 'running') return false
    return this.current.connection.send(JSON.stringify(frame))
  }

  /** Logout's part: both timers, then the connection. */
  teardown(): void {
    const running = this.running()
    this.stopTimer(running?.heartbeat)
    this.stopTimer(running?.liveness)
    running?.connection.close()
    this.current = IDLE
  }

  /** The app-wide handler: one declared frame per text, told by its `type`; anything else is ignored. */
  receive(text: string): void {
    const frame = readFrame(text)
    if (!frame) return
    switch (frame.type) {
      case 'loginerr':
        this.forcedLogout()
        return
      case 'canconnect':
      case 'noconnect':
        this.events.emit('freeForCall', frame.type === 'canconnect')
        return
      case '2':
        this.events.emit('incomingCall', frame.data)
        return
      case '3':
        this.events.emit('callEnded', frame.data)
        return
      case 'chatack':
      case 'chaterr':
      case 'chatmsg':
      case 'chatread':
      case 'chatrecall':
        this.events.emit('chat', frame)
        return
    }
  }

  private running(): Running | undefined {
    return this.current.kind === 'running' ? this.current : undefined
  }

  private connect(uid: Id): SocketConnection {
    // The onlykey is read again for every connection: a new login brings a new one.
    const url = presenceAddress(this.deps.presenceUrl, uid, this.deps.login.onlykey())
    try {
      return this.deps.sockets.connect(url, this.handlers, NETWORK_TIMEOUT_MS)
    } catch (error) {
      // The next beat's failed send asks again.
      this.log('presence: could not connect', error)
      return DEAD
    }
  }

  private beat(running: Running): void {
    if (this.current !== running) return
    const { login } = this.deps
    if (running.connection.send(JSON.stringify(frames.heat(login.ownId(), login.onlykey())))) return
    // One new connection per failed beat; this timer keeps beating for it.
    running.connection.close()
    running.connection = this.connect(running.uid)
  }

  private async poll(running: Running): Promise<void> {
    const reply = await this.deps.lifeuser({ user_id: this.deps.login.ownId() })
    // A reply that arrives after this session ended (logout, another login) decides nothing.
    if (this.current !== running || !endsLogin(reply)) return
    this.stopTimer(running.liveness)
    this.stopTimer(running.heartbeat)
    running.connection.close()
    this.current = IDLE
    this.events.emit('loginExpired')
  }

  /** The server no longer accepts this login: told first, then the heartbeat, connection and poll end. */
  private forcedLogout(): void {
    const running = this.running()
    this.events.emit('loginReplaced')
    this.stopTimer(running?.heartbeat)
    running?.connection.close()
    this.stopTimer(running?.liveness)
    this.current = IDLE
  }

  private repeat(fn: () => void, ms: number): number {
    const id = this.deps.clock.setInterval(fn, ms)
    this.ownTimers.add(id)
    return id
  }

  private stopTimer(id: number | undefined): void {
    if (id !== undefined && this.ownTimers.delete(id)) this.deps.clock.clearInterval(id)
  }
}
