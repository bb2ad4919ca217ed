// The document screen: the newcomer guide or one of the three agreements, as the server keeps them.
import { reactive } from 'vue'
import { FirstLoad } from '../../../app/firstLoad'
import { Screen, type Query } from '../../../app/screen'

interface DocumentDef {
  title: string
  /** The name the server files the text under. */
  config: string
  loading: boolean
}

/** Chosen by the first of these arguments present, in this order. */
export const DOCUMENTS: ReadonlyArray<readonly [arg: string, doc: DocumentDef]> = [
  ['wufu', { title: '注册协议', config: 'registerconfig', loading: true }],
  ['guangbo', { title: '用户协议', config: 'noticeconfig', loading: true }],
  ['servicenotice', { title: '隐私服务协议', config: 'servicenotice', loading: true }],
]

export const GUIDE: DocumentDef = { title: '新手指南', config: 'newuser', loading: false }

export function pickDocument(query: Query): DocumentDef {
  return DOCUMENTS.find(([arg]) => query[arg] !== undefined)?.[1] ?? GUIDE
}

export default class NoviceScreen extends Screen {
  readonly state = reactive({ content: '' })

  private doc: DocumentDef | undefined
  override readonly firstLoad = new FirstLoad(() => (this.doc ? this.load(this.doc) : Promise.resolve(false)))

  override onLoad(query: Query): void {
    this.doc = pickDocument(query)
    void this.firstLoad.start()
  }

  /** False when the document could not be asked for. */
  private async load(doc: DocumentDef): Promise<boolean> {
    this.handle.setTitle(doc.title)
    if (doc.loading) this.ui.showLoading()
    const r = await this.ops.noticeconfig({ noticeconfig: doc.config })
    // Also after a failure: its toast has replaced the indicator, and one without a message must not leave it up.
    if (doc.loading) this.ui.hideLoading()
    if (!r.ok) return false
    const content = r.data.result?.content
    this.state.content = typeof content === 'string' ? content : ''
    return true
  }
}
