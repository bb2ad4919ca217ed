/*
 * Drives ApiClient and the picture helpers against an in-memory platform double, with no real
 * network. Each test builds its own double through `client`, scripts a reply or a failure on
 * `p.http`, makes the call, then reads back the recorded requests, the toasts and the loading
 * flag. Since the client and the helpers are handed the same `p.http` and `p.ui` that the test
 * inspects, what was sent and what the user was told can be checked together. Toasts pile up
 * within a test, so an expected list covers all the calls made so far.
 */
import { describe, expect, it } from 'vitest'
import { NetworkUnavailable } from '../platform/network'
import { createPlatformDouble } from '../testing/platformDouble'
import { ApiClient, NETWORK_TIMEOUT_MS } from './client'
import { captchaUrl, mediaUrl, originUrl, savePicture, uploadPicture } from './media'

function client(base = 'https://api.test/') {
  // The default base ends in "/" and the tests pass paths both with and without a leading "/", so
  // the joining rule is exercised throughout.
  const p = createPlatformDouble()
  return { p, api: new ApiClient(p.http, p.ui, base) }
}

describe('ApiClient.post', () => {
  it('sends one form-encoded POST below the base URL with a 60 s time-out', async () => {
    const { p, api } = client()
    // The space and the "&" would break an unescaped form: the password travels as `a+b%26c` and
    // must come back as one field.
    await api.post('/apis/login.php', { phone: '13900000000', password: 'a b&c' })
    expect(p.http.requests[0]!.url).toBe('https://api.test/apis/login.php')
    expect(p.http.requests[0]!.fields).toEqual([
      ['phone', '13900000000'],
      ['password', 'a b&c'],
    ])
    expect(p.http.requests[0]!.timeoutMs).toBe(NETWORK_TIMEOUT_MS)
  })

  it("copies the fields, so a later change of the caller's record does not reach the wire", async () => {
    const { p, api } = client()
    let release!: () => void
    // Holds the reply open until `release` is called, which leaves time to edit the form while the
    // request is under way.
    p.http.on('/x', () => new Promise((r) => (release = () => r({ status: 200, body: { code: 200 } }))))
    const form = { a: '1' }
    const pending = api.post('/x', form)
    form.a = '2'
    // Works without an await in between because `post` encodes the form and calls the transport
    // before it first yields; if it yielded earlier, `release` would still be unset here.
    release()
    await pending
    expect(p.http.requests[0]!.body.a).toBe('1')
  })

  // Columns are label, HTTP status, reply body, expected `ok` and expected toasts. Statuses 200
  // and 401 are judged by a strict `code === 200`, so 401 with code 200 succeeds while the text
  // "200" fails and toasts its msg. An empty msg is toasted on these two statuses only; on any
  // other status the call fails whatever the code, and only a non-empty text is shown.
  it.each([
    ['number 200', 200, { code: 200, msg: 'ok' }, true, []],
    ['200 beside an error_code', 200, { code: 200, error_code: 201, msg: 'limit' }, true, []],
    ['the text "200"', 200, { code: '200', msg: 'bad' }, false, ['bad']],
    ['status 401 with code 200', 401, { code: 200, msg: 'ok' }, true, []],
    ['status 401 with a failure', 401, { code: 401, msg: '请登录' }, false, ['请登录']],
    ['an empty msg', 200, { code: 500, msg: '' }, false, ['']],
    ['the VIP refusal', 200, { code: 201, msg: '非会员禁止连麦' }, false, []],
    ['a body that is no object', 200, 'oops', false, []],
    ['an envelope without msg', 200, { code: 0 }, false, []],
    ['status 500 with a msg', 500, { code: 500, msg: '服务器错误' }, false, ['服务器错误']],
    ['status 502 without a body', 502, undefined, false, []],
  ])('sorts %s', async (_label, status, body, ok, toasts) => {
    const { p, api } = client()
    p.http.on('/x', () => ({ status, body }))
    const r = await api.post('/x', {})
    expect(r.ok).toBe(ok)
    expect(p.ui.toastTexts()).toEqual(toasts)
    // Failures keep the envelope too; the rows whose body is text or undefined are skipped, as
    // they yield no envelope.
    if (typeof body === 'object' && body) expect(r.data).toEqual(body)
  })

  it('says on every request that there is no network when none is found', async () => {
    const { p, api } = client()
    p.http.on('/x', () => Promise.reject(new NetworkUnavailable()))
    // Two calls in a row must give two toasts, so the message is not held back after the first.
    const replies = [await api.post('/x', {}), await api.post('/x', { a: 1 })]
    expect(replies.map((r) => r.ok)).toEqual([false, false])
    expect(p.ui.toastTexts()).toEqual(['网络不可用，请稍后再试', '网络不可用，请稍后再试'])
  })

  it('reports a transport failure without a toast', async () => {
    const { p, api } = client()
    p.http.on('/x', () => 'fail')
    const r = await api.post('/x', {})
    // A partial match, because the failure also carries the caught `error`.
    expect(r).toMatchObject({ ok: false })
    expect(p.ui.toasts).toEqual([])
  })
})

describe('picture URLs and server traffic outside post', () => {
  // The third row shows that an empty path stays empty instead of becoming the bare base URL.
  it.each([
    ['uploads/a.png', 'https://api.test/uploads/a.png', 'https://api.test/uploads/a.png'],
    ['/uploads/a.png', 'https://api.test/uploads/a.png', 'https://api.test/uploads/a.png'],
    ['', '', ''],
  ])('joins %j with exactly one "/"', (path, viaBase, viaOrigin) => {
    const { api } = client()
    expect(mediaUrl(api, path)).toBe(viaBase)
    expect(originUrl(api, path)).toBe(viaOrigin)
  })

  it('builds a fresh captcha URL for the phone as typed', () => {
    const { api } = client()
    const url = captchaUrl(api, '13800000001', new Date(2026, 0, 2, 3, 4, 5))
    expect(url.startsWith('https://api.test/apis/img_code.php?phone=13800000001&v=')).toBe(true)
    // The `v` value is the date's text, which resolves to whole seconds: 3:04:05 and 3:04:06
    // differ, but two calls within one second would give the same URL.
    expect(url).not.toBe(captchaUrl(api, '13800000001', new Date(2026, 0, 2, 3, 4, 6)))
  })

  it('uploads as the file field "image" with the extra fields and hides the indicator', async () => {
    const { p, api } = client()
    const r = await uploadPicture(p.http, p.ui, api, { path: 'blob:x' }, { user: 'test' })
    expect(p.http.uploads[0]).toMatchObject({
      url: 'https://api.test/api/Tool/imagesUpload',
      name: 'image',
      formData: { user: 'test' },
    })
    expect(r).toEqual({ ok: true, envelope: { code: 200, msg: 'ok', data: { image: 'uploads/x.png' } } })
    expect(p.ui.loading).toBe(false)
    // The second upload takes the catch branch, which has to hide the indicator by itself.
    p.http.uploadReply = 'fail'
    expect(await uploadPicture(p.http, p.ui, api, { path: 'blob:x' }, {})).toEqual({ ok: false })
    expect(p.ui.loading).toBe(false)
  })

  it('saves a download to the album only after status 200', async () => {
    const { p } = client()
    const save = (path: string) => p.media.saveToAlbum(path)
    p.http.downloadReply = { status: 404, tempFilePath: 'blob:404' }
    expect(await savePicture(p.http, p.ui, save, 'https://api.test/q.png')).toBe(false)
    p.http.downloadReply = { status: 200, tempFilePath: 'blob:ok' }
    expect(await savePicture(p.http, p.ui, save, 'https://api.test/q.png')).toBe(true)
    // The 404 file is missing here because `savePicture` returns before calling `save`, and it
    // adds no toast either.
    expect(p.media.saved).toEqual(['blob:ok'])
    expect(p.ui.toastTexts()).toEqual(['保存成功'])
  })

  it('says there is no network when an upload or a download finds none, and nothing on another failure', async () => {
    const { p, api } = client()
    p.http.uploadReply = 'fail'
    p.http.downloadReply = 'fail'
    await uploadPicture(p.http, p.ui, api, { path: 'blob:x' }, {})
    await savePicture(p.http, p.ui, async () => undefined, 'https://api.test/q.png')
    // Checked before the methods are replaced, so the two toasts expected at the end can come only
    // from the NetworkUnavailable rejections.
    expect(p.ui.toasts).toEqual([])
    p.http.upload = () => Promise.reject(new NetworkUnavailable())
    p.http.download = () => Promise.reject(new NetworkUnavailable())
    expect(await uploadPicture(p.http, p.ui, api, { path: 'blob:x' }, {})).toEqual({ ok: false })
    expect(await savePicture(p.http, p.ui, async () => undefined, 'https://api.test/q.png')).toBe(false)
    expect(p.ui.toastTexts()).toEqual(['网络不可用，请稍后再试', '网络不可用，请稍后再试'])
    expect(p.ui.loading).toBe(false)
  })
})
