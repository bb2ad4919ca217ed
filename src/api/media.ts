// Picture URLs, the picture upload and the captcha URL: server traffic that bypasses `post`.
import type { Envelope } from '../../protocol/envelope'
import { CAPTCHA_PATH, UPLOAD_PATH } from '../../protocol/paths'
import { NetworkUnavailable, OFFLINE_MESSAGE } from '../platform/network'
import type { Http, PickedFile, Ui } from '../platform/types'
import { joinUrl, NETWORK_TIMEOUT_MS, type ApiClient } from './client'

/** A server picture path shown below the base URL; "" stays "" so views can show a placeholder. */
export function mediaUrl(api: ApiClient, path: unknown): string {
  return typeof path === 'string' && path !== '' ? joinUrl(api.getBaseUrl(), path) : ''
}

/** A server picture path shown below the origin (the four places that use it). */
export function originUrl(api: ApiClient, path: unknown): string {
  return typeof path === 'string' && path !== '' ? joinUrl(api.getOrigin(), path) : ''
}

export function captchaUrl(api: ApiClient, phone: string, now: Date): string {
  return `${joinUrl(api.getBaseUrl(), CAPTCHA_PATH)}?phone=${encodeURIComponent(phone)}&v=${encodeURIComponent(now.toString())}`
}

export type UploadOutcome = { ok: true; envelope: Envelope } | { ok: false }

/** Uploads one picked picture as the file field `image`; the loading indicator is shown meanwhile. */
export async function uploadPicture(
  http: Http,
  ui: Ui,
  api: ApiClient,
  file: PickedFile,
  formData: Record<string, string>,
): Promise<UploadOutcome> {
  ui.showLoading()
  try {
    const reply = await http.upload(
      { url: joinUrl(api.getBaseUrl(), UPLOAD_PATH), file, name: 'image', formData },
      NETWORK_TIMEOUT_MS,
    )
    const envelope = JSON.parse(reply.body) as Envelope
    ui.hideLoading()
    return { ok: true, envelope }
  } catch (error) {
    ui.hideLoading()
    if (error instanceof NetworkUnavailable) ui.toast(OFFLINE_MESSAGE)
    return { ok: false }
  }
}

/** Downloads a picture and saves it to the album only when the download ended with status 200. */
export async function savePicture(
  http: Http,
  ui: Ui,
  save: (path: string) => Promise<void>,
  url: string,
): Promise<boolean> {
  try {
    const reply = await http.download(url, NETWORK_TIMEOUT_MS)
    if (reply.status !== 200) return false
    await save(reply.tempFilePath)
    ui.toast('保存成功')
    return true
  } catch (error) {
    if (error instanceof NetworkUnavailable) ui.toast(OFFLINE_MESSAGE)
    return false
  }
}
