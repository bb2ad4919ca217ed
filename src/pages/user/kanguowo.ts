// Who viewed me: fixed sample visitors and the membership prompt; nothing is asked of the server.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'

export interface SampleVisitor {
  name: string
  sex: '男' | '女'
  age: number
  city: string
  when: string
}

export default class KanguowoScreen extends Screen {
  readonly state = reactive({
    visitors: [
      { name: '星河漫步', sex: '女', age: 24, city: '深圳', when: '10分钟前' },
      { name: '南山的风', sex: '女', age: 27, city: '深圳', when: '1小时前' },
    ] as SampleVisitor[],
    hidden: ['/static/tab/avatar.png', '/static/tab/avatar.png', '/static/tab/avatar.png', '/static/tab/avatar.png'],
    avatar: '/static/tab/avatar.png',
  })
}
