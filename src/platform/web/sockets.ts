// One WebSocket per connect; a connection that does not open in time is given up.
import type { SocketConnection, SocketHandlers, Sockets } from '../types'

export const webSockets: Sockets = {
  connect(url: string, handlers: SocketHandlers, timeoutMs: number): SocketConnection {
    const ws = new WebSocket(url)
    // Closing a socket that is still connecting fails it, so the caller hears of the timeout as
    // onClose with no onOpen before it.
    const openTimer = window.setTimeout(() => ws.close(), timeoutMs)
    ws.onopen = () => {
      window.clearTimeout(openTimer)
      handlers.onOpen?.()
    }
    ws.onmessage = (event: MessageEvent) =>
      handlers.onMessage(typeof event.data === 'string' ? event.data : String(event.data))
    ws.onclose = () => {
      window.clearTimeout(openTimer)
      handlers.onClose?.()
    }
    return {
      send(text: string): boolean {
        // WebSocket's send throws while connecting and drops the text once closing; false tells
        // the caller it was not handed over.
        if (ws.readyState !== WebSocket.OPEN) return false
        ws.send(text)
        return true
      },
      close(): void {
        window.clearTimeout(openTimer)
        ws.close()
      },
    }
  },
}
