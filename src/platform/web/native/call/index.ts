// The call component on the web: its invite and incoming pages drawn over the app, one at a time,
// with the members' voices over WebRTC.
import { showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { Component } from 'vue'
import type { CallPageOptions, CallPlugin, CallResult, Sockets } from '../../../types'
import { mountOverlay } from '../../overlay'
import CallPage from './CallPage.vue'
import { lazyVoice } from './lazyVoice'
import { socketRooms, type RoomService } from './room'
import { CallSession, type CallPageKind } from './session'
import type { VoiceFactory } from './voice'

export interface WebCallOptions {
  mount?: (component: Component, props: Record<string, unknown>) => () => void
  /** The call service's rooms; both pages of one call join the caller's room. */
  room: RoomService
  /** The audio of a call (WebRTC in the browser). */
  voice: VoiceFactory
  /** Tells the member why a call ended by itself (a toast by default). */
  notify?: (text: string) => void
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export function createWebCallPlugin(options: WebCallOptions): CallPlugin {
  const mount = options.mount ?? mountOverlay
  const openRoom = options.room
  const notify = options.notify ?? ((message: string) => void showToast({ message }))
  let open: CallSession | undefined

  function show(kind: CallPageKind, page: CallPageOptions, callback?: (result: CallResult) => void): void {
    // A new page takes the place of the open one, which reports its close first.
    open?.end()
    const report = (code: number) => {
      try {
        callback?.({ type: code })
      } catch (error) {
        console.error('call page listener failed', error)
      }
    }
    const room = openRoom({ roomid: text(page.roomid), accountid: text(page.accountid), appsign: text(page.appsign) })
    const session = new CallSession(
      kind,
      { name: text(page.name), avatar: text(page.avatar) },
      room,
      report,
      options.voice,
      notify,
    )
    const unmount = mount(CallPage, { session })
    session.onEnd(() => {
      unmount()
      if (open === session) open = undefined
    })
    open = session
    session.begin()
  }

  return {
    startInviteCallPage(page?: CallPageOptions, callback?: (result: CallResult) => void): void {
      // The launch sequence calls it bare to warm the component up; nothing is shown.
      if (page === undefined) return
      show('invite', page, callback)
    },
    startComingCallPage(page: CallPageOptions, callback?: (result: CallResult) => void): void {
      show('coming', page, callback)
    },
    closeCall(): void {
      open?.end()
    },
  }
}

export interface CallComponentSettings {
  sockets: Sockets
  /** The call service's rooms (a WebSocket address). */
  roomUrl: string
  /** STUN and TURN addresses from the build's settings. */
  iceServers: string[]
  /** Where the API server hands out time-limited TURN credentials. */
  turnCredentialsUrl: string
}

/** The component as the app runs it: rooms over the platform's sockets, the WebRTC voice fetched when a call needs it. */
export function webCallComponent(settings: CallComponentSettings): CallPlugin {
  return createWebCallPlugin({
    room: socketRooms(settings.sockets, settings.roomUrl),
    voice: lazyVoice(async () => {
      const { fetchTurnCredentials, iceServerList, webVoice } = await import('./voice')
      return webVoice({
        iceServers: iceServerList(settings.iceServers, fetchTurnCredentials(settings.turnCredentialsUrl)),
      })
    }),
  })
}
