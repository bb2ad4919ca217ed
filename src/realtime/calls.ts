// The connect-mic call flows around the shared call component: who may call, the invite and
// incoming pages, and the presence frames that announce and end a call.
import type { AppFrame, CallEndData, CallOfferData, Id } from '../../protocol/presence'
import type { ApiResult } from '../api/client'
import { joinUrl } from '../api/client'
import type { CallPageOptions, CallPlugin, Clock, Ui } from '../platform/types'
import type { Settings } from '../settings'
import { Emitter, type Handler } from './events'
import { frames } from './frames'
import type { CallEvents, CallFlows, Login, OutgoingCall, PresenceLink } from './types'

export const CHECK_WAIT_MS = 500
export const NOT_MEMBER_PROMPT = '你还不是会员，现在去开通？'
export const PEER_NOT_MEMBER = '对方还不是会员'
export const PEER_BUSY = '用户正在通话中'

/** Results of the call pages that the app acts on. */
export const CALL_UP = 1
export const PAGE_CLOSED = 8

export interface CallDeps {
  call: CallPlugin
  /** The presence connection the call frames go out on and the answers and offers come in by. */
  link: Pick<PresenceLink, 'send' | 'on'>
  login: Login
  ui: Ui
  clock: Clock
  getUsersign: (fields: { user_id: Id }) => Promise<ApiResult>
  isVip: (fields: { user_id: Id }) => Promise<ApiResult>
  settings: Pick<Settings, 'baseUrl' | 'callAppId'>
  log?: (message: string, error?: unknown) => void
}

/** The page the call component has open, as far as this app has been told. */
export type CallPageState =
  | { readonly kind: 'none' }
  | { readonly kind: 'invite'; readonly peer: Id; offered: boolean }
  | { readonly kind: 'coming'; readonly offer: CallOfferData }

const NONE: CallPageState = { kind: 'none' }

/** What the flows know: the page open, whether an outgoing call may start, and the last "checkstatus" answer. */
export interface CallState {
  readonly page: CallPageState
  /** Closed from an outgoing call's signature until its page is up or gone. */
  readonly guardOpen: boolean
  /** The server's last answer; without a new one in time, it decides the next call. */
  readonly peerFree: boolean
}

/** A result is a bare number or a record carrying it under `type`. */
export function resultCode(result: unknown): number | undefined {
  const value = result !== null && typeof result === 'object' ? (result as Record<string, unknown>).type : result
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

function signOf(reply: ApiResult): string {
  const data = reply.ok ? reply.data.data : undefined
  const sign = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).sign : undefined
  return typeof sign === 'string' || typeof sign === 'number' ? String(sign) : ''
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** A server picture path below the base URL (the API's origin and base give the same address). */
function pictureUrl(baseUrl: string, path: unknown): string {
  return typeof path === 'string' && path !== '' ? joinUrl(baseUrl, path) : ''
}

export class CallFlowsImpl implements CallFlows {
  private page: CallPageState = NONE
  private guardOpen = true
  private peerFree = false
  /** Callers whose offers wait for their signature; a "3" meanwhile drops the offer. */
  private readonly pendingOffers = new Map<string, { ended: boolean }>()
  private readonly events: Emitter<CallEvents>
  private readonly log: (message: string, error?: unknown) => void

  constructor(private readonly deps: CallDeps) {
    this.log = deps.log ?? ((m, e) => console.error(m, e))
    this.events = new Emitter(this.log)
    deps.link.on('freeForCall', (free) => (this.peerFree = free))
    deps.link.on('incomingCall', (offer) => this.handleOffer(offer))
    deps.link.on('callEnded', (end) => this.handleEnd(end))
  }

  get state(): CallState {
    return { page: this.page, guardOpen: this.guardOpen, peerFree: this.peerFree }
  }

  on<K extends keyof CallEvents>(event: K, handler: Handler<CallEvents[K]>): () => void {
    return this.events.on(event, handler)
  }

  async startOutgoing(call: OutgoingCall): Promise<void> {
    const { ui } = this.deps
    if (!call.viewerIsVip) {
      if (await ui.confirm({ content: NOT_MEMBER_PROMPT })) this.events.emit('vipWanted')
      return
    }
    ui.showLoading()
    const vip = await this.deps.isVip({ user_id: call.touserId })
    ui.hideLoading()
    // Only 201 says the member is not VIP; any other failure lets the call go on.
    if (!vip.ok && Number(vip.data?.code) === 201) {
      void ui.alert({ content: PEER_NOT_MEMBER })
      return
    }
    // The answer is not cleared first: without a new one in time, the last one decides.
    this.send(frames.checkstatus(call.touserId))
    await this.wait(CHECK_WAIT_MS)
    if (!this.peerFree) {
      ui.toast(PEER_BUSY)
      return
    }
    // A page already open (the web component reports 1 at once, freeing the guard) is the call.
    if (!this.guardOpen || this.page.kind !== 'none') return
    this.setGuard(false)
    const sign = await this.deps.getUsersign({ user_id: this.ownId() })
    if (!sign.ok) {
      // No page will report, so nothing else would free the guard.
      this.setGuard(true)
      return
    }
    this.openInvite(call, signOf(sign))
  }

  /** A "2" frame: an incoming call offer. */
  handleOffer(data: CallOfferData): void {
    this.openComing(data).catch((error: unknown) => this.log('call: incoming offer failed', error))
  }

  /** A "3" frame: the other side ended the call. */
  handleEnd(data: CallEndData): void {
    for (const id of [data.touserid, data.userId]) {
      const pending = this.pendingOffers.get(String(id))
      if (pending) pending.ended = true
    }
    try {
      this.deps.call.closeCall()
    } catch (error) {
      this.log('call: closeCall failed', error)
    }
    this.send(frames.closelink(data.userId))
    this.send(frames.closelink(data.touserid))
  }

  private send(frame: AppFrame): void {
    this.deps.link.send(frame)
  }

  private setGuard(open: boolean): void {
    this.guardOpen = open
    this.events.emit('guard', open)
  }

  private openInvite(call: OutgoingCall, sign: string): void {
    const own = this.ownId()
    const page: CallPageState = { kind: 'invite', peer: call.touserId, offered: false }
    let closed = false
    const options = this.pageOptions({
      roomid: Number(own),
      accountid: own,
      name: call.name,
      avatar: pictureUrl(this.deps.settings.baseUrl, call.img),
      appsign: sign,
    })
    const onResult = (result: unknown) => {
      const code = resultCode(result)
      // A page reports its close once; anything after that, or a second "up", would re-offer a dead call.
      if (closed) return
      if (code === CALL_UP && !page.offered) {
        page.offered = true
        this.setGuard(true)
        this.send(frames.goconnect(this.ownId(), call.touserId))
        this.send(frames.surelink(this.ownId()))
      } else if (code === PAGE_CLOSED) {
        closed = true
        if (this.page === page) this.page = NONE
        // A page that closes before the call was up never freed the guard.
        if (!page.offered) this.setGuard(true)
        this.send(frames.closelink(call.touserId))
        this.send(frames.closelink(this.ownId()))
        this.send(frames.delconnect(call.touserId))
        this.events.emit('inviteClosed', call.touserId)
      }
    }
    this.page = page
    try {
      this.deps.call.startInviteCallPage(options, onResult)
    } catch (error) {
      this.page = NONE
      this.setGuard(true)
      this.log('call: invite page failed', error)
    }
  }

  private async openComing(data: CallOfferData): Promise<void> {
    const key = String(data.touserid)
    const pending = { ended: false }
    this.pendingOffers.set(key, pending)
    const sign = await this.deps.getUsersign({ user_id: this.ownId() })
    if (this.pendingOffers.get(key) === pending) this.pendingOffers.delete(key)
    // A failed signature drops the offer (the client has shown its toast); so does a call that
    // ended while the signature was on its way, which would otherwise ring for nobody.
    if (!sign.ok || pending.ended) return
    const own = this.ownId()
    this.send(frames.surelink(own))
    this.events.emit('answering', data.touserid)
    const page: CallPageState = { kind: 'coming', offer: data }
    let closed = false
    const options = this.pageOptions({
      roomid: data.touserid,
      accountid: own,
      name: text(data.name),
      avatar: pictureUrl(this.deps.settings.baseUrl, data.imgUrl),
      appsign: signOf(sign),
    })
    this.page = page
    this.deps.call.startComingCallPage(options, (result: unknown) => {
      if (closed || resultCode(result) !== PAGE_CLOSED) return
      closed = true
      if (this.page === page) this.page = NONE
      this.send(frames.delconnect(data.touserid))
      this.send(frames.closelink(data.userId))
      this.send(frames.closelink(data.touserid))
    })
  }

  /** The record both call pages take, fields in the component's order. */
  private pageOptions(p: {
    roomid: Id
    accountid: Id
    name: string
    avatar: string
    appsign: string
  }): CallPageOptions {
    return {
      roomid: p.roomid,
      accountid: p.accountid,
      name: p.name,
      avatar: p.avatar,
      appid: Number(this.deps.settings.callAppId),
      appsign: p.appsign,
      calltype: '0',
      beauty: '1',
      whiteness: '1',
      ruddiness: '1',
    }
  }

  private ownId(): Id {
    return this.deps.login.ownId()
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms))
  }
}
