// The one HTTP client: form-encoded POST below the base URL, replies sorted by their own `code`.
import type { Fields } from '../../protocol/catalogue'
import type { Envelope } from '../../protocol/envelope'
import { NetworkUnavailable, OFFLINE_MESSAGE } from '../platform/network'
import type { Http, Ui } from '../platform/types'

export const NETWORK_TIMEOUT_MS = 60000
/** The VIP check's refusal, answered by its caller's own dialog instead of a toast. */
export const NO_CALL_WITHOUT_VIP = '非会员禁止连麦'

const ACCEPTED_STATUSES = new Set([200, 401])

/** A success's envelope: `code`, `msg` and the reply fields its operation declares (`R`). */
export type ReplyEnvelope<R extends object = Envelope> = { code: unknown; msg?: unknown } & R

/** Success carries the whole envelope; failure the transport reply (its `data` is the envelope when there was one). */
export type ApiResult<R extends object = Envelope> =
  { ok: true; data: ReplyEnvelope<R> } | { ok: false; status?: number; data?: Envelope; error?: unknown }

function asEnvelope(body: unknown): Envelope | undefined {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : undefined
}

export function encodeForm(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) params.append(name, String(value))
  return params.toString()
}

/** Joins a base and a server path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export class ApiClient {
  constructor(
    private readonly http: Http,
    private readonly ui: Ui,
    private readonly baseUrl: string,
  ) {}

  getBaseUrl(): string {
    return this.baseUrl
  }

  /** The base URL without its final "/". */
  getOrigin(): string {
    return this.baseUrl.replace(/\/+$/, '')
  }

  async post(path: string, fields: Fields): Promise<ApiResult> {
    // A shallow copy, so a screen editing its form afterwards cannot change a request under way.
    const body = encodeForm({ ...fields })
    let reply
    try {
      reply = await this.http.postForm(joinUrl(this.baseUrl, path), body, NETWORK_TIMEOUT_MS)
    } catch (error) {
      // No network at all is said on every request; any other transport failure stays silent.
      if (error instanceof NetworkUnavailable) this.ui.toast(OFFLINE_MESSAGE)
      return { ok: false, error }
    }
    const envelope = asEnvelope(reply.body)
    if (!ACCEPTED_STATUSES.has(reply.status)) {
      if (envelope && typeof envelope.msg === 'string' && envelope.msg !== '') this.ui.toast(envelope.msg)
      return { ok: false, status: reply.status, data: envelope }
    }
    if (envelope && envelope.code === 200) return { ok: true, data: envelope }
    const msg = envelope?.msg
    // Any message is shown, the empty text included; a body without one shows nothing.
    if (msg !== undefined && msg !== null && msg !== NO_CALL_WITHOUT_VIP) this.ui.toast(String(msg))
    return { ok: false, status: reply.status, data: envelope }
  }
}
