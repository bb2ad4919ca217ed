/*
 * Feeds sample replies of the home list, the follow lists and the blacklist to their mappers and
 * compares each result with the complete row view expected. The mappers send nothing; they use the
 * client only to turn picture paths into full URLs.
 */
import { describe, expect, it } from 'vitest'
import { ApiClient } from '../../api/client'
import { createPlatformDouble } from '../../testing/platformDouble'
import { blockedMember, followMember, nearbyMember } from './memberRowView'

const platform = createPlatformDouble()
const api = new ApiClient(platform.http, platform.ui, 'https://api.test/')

describe('member rows from the wire', () => {
  // The mappers run while this table is built, so `api` must exist before it, and a mapper that
  // throws breaks the collection of the file, not a single case. The samples mix types on purpose
  // of coverage: the number 808 becomes the name "808", and `is_online` as "0" counts as offline.
  // A city of "null" gives no tag. The home distance 1.2 gains its "km", while the follow list's
  // "2.5km" already has it and takes no space after the dot.
  it.each([
    [
      'home, online',
      nearbyMember(api, {
        user_id: 5,
        user_head: 'up/5.png',
        user_name: '小月',
        user_sex: '女',
        user_age: 24,
        city_ch: '惠州市',
        occupation: '设计师',
        user_distance: 1.2,
        is_online: 1,
        last_login_datetime: '3小时前',
        attention: 0,
      }),
      {
        id: 5,
        picture: 'https://api.test/up/5.png',
        name: '小月',
        sex: '女',
        age: '24',
        tags: ['惠州市', '设计师'],
        line: '1.2km · 在线',
      },
    ],
    [
      'home, offline, city "null"',
      nearbyMember(api, {
        user_id: 6,
        user_head: '',
        user_name: 808,
        user_sex: '男',
        user_age: '31',
        city_ch: 'null',
        occupation: '',
        user_distance: '0.4',
        is_online: '0',
        last_login_datetime: '3小时前',
        attention: '1',
      }),
      { id: 6, picture: '', name: '808', sex: '男', age: '31', tags: [], line: '0.4km · 3小时前' },
    ],
    [
      'follow list, offline',
      followMember(api, {
        user_id: 7,
        headimg: 'up/7.jpg',
        name: '阿杰',
        sex: '男',
        age: 30,
        city_ch: '',
        occupation: '教师',
        distance: '2.5km',
        is_online: 0,
        attention: 1,
        doublefollow: 0,
      }),
      {
        id: 7,
        picture: 'https://api.test/up/7.jpg',
        name: '阿杰',
        sex: '男',
        age: '30',
        tags: ['教师'],
        line: '2.5km ·下线',
      },
    ],
    [
      'blacklist, first of its pictures',
      blockedMember(api, {
        user_id: 8,
        user_head: ['up/8a.jpg', 'up/8b.jpg'],
        user_name: '小雨',
        sex: '女',
        age: 22,
        city_ch: '深圳',
        occupation: null,
      }),
      { id: 8, picture: 'https://api.test/up/8a.jpg', name: '小雨', sex: '女', age: '22', tags: ['深圳'], line: '' },
    ],
    [
      'blacklist, no pictures',
      blockedMember(api, {
        user_id: 9,
        user_head: [],
        user_name: '小雨',
        sex: '',
        age: null,
        city_ch: '',
        occupation: '',
      }),
      { id: 9, picture: '', name: '小雨', sex: '', age: '', tags: [], line: '' },
    ],
  ])('%s', (_label, view, expected) => {
    // The whole view is compared, so tag order counts and an id must stay a number where the reply
    // had one.
    expect(view).toEqual(expected)
  })
})
