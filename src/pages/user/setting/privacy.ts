// 隐私设置: hide my distance ("保密" instead of km), keep me off the nearby lists, and who may
// send me private messages. Each change is saved at once; a refused one goes back as it was.
import { reactive } from 'vue'
import type { CallerForm } from '../../../../protocol/contract'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen } from '../../../app/screen'
import { isOn } from '../../../app/wire'

export const MESSAGE_FROM_CHOICES = [
  { value: 'everyone', label: '所有人' },
  { value: 'following', label: '我关注的人' },
  { value: 'nobody', label: '不允许' },
] as const
export type MessageFrom = (typeof MESSAGE_FROM_CHOICES)[number]['value']

const isMessageFrom = (v: unknown): v is MessageFrom => MESSAGE_FROM_CHOICES.some((c) => c.value === v)

export interface PrivacyView {
  hideDistance: boolean
  hideNearby: boolean
  messageFrom: MessageFrom
}

type Reply = { hide_distance?: unknown; hide_nearby?: unknown; message_from?: unknown }

function viewOf(p: Reply): PrivacyView {
  return {
    hideDistance: isOn(p.hide_distance),
    hideNearby: isOn(p.hide_nearby),
    messageFrom: isMessageFrom(p.message_from) ? p.message_from : 'everyone',
  }
}

export default class PrivacyScreen extends Screen {
  readonly state = reactive({
    privacy: null as PrivacyView | null,
  })

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  private async load(): Promise<boolean> {
    const reply = await this.ops.privacyGet()
    if (!reply.ok) return false
    this.state.privacy = viewOf(reply.data.data)
    return true
  }

  setHideDistance(on: boolean): Promise<void> {
    return this.save({ hideDistance: on }, { hide_distance: on ? '1' : '0' })
  }

  setHideNearby(on: boolean): Promise<void> {
    return this.save({ hideNearby: on }, { hide_nearby: on ? '1' : '0' })
  }

  async setMessageFrom(value: MessageFrom): Promise<void> {
    // The row and its radio both tell the same tap.
    if (this.state.privacy?.messageFrom === value) return
    return this.save({ messageFrom: value }, { message_from: value })
  }

  /** Shown at once; the server's answer is what stays (the old value when it refuses). */
  private async save(change: Partial<PrivacyView>, fields: CallerForm<'privacySet'>): Promise<void> {
    const before = this.state.privacy
    if (!before) return
    this.state.privacy = { ...before, ...change }
    const reply = await this.ops.privacySet(fields)
    this.state.privacy = reply.ok ? viewOf(reply.data.data) : before
  }
}
