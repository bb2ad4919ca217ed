// A request that found no network at all (no reply, not even an error status): the device is
// offline or the server cannot be reached. Told apart from a time-out, which is a reply too late.

export const OFFLINE_MESSAGE = '网络不可用，请稍后再试'

export class NetworkUnavailable extends Error {
  constructor(cause?: unknown) {
    super(OFFLINE_MESSAGE, { cause })
    this.name = 'NetworkUnavailable'
  }
}
