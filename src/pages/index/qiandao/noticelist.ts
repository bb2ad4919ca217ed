// The list of the agreements; each opens the document screen. Page arguments are ignored.
import { Screen } from '../../../app/screen'

export interface LinkLine {
  title: string
  url: string
}

export const AGREEMENTS: readonly LinkLine[] = [
  { title: '用户须知', url: '/pages/index/qiandao/novice?guangbo=1' },
  { title: '注册协议', url: '/pages/index/qiandao/novice?wufu=1' },
  { title: '隐私服务协议', url: '/pages/index/qiandao/novice?servicenotice=1' },
]

export default class NoticeListScreen extends Screen {
  readonly lines = AGREEMENTS

  open(line: LinkLine): void {
    void this.nav.push(line.url)
  }
}
