// HTTP on the web: fetch with a time-out. Same-origin credentials let the server's session cookie flow.
import { NetworkUnavailable } from '../network'
import type { DownloadReply, Http, HttpReply, UploadReply, UploadRequest } from '../types'

/** fetch, with "no network" (its TypeError) told apart from a time-out or an abort. */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it leave
    // untranslated.
    return await fetch(url, init)
  } catch (error) {
    if (error instanceof TypeError) throw new NetworkUnavailable(error)
    throw error
  }
}

/**
 * An empty body gives undefined, and text that is not JSON comes back unchanged: '{"a":1}' gives
 * an object, 'oops' stays 'oops'.
 */
function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * A blob already at hand is used directly. Otherwise the path is fetched under a time-out of its
 * own, so an upload may take up to about twice timeoutMs.
 */
async function fileBlob(request: UploadRequest, timeoutMs: number): Promise<Blob> {
  if (request.file.blob) return request.file.blob
  const res = await send(request.file.path, { signal: AbortSignal.timeout(timeoutMs) })
  return res.blob()
}

export const webHttp: Http = {
  async postForm(url: string, body: string, timeoutMs: number): Promise<HttpReply> {
    const res = await send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      credentials: 'same-origin',
      signal: AbortSignal.timeout(timeoutMs),
    })
    return { status: res.status, body: parseBody(await res.text()) }
  },

  async postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpReply> {
    // An outside service: the API's session cookie is not its business.
    const res = await send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
    })
    return { status: res.status, body: parseBody(await res.text()) }
  },

  async upload(request: UploadRequest, timeoutMs: number): Promise<UploadReply> {
    const form = new FormData()
    for (const [name, value] of Object.entries(request.formData)) form.append(name, value)
    form.append(request.name, await fileBlob(request, timeoutMs), request.file.name ?? 'image.png')
    // No Content-Type is set here: fetch writes the multipart header itself, with the boundary it
    // generates for this form.
    const res = await send(request.url, {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
      signal: AbortSignal.timeout(timeoutMs),
    })
    // The body stays raw text, unlike the parsed replies of postForm and postJson.
    return { status: res.status, body: await res.text() }
  },

  async download(url: string, timeoutMs: number): Promise<DownloadReply> {
    const res = await send(url, { credentials: 'same-origin', signal: AbortSignal.timeout(timeoutMs) })
    // For any status but 200 the body is left unread and the path is empty, so callers check the
    // status first.
    if (res.status !== 200) return { status: res.status, tempFilePath: '' }
    // The object URL keeps the blob alive until it is revoked or the document goes away.
    return { status: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
  },
}
