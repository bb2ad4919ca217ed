// The mine tab: the member's own standing (avatar, name, VIP badge, invite code, level, beans,
// activity, KFD value), the unread marker, and the way to every personal screen; its own are the
// invite posters, the code scanner and the gate before real-name verification.
import { reactive } from 'vue'
import type { BaseUserInfo, OwnRecord } from '../../../protocol/contract'
import { originUrl, savePicture } from '../../api/media'
import { parseUrl } from '../../app/registry'
import { FirstLoad } from '../../app/firstLoad'
import { Screen } from '../../app/screen'
import { isNonZeroNumber, wireText } from '../../app/wire'
import { ChoiceSheetState, type ShareItem } from '../../components/popup/choiceSheetState'
import type { ShareScene } from '../../platform/types'

export interface StatCell {
  name: string
  value: string
  url: string
}

export interface GridEntry {
  name: string
  icon: string
}

export interface RelationEntry extends GridEntry {
  url: string
}

export const LISTINFO: readonly RelationEntry[] = [
  { name: '我的动态', icon: '/static/tab/dongtai.png', url: '/pages/user/dynamic' },
  { name: '我的关注', icon: '/static/tab/guowo.png', url: '/pages/index/message/friends' },
  { name: '关注了我', icon: '/static/tab/haoyou.png', url: '/pages/index/message/friends?id=1' },
  { name: '黑名单', icon: '/static/tab/hei.png', url: '/pages/index/message/heimingdan' },
]

export const LISTORDER: readonly GridEntry[] = [
  { name: '实名验证', icon: '/static/tab/yanzheng.png' },
  { name: '我的团队', icon: '/static/tab/tuandui.png' },
  { name: '邀请好友', icon: '/static/tab/haoyous.png' },
  { name: '我的身份', icon: '/static/tab/fenshen.png' },
  { name: '扫一扫', icon: '/static/tab/yisao.png' },
  { name: '收豆码', icon: '/static/tab/shoudou.png' },
  { name: '在线客服', icon: '/static/tab/huabanfuben.png' },
]

export const SHARE_ITEMS: readonly ShareItem[] = [
  { text: '生成海报', icon: '/static/tab/haibao.png' },
  { text: '微信朋友', icon: '/static/tab/weixinpengyou.png' },
  { text: '朋友圈', icon: '/static/tab/pengyouquan.png' },
]

export const URLS = {
  profile: '/pages/user/userinfo',
  messages: '/pages/index/message/index',
  settings: '/pages/user/setting/index',
  vip: '/pages/user/vip',
  verification: '/pages/user/verification',
  team: '/pages/user/team',
  identity: '/pages/user/identity/talent',
  collect: '/pages/user/coffcee/index',
  service: '/pages/user/setting/kefu',
} as const

/** `paypay`'s answer when the verification fee is paid already: the screen opens all the same. */
export const FEE_PAID = 10001

const SCENES: Record<number, ShareScene> = { 1: 'session', 2: 'timeline' }

type Header = Partial<BaseUserInfo> & Pick<BaseUserInfo, 'heads'>
type Twinkles = Pick<OwnRecord, 'attention_twinkle' | 'thumbsup_twinkle'>

export default class MineScreen extends Screen {
  readonly state = reactive({
    userinfo: { heads: [], is_vip: null } as Header,
    userinfos: { attention_twinkle: '0', thumbsup_twinkle: '0' } as Twinkles,
    list: [] as StatCell[],
    listinfo: LISTINFO,
    listorder: LISTORDER,
  })

  readonly sheet = new ChoiceSheetState(this.ctx, this.bottomPopup())

  /** The header's record, asked for at every show; a failure once it has shown leaves it shown. */
  override readonly firstLoad = new FirstLoad(() => this.loadHeader())

  override onShow(): void {
    void this.loadUnread()
    void this.firstLoad.start()
  }

  private async loadUnread(): Promise<void> {
    const { longitude, latitude } = this.appState.state.location
    const reply = await this.ops.userDetail({ longitude, latitude, user_id: this.store.ownId() })
    if (reply.ok) this.state.userinfos = reply.data.result
  }

  /** False when the record could not be asked for. */
  private async loadHeader(): Promise<boolean> {
    const reply = await this.ops.baseuserinfo({ user_id: this.store.ownId() })
    if (!reply.ok) return false
    const info = reply.data.result
    this.state.userinfo = info
    this.state.list = [
      { name: '等级', value: `LV${wireText(info.vip_levels)}`, url: '/pages/user/dengji' },
      { name: '咖啡豆', value: wireText(info.money), url: '/pages/user/flow/index' },
      { name: '活跃度', value: wireText(info.active), url: '/pages/user/activity/index' },
      { name: 'KFD值', value: wireText(info.mengzhi), url: '/pages/user/mengzhi/index' },
    ]
    return true
  }

  get avatar(): string {
    return originUrl(this.ctx.api, this.state.userinfo.heads[0])
  }
  get name(): string {
    return wireText(this.state.userinfo.name)
  }
  get isVip(): boolean {
    return Number(this.state.userinfo.is_vip) > 0
  }
  get inviteCode(): string {
    return wireText(this.state.userinfo.yqm)
  }
  get unread(): boolean {
    return (
      isNonZeroNumber(this.state.userinfos.thumbsup_twinkle) || isNonZeroNumber(this.state.userinfos.attention_twinkle)
    )
  }

  /** Copies the invite code and nothing else: no message, no failure shown. */
  copyInvite(): void {
    void this.platform.device.setClipboard(this.inviteCode).catch(() => undefined)
  }

  go(url: string): void {
    void this.nav.push(url)
  }

  /** A tools-grid cell, by its index. */
  tool(index: number): void {
    switch (index) {
      case 0:
        return void this.realNameGate()
      case 1:
        return this.go(URLS.team)
      case 2:
        return this.sheet.openPosters(SHARE_ITEMS)
      case 3:
        return this.go(URLS.identity)
      case 4:
        return void this.scan()
      case 5:
        return this.go(URLS.collect)
      case 6:
        return this.go(URLS.service)
    }
  }

  private async realNameGate(): Promise<void> {
    const reply = await this.ops.paypay({ uid: this.store.ownId() })
    if (reply.ok || reply.data?.code === FEE_PAID) this.go(URLS.verification)
  }

  /** A scanned code opens the screen it names, with its query; any other text changes nothing. */
  private async scan(): Promise<void> {
    let text: string | null
    try {
      text = await this.platform.scanner.scanCode()
    } catch {
      return
    }
    if (text && parseUrl(text.trim())) this.go(text.trim())
  }

  /** Share entry `index` of the poster popup, for the poster shown. */
  async share(index: number): Promise<void> {
    const poster = this.sheet.currentPoster
    if (!poster) return
    if (index === 0) {
      await savePicture(this.platform.http, this.ui, (path) => this.platform.media.saveToAlbum(path), poster)
      return
    }
    const scene = SCENES[index]
    if (!scene) return
    this.ui.showLoading()
    try {
      await this.platform.media.shareImage(poster, scene)
    } catch {
      // Sharing reports no failure to the member.
    } finally {
      this.ui.hideLoading()
    }
  }
}
