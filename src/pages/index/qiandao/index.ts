// The sign-in centre: watch the day's reward videos (the advertising component plays them, the
// server counts each one its network confirmed), then claim the sign-in. On iOS the task shows as
// done and the claim is a signed request instead.
import { md5 } from 'js-md5'
import { reactive } from 'vue'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { wireText } from '../../../app/wire'

export const GUIDE_URL = '/pages/index/qiandao/novice'
export const PROFILE_URL = '/pages/user/userinfo'
/** A member whose profile lacks pictures or a name. */
export const PROFILE_MISSING = 10001
const IOS_VIDEOS = 3

/** Letters and digits without the easily confused ones: 48 characters. */
export const RAND_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** Six characters drawn uniformly from the alphabet (bytes past the last whole round are drawn again). */
export function randomText(length = 6, random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b)): string {
  const limit = 256 - (256 % RAND_ALPHABET.length)
  let out = ''
  const byte = new Uint8Array(1)
  while (out.length < length) {
    random(byte)
    if (byte[0]! < limit) out += RAND_ALPHABET[byte[0]! % RAND_ALPHABET.length]
  }
  return out
}

export const iosSign = (constant: string, rand: string): string => md5(constant + rand)

type Count = number | ''

export default class SigninScreen extends Screen {
  readonly state = reactive({ count: '' as Count, allcount: '' as Count, done: false })

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  private get ios(): boolean {
    return this.settings.system === 'ios'
  }

  /** False when the progress could not be asked for. */
  private async load(): Promise<boolean> {
    const reply = await this.ops.getVideo()
    if (!reply.ok) return false
    this.setProgress(reply.data.data)
    if (this.state.count === this.state.allcount) this.state.done = true
    if (this.ios) {
      this.state.count = IOS_VIDEOS
      this.state.allcount = IOS_VIDEOS
      this.state.done = true
    }
    return true
  }

  /** The task line: "看N条视频(count/N)", without numbers before any progress came. */
  get taskLine(): string {
    const { count, allcount } = this.state
    return `看${allcount}条视频(${count}/${allcount})`
  }

  back(): void {
    void this.nav.back()
  }

  guide(): void {
    void this.nav.push(GUIDE_URL)
  }

  /** "去完成" / "已完成": a reward video; only one watched to its end is reported. */
  watch(): void {
    this.ui.showLoading()
    this.platform.native.ad.showRewardVideoAd(
      { uniId_android: this.settings.rewardSlotIdAndroid, userId: this.store.ownId() },
      (e) => {
        this.ui.hideLoading()
        if (e.event === 'onVideoComplete') void this.report()
      },
    )
  }

  private async report(): Promise<void> {
    const reply = await this.ops.seeVideo()
    if (!reply.ok) return this.profileMissing(reply.data)
    this.setProgress(reply.data.data)
    if (this.state.count === this.state.allcount) this.state.done = true
    this.ui.toast(wireText(reply.data.msg))
  }

  /** "领取": the server decides whether the day's sign-in is granted. */
  async claim(): Promise<void> {
    const fields: { uid: string | number; system?: string; rand?: string; sign?: string } = { uid: this.store.ownId() }
    if (this.ios) {
      const rand = randomText()
      Object.assign(fields, { system: 'ios', rand, sign: iosSign(this.settings.iosSignConstant, rand) })
    }
    const reply = await this.ops.signKai(fields)
    if (!reply.ok) return this.profileMissing(reply.data)
    this.setProgress(reply.data.data)
    this.state.count = this.state.allcount
    this.ui.toast(wireText(reply.data.msg))
  }

  private async profileMissing(envelope: { code?: unknown; msg?: unknown } | undefined): Promise<void> {
    if (envelope?.code !== PROFILE_MISSING) return
    if (await this.ui.confirm({ title: '提示', content: wireText(envelope.msg) })) void this.nav.push(PROFILE_URL)
  }

  private setProgress(data: { count: unknown; allcount: unknown }): void {
    const n = (v: unknown): Count => (wireText(v) === '' ? '' : Number(v))
    this.state.count = n(data.count)
    this.state.allcount = n(data.allcount)
  }
}
