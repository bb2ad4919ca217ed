/*
 * Tests the profile editor together with the signature and WeChat screens that write back into it.
 * `openEditor` builds an app with a stored profile and questionnaire, and each test then acts on
 * the screen object and compares its state, the requests sent and the page stack. Screens opened
 * from the editor are read from the top of the navigation stack once it has settled. Timers are
 * faked because saving the profile or a WeChat id closes the screen 800 ms after the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../../testing/harness'
import type SignatureScreen from './autograph'
import type GetWechatScreen from './setting/getweixin'
import type SettingScreen from './setting/index'
import type ProfileEditorScreen from './userinfo'
import type WechatTextScreen from './wechat'
import type WechatSetScreen from './wxset'

const USERINFO = '/apis/user_info.php'
const INFO_RULE = '/apis/info_rule.php'
const SAVE = '/apis/saveuser.php'
const WECHAT = '/apis/changewechat.php'
const PICTURE_CHECK = '/v2/saas/anti_fraud/img'

/**
 * The values keep the mixed shapes the server sends: `interestnum` is JSON text and out of order,
 * `city_ch` is the word "null", and height and weight are text. `education_selection`, `worknum`
 * and `singlenum` are positions in the lists of RULES, so 2 means 本科.
 */
const PROFILE = {
  id: 7,
  heads: ['uploads/a.png'],
  name: '小七',
  age: 24,
  stature: '170',
  weight: '55',
  education_selection: 2,
  worknum: 1,
  singlenum: 0,
  interestnum: '[2,0]',
  wxcount: 'old_wx',
  slogan: '你好',
  province_ch: '广东省',
  city_ch: 'null',
  area_ch: '南山区',
  province_key: '440000',
  city_key: '440300',
  area_key: '440305',
  constellation: '白羊座',
  friendaction: '1',
}
/**
 * `ageList` maps a label to its age, from 18岁 to 60岁 in 43 entries, whereas the other lists are
 * plain arrays addressed by position.
 */
const RULES = {
  ageList: Object.fromEntries(Array.from({ length: 43 }, (_, i) => [`${i + 18}岁`, i + 18])),
  highList: ['150', '160', '170'],
  weightList: ['40', '50', '55'],
  hopeList: ['高中', '大专', '本科'],
  work: ['学生', 'IT/互联网'],
  single: ['单身', '恋爱中'],
  interest: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
}
/**
 * An upload answers with JSON as text, so the body is a string here, unlike the objects given to
 * `reply`.
 */
const uploaded = (path: string) => ({
  status: 200,
  body: JSON.stringify({ code: 200, msg: '上传成功', data: { image: path } }),
})

/**
 * Replies are registered before any screen opens, because loading starts on opening. The mine tab
 * goes underneath first so that the editor has a page to return to, and the flush lets both editor
 * requests land before a test looks at the state.
 */
async function openEditor(profile: Record<string, unknown> = PROFILE) {
  const app = createTestApp()
  app.login({ id: 7 })
  app.appState.SETLOTION({ longitude: 114.4, latitude: 23.1 })
  app.http.reply('userinfo', { code: 200, msg: '成功', result: profile })
  app.http.reply('infoRule', { code: 200, msg: '成功', result: RULES })
  app.http.onJson(PICTURE_CHECK, { detail: { riskType: 0 } })
  await app.open('/pages/user/index', 'relaunch')
  const s = await app.open<ProfileEditorScreen>('/pages/user/userinfo')
  await flush()
  return { app, s }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the profile editor', () => {
  it('loads the record, then the questionnaire; interests read at load stay in list order', async () => {
    const { app, s } = await openEditor()
    // The mine tab beneath asks on the same path first.
    expect(app.http.sent(USERINFO).at(-1)?.body).toEqual({ user_id: '7', longitude: '114.4', latitude: '23.1' })
    expect(app.http.sent(INFO_RULE).map((r) => r.body)).toEqual([{}])
    // The stored "[2,0]" is put into list order at load, which gives A / C and not C / A.
    expect(s.state.profile.interestnum).toEqual([0, 2])
    expect(s.state.dyclass).toBe('A / C')
    expect(
      (['age', 'stature', 'weight', 'education_selection', 'worknum', 'singlenum'] as const).map((f) => s.value(f)),
    ).toEqual(['24', '170CM', '55KG', '本科', 'IT/互联网', '单身'])
    // The word "null" counts as no city, so its place between the two spaces stays empty.
    expect(s.cityText).toBe('广东省  南山区')
    expect(s.pictureUrls).toEqual(['https://api.test/uploads/a.png'])
  })

  // Text that can't be parsed and a missing value both end as an empty choice, so a bad record
  // doesn't keep the editor from opening.
  it.each([
    ['no interests', '[]', ''],
    ['broken JSON', '[1,', ''],
    ['missing', undefined, ''],
  ])('with %s chooses none', async (_case, interestnum, line) => {
    const { s } = await openEditor({ ...PROFILE, interestnum })
    expect([s.state.profile.interestnum, s.state.dyclass]).toEqual([[], line])
  })

  it('shows "选择城市" while no province is set', async () => {
    const { s } = await openEditor({ ...PROFILE, province_ch: '' })
    expect(s.cityText).toBe('选择城市')
  })

  // What a choice stores depends on the field. Age takes the number itself, so entry 12 becomes 18
  // + 12 = 30; height and weight take the list's text; the other three take the position.
  it.each([
    ['age', 0, { age: 18 }],
    ['age', 12, { age: 30 }],
    ['stature', 1, { stature: '160' }],
    ['weight', 0, { weight: '40' }],
    ['education_selection', 0, { education_selection: 0 }],
    ['worknum', 0, { worknum: 0 }],
    ['singlenum', 1, { singlenum: 1 }],
  ] as const)('the %s picker on entry %i sets %o', async (field, entry, expected) => {
    const { s } = await openEditor()
    s.openPicker(field)
    s.choose(entry)
    expect(s.state.profile).toMatchObject(expected)
    expect(s.state.picker).toBeNull()
  })

  it('opens the age picker at age − 18, the lists at their value, height and weight at their first entry', async () => {
    const { s } = await openEditor()
    const at = (['age', 'stature', 'weight', 'education_selection', 'worknum'] as const).map((f) => {
      s.openPicker(f)
      return s.state.picker?.index
    })
    // Age 24 opens at 24 − 18 = 6, education and work at their stored positions 2 and 1. Height
    // opens at 0 although the stored "170" is the last entry.
    expect(at).toEqual([6, 0, 0, 2, 1])
  })

  // Null must stay distinct from 0, which is a real choice: `singlenum` 0 shows 单身, null shows
  // 未填写.
  it('shows what was never chosen as "未填写", opens its picker at the first entry, and saves it empty', async () => {
    const unset = { ...PROFILE, age: null, education_selection: null, worknum: null, singlenum: null }
    const { app, s } = await openEditor(unset)
    const fields = ['age', 'education_selection', 'worknum', 'singlenum'] as const
    expect(fields.map((f) => s.value(f))).toEqual(['未填写', '未填写', '未填写', '未填写'])
    expect(
      fields.map((f) => {
        // Opening a picker without choosing changes nothing, which is why three of the four fields
        // are still sent empty below.
        s.openPicker(f)
        return s.state.picker?.index
      }),
    ).toEqual([0, 0, 0, 0])
    s.openPicker('worknum')
    s.choose(1)
    await s.save()
    const sent = app.http.sent(SAVE)[0]!.body
    expect(fields.map((f) => sent[f])).toEqual(['', '', '1', ''])
    expect(s.value('worknum')).toBe('IT/互联网')
  })

  it('keeps the interests in the order they were chosen in the popup', async () => {
    const { app, s } = await openEditor({ ...PROFILE, interestnum: '[]' })
    await s.openInterests()
    // Opening the popup asks for the questionnaire again, hence a second request after the one at
    // load.
    expect(app.http.sent(INFO_RULE)).toHaveLength(2)
    s.toggleInterest(2)
    s.toggleInterest(1)
    s.toggleInterest(0)
    // The second tap on 1 takes it out again: 2, 1, 0 becomes 2, 0. Confirming doesn't sort, so
    // the line reads C / A, unlike the order made at load.
    s.toggleInterest(1)
    s.confirmInterests()
    expect([s.state.profile.interestnum, s.state.dyclass, s.interestsPopup.show]).toEqual([[2, 0], 'C / A', false])
  })

  it('"取消" closes the interests popup without changes', async () => {
    const { s } = await openEditor()
    await s.openInterests()
    // The popup works on `chosen`, which starts from the profile's interests; the profile is
    // written on confirming, so cancelling has nothing to undo.
    expect(s.state.chosen).toEqual([0, 2])
    s.toggleInterest(1)
    s.cancelInterests()
    expect([s.state.profile.interestnum, s.state.dyclass, s.interestsPopup.show]).toEqual([[0, 2], 'A / C', false])
  })

  it('stores the three names and codes of the region picked', async () => {
    const { app, s } = await openEditor()
    // The promise is kept and not awaited yet, because it settles once the region picker is
    // answered below. The picker opens at the stored area code.
    const picking = s.pickCity()
    expect(app.platform.pickers.regionCalls).toEqual([{ code: '440305', title: '常驻城市' }])
    app.platform.pickers.answerRegion({ names: ['广东省', '惠州市', '惠城区'], codes: ['440000', '441300', '441302'] })
    await picking
    expect(s.state.profile).toMatchObject({
      province_ch: '广东省',
      city_ch: '惠州市',
      area_ch: '惠城区',
      province_key: '440000',
      city_key: '441300',
      area_key: '441302',
    })
    expect(s.cityText).toBe('广东省 惠州市 惠城区')
  })

  // The profile starts with one picture, so three uploads reach the limit of four and `canAdd`
  // turns false; removing one makes it true again.
  it('uploads a picture with user=test, examines its URL and appends it; with four the add button goes', async () => {
    const { app, s } = await openEditor()
    const loading = vi.spyOn(app.ui, 'showLoading')
    for (const p of ['uploads/b.png', 'uploads/c.png', 'uploads/d.png']) {
      app.http.uploadReply = uploaded(p)
      await s.addPicture()
    }
    expect(app.http.uploads.map((u) => [u.url, u.name, u.formData])[0]).toEqual([
      'https://api.test/api/Tool/imagesUpload',
      'image',
      { user: 'test' },
    ])
    expect(loading.mock.calls[0]).toEqual(['上传中，请稍后'])
    // The check receives the full address of the uploaded file, while the profile keeps the
    // relative path from the upload reply.
    expect(app.http.jsonRequests.map((r) => (r.body as { data: unknown }).data)).toEqual(
      ['b', 'c', 'd'].map((n) => ({ img: `https://api.test/uploads/${n}.png`, tokenId: 7 })),
    )
    expect([s.state.profile.heads, s.canAdd, app.ui.loading]).toEqual([
      ['uploads/a.png', 'uploads/b.png', 'uploads/c.png', 'uploads/d.png'],
      false,
      false,
    ])
    s.removePicture(1)
    expect([s.state.profile.heads, s.canAdd]).toEqual([['uploads/a.png', 'uploads/c.png', 'uploads/d.png'], true])
  })

  // Three failures in a row: the server refuses the file, the picture check objects to an uploaded
  // one, and the upload itself fails. The first two leave an alert each, and the loading sign must
  // be gone at the end.
  it('a refused upload shows its message with "1.5M"; a refused picture its dialog; neither is added', async () => {
    const { app, s } = await openEditor()
    app.http.uploadReply = { status: 413, body: JSON.stringify({ code: 400, msg: '图片大小不能超过' }) }
    await s.addPicture()
    app.http.uploadReply = uploaded('uploads/qr.png')
    app.http.onJson(PICTURE_CHECK, { detail: { riskType: 310 } })
    await s.addPicture()
    app.http.uploadReply = 'fail'
    await s.addPicture()
    expect(app.ui.alerts.map((a) => a.content)).toEqual(['图片大小不能超过1.5M', '图片涉及二维码，请重新上传'])
    expect([s.state.profile.heads, app.ui.loading]).toEqual([['uploads/a.png'], false])
  })

  it('keeps the last picture', async () => {
    const { app, s } = await openEditor()
    // With a single picture left the removal is refused by a toast, since a save needs at least
    // one.
    s.removePicture(0)
    expect([s.state.profile.heads, app.ui.toasts.map((t) => t.text)]).toEqual([['uploads/a.png'], ['最少有1个照片']])
  })

  it('"保存" sends the whole profile, toasts and goes back 800 ms later', async () => {
    const { app, s } = await openEditor()
    s.setName('新名字')
    s.openPicker('age')
    s.choose(12)
    await s.save()
    // The fields are compared as ordered pairs, so a changed order fails too. Pictures and
    // interests go out as JSON text, the interests in the order set at load, and "null" in
    // `city_ch` returns just as it came.
    expect(app.http.sent(SAVE).map((r) => r.fields)).toEqual([
      [
        ['userid', '7'],
        ['heads', '["uploads/a.png"]'],
        ['age', '30'],
        ['constellation', '白羊座'],
        ['friendaction', '1'],
        ['stature', '170'],
        ['weight', '55'],
        ['education_selection', '2'],
        ['slogan', '你好'],
        ['wxcount', 'old_wx'],
        ['province_key', '440000'],
        ['city_key', '440300'],
        ['area_key', '440305'],
        ['province_ch', '广东省'],
        ['city_ch', 'null'],
        ['area_ch', '南山区'],
        ['saveuser', '1'],
        ['name', '新名字'],
        ['singlenum', '0'],
        ['worknum', '1'],
        ['interestnum', '[0,2]'],
      ],
    ])
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['保存成功'])
    // The editor must still be open at 799 ms and gone at 800.
    vi.advanceTimersByTime(799)
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/user/index', 'pages/user/userinfo'])
    vi.advanceTimersByTime(1)
    await app.nav.settled()
    expect(app.paths()).toEqual(['pages/user/index'])
  })

  it('refuses to save without pictures (userinfo failed) and stays after a refused save', async () => {
    const { app, s } = await openEditor()
    app.http.reply('submitInfo', { code: 400, msg: '资料选项有误' })
    await s.save()
    // Longer than the 800 ms a successful save waits, so staying open shows that no return was
    // scheduled.
    vi.advanceTimersByTime(2000)
    await app.nav.settled()
    expect([app.paths(), s.state.profile.name]).toEqual([['pages/user/index', 'pages/user/userinfo'], '小七'])
    const failed = await openEditor()
    // Replaced after the first editor loaded, so the one opened next gets no profile and therefore
    // has no pictures. Its two toasts come in order: the failed load, then the refused save, which
    // sends nothing.
    failed.app.http.reply('userinfo', { code: 400, msg: '服务繁忙' })
    const again = await failed.app.open<ProfileEditorScreen>('/pages/user/userinfo')
    await flush()
    await again.save()
    expect(failed.app.ui.toasts.map((t) => t.text)).toEqual(['服务繁忙', '头像至少保存一张图片'])
    expect(failed.app.http.sent(SAVE)).toEqual([])
  })
})

describe('the signature and WeChat screens', () => {
  // Confirming writes the text into the open editor and sends nothing by itself; the server sees
  // it with the next save of the profile.
  it('the signature starts from the editor, goes back into it on "确认" (past 22 characters too) and is saved with it', async () => {
    const { app, s } = await openEditor()
    s.openSignature()
    await app.nav.settled()
    const sig = app.nav.top()!.screen as SignatureScreen
    expect(sig.state.text).toBe('你好')
    const long = '这是一段超过二十二个字的个人签名，用来确认不会被截断或拒绝掉'
    sig.leave(long)
    sig.confirm()
    await app.nav.settled()
    expect(app.paths().at(-1)).toBe('pages/user/userinfo')
    await s.save()
    expect(app.http.sent(SAVE)[0]!.body.slogan).toBe(long)
  })

  it('the back arrow leaves the signature unchanged', async () => {
    const { app, s } = await openEditor()
    s.openSignature()
    await app.nav.settled()
    const sig = app.nav.top()!.screen as SignatureScreen
    // Typed text stays on the signature screen until it is confirmed, so going back simply drops
    // it.
    sig.leave('不要了')
    sig.back()
    await app.nav.settled()
    expect([app.paths().at(-1), s.state.profile.slogan]).toEqual(['pages/user/userinfo', '你好'])
  })

  it('the WeChat id starts from the server, is saved (empty too) and handed to the editor 800 ms after the toast', async () => {
    const { app, s } = await openEditor()
    app.http.reply('changeWechatapi', { code: 200, msg: '设置成功' })
    s.openWechat()
    await app.nav.settled()
    // The flush lets the stored id arrive before it is read from the entry.
    await flush()
    const wx = app.nav.top()!.screen as WechatSetScreen
    expect(wx.entry.state.wxcount).toBe('old_wx')
    wx.entry.leave('')
    await wx.entry.confirm()
    expect(app.http.sent(WECHAT).map((r) => r.fields)).toEqual([
      [
        ['userid', '7'],
        ['wxcount', ''],
      ],
    ])
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['设置成功'])
    // The server already has the new id, but the editor gets it together with the return, so at
    // 799 ms it still shows the old one.
    vi.advanceTimersByTime(799)
    expect(s.state.profile.wxcount).toBe('old_wx')
    vi.advanceTimersByTime(1)
    await app.nav.settled()
    expect([app.paths().at(-1), s.state.profile.wxcount]).toEqual(['pages/user/userinfo', ''])
  })

  it('a refused WeChat id keeps the screen and the opener', async () => {
    const { app, s } = await openEditor()
    app.http.reply('changeWechatapi', { code: 400, msg: '微信号（wxcount）过长' })
    await app.nav.push('/pages/user/setting/getweixin')
    await flush()
    const wx = app.nav.top()!.screen as GetWechatScreen
    wx.entry.leave('x'.repeat(41))
    await wx.entry.confirm()
    // Past the 800 ms delay, so neither a return nor a write to the editor can still be pending.
    // The typed text stays for correction.
    vi.advanceTimersByTime(2000)
    await app.nav.settled()
    expect([app.paths().at(-1), wx.entry.state.wxcount, s.state.profile.wxcount]).toEqual([
      'pages/user/setting/getweixin',
      'x'.repeat(41),
      'old_wx',
    ])
  })

  it('the settings WeChat screen shows the saved id in the settings row without reloading', async () => {
    const { app } = await openEditor({ ...PROFILE, wxcount: '' })
    app.http.reply('changeWechatapi', { code: 200, msg: '设置成功' })
    const settings = await app.open<SettingScreen>('/pages/user/setting/index')
    await flush()
    expect(settings.state.wxcount).toBe('请输入微信')
    settings.openWechat()
    await app.nav.settled()
    await flush()
    const wx = app.nav.top()!.screen as GetWechatScreen
    // Counted before the save and compared after the return: an equal count shows that the row was
    // updated directly and not by reading the profile again.
    const asked = app.http.sent(USERINFO).length
    wx.entry.leave('new_wx')
    await wx.entry.confirm()
    vi.advanceTimersByTime(800)
    await app.nav.settled()
    await flush()
    expect([app.paths().at(-1), settings.state.wxcount]).toEqual(['pages/user/setting/index', 'new_wx'])
    expect(app.http.sent(USERINFO)).toHaveLength(asked)
  })

  it('the unsaved WeChat screen starts from `wx` and writes the opener without sending', async () => {
    const { app, s } = await openEditor()
    // The query differs from the stored "old_wx", so "abc" on the screen can come from nowhere but
    // the address.
    await app.nav.push('/pages/user/wechat?wx=abc')
    const wx = app.nav.top()!.screen as WechatTextScreen
    expect(wx.state.text).toBe('abc')
    wx.leave('abc_2')
    // This screen closes without the 800 ms wait, so settling the navigation is enough and no
    // timer is advanced.
    wx.confirm()
    await app.nav.settled()
    expect([app.paths().at(-1), s.state.profile.wxcount, app.http.sent(WECHAT)]).toEqual([
      'pages/user/userinfo',
      'abc_2',
      [],
    ])
  })
})
