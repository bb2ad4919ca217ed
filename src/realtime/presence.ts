// The presence connection: one socket, the 5 s heartbeat, the 30 s liveness poll, the teardowns,
// and the one app-wide handler for server frames, which outlives every connection. The poll ends
// the login only when the server says the login is over; an outage is waited out.
import { HEARTBEAT_MS, LIVENESS_MS, presenceAddress, type AppFrame, type CallEndData, type CallOfferData, type Id } from '../../protocol/presence'
import { NETWORK_TIMEOUT_MS, type ApiResult } from '../api/client'
import type { AppState } from '../app/appState'
import type { Navigator } from '../app/navigator'
import type { LocalStore } from '../app/store'
import type { Clock, SocketConnection, SocketHandlers, Sockets } from '../platform/types'
import { frames } from './frames'
import type { CallFlows, PresenceLink } from './types'

export const LOGIN_URL = '/pages/login/index'

export interface PresenceDeps {
  sockets: Sockets
  clock: Clock
  store: LocalStore
  appState: AppState
  nav: Pick<Navigator, 'relaunch'>
  lifeuser: (fields: { user_id: Id }) => Promise<ApiResult>
  /** The presence server address, without query. */
  presenceUrl: string
  /** Where call offers ("2") and remote ends ("3") go. */
  calls: Pick<CallFlows, 'handleOffer' | 'handleEnd'>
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

type TimerKey = 'stoptime' | 'timer'

const IDLE: PresenceState = { kind: 'idle' }

/** A connection that accepts nothing, standing in when the platform could not even start one. */
const DEAD: SocketConnection = { send: () => false, close() {} }

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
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

/** `type` is compared by value: the number 2 is the text "2". */
function frameType(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined
}

export class PresenceSocket implements PresenceLink {
  private current: PresenceState = IDLE
  /** Timer ids started by this process; stored ids from an earlier process name none of ours. */
  private readonly ownTimers = new Set<number>()
  /** The one handler every connection of this process reports to. */
  private readonly handlers: SocketHandlers = { onMessage: (text) => this.receive(text) }
  private readonly log: (message: string, error?: unknown) => void

  constructor(private readonly deps: PresenceDeps) {
    this.log = deps.log ?? ((m, e) => console.error(m, e))
  }

  get state(): PresenceState {
    return this.current
  }

  start(): void {
    // A second start must not leave the first heartbeat running beside the new one.
    if (this.current.kind === 'running') this.teardown()
    const { store } = this.deps
    const uid = store.ownId()
    const running: Running = { kind: 'running', uid, connection: this.connect(uid), heartbeat: 0, liveness: 0 }
    this.current = running
    // The heartbeat does not wait for the connection to open; its id is stored at once so that a
    // logout right after this still stops it.
    running.heartbeat = this.repeat(() => this.beat(running), HEARTBEAT_MS)
    store.set('stoptime', running.heartbeat)
    running.liveness = this.repeat(() => void this.poll(running), LIVENESS_MS)
    store.set('timer', running.liveness)
  }

  send(frame: AppFrame): boolean {
    if (this.current.kind !== 'running') return false
    return this.current.connection.send(JSON.stringify(frame))
  }

  /** Logout's part: both timers by their stored ids, then the connection. */
  teardown(): void {
    const running = this.current.kind === 'running' ? this.current : undefined
    this.stopTimer('stoptime', running?.heartbeat)
    this.stopTimer('timer', running?.liveness)
    running?.connection.close()
    this.current = IDLE
  }

  /** The app-wide handler: one JSON object per frame, acted on by its `type`. */
  receive(text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(frame)) return
    try {
      switch (frameType(frame.type)) {
        case 'loginerr':
          this.forcedLogout()
          return
        case 'canconnect':
          this.deps.appState.state.canconnect = true
          return
        case 'noconnect':
          this.deps.appState.state.canconnect = false
          return
        case '2':
          if (isRecord(frame.data)) this.deps.calls.handleOffer(frame.data as unknown as CallOfferData)
          return
        case '3':
          if (isRecord(frame.data)) this.deps.calls.handleEnd(frame.data as unknown as CallEndData)
          return
        default:
          return
      }
    } catch (error) {
      this.log('presence: frame handling failed', error)
    }
  }

  private connect(uid: Id): SocketConnection {
    // The onlykey is read again for every connection: a new login brings a new one.
    const url = presenceAddress(this.deps.presenceUrl, uid, this.deps.store.onlykey())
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
    const { store } = this.deps
    if (running.connection.send(JSON.stringify(frames.heat(store.ownId(), store.onlykey())))) return
    // One new connection per failed beat; this timer keeps beating for it.
    running.connection.close()
    running.connection = this.connect(running.uid)
  }

  private async poll(running: Running): Promise<void> {
    const reply = await this.deps.lifeuser({ user_id: this.deps.store.ownId() })
    // A reply that arrives after this session ended (logout, another login) decides nothing.
    if (this.current !== running || !endsLogin(reply)) return
    this.stopTimer('timer', running.liveness)
    this.stopTimer('stoptime', running.heartbeat)
    running.connection.close()
    this.current = IDLE
    this.deps.store.clear('userinfo')
    void this.deps.nav.relaunch(LOGIN_URL)
  }

  /** The server no longer accepts this login; the stored member stays. */
  private forcedLogout(): void {
    const running = this.current.kind === 'running' ? this.current : undefined
    void this.deps.nav.relaunch(LOGIN_URL)
    this.stopTimer('stoptime', running?.heartbeat)
    running?.connection.close()
    this.stopTimer('timer', running?.liveness)
    this.current = IDLE
  }

  private repeat(fn: () => void, ms: number): number {
    const id = this.deps.clock.setInterval(fn, ms)
    this.ownTimers.add(id)
    return id
  }

  /** Stops the timer named by the stored key, and the one this session knows, if they differ. */
  private stopTimer(key: TimerKey, known: number | undefined): void {
    for (const id of new Set([this.deps.store.get(key), known])) {
      if (typeof id === 'number' && this.ownTimers.delete(id)) this.deps.clock.clearInterval(id)
    }
  }
}
