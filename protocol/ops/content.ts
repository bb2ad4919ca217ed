// Sign-in, help and content.
import { Type } from 'typebox'
import { own, callers, guest, op, text, opt, id, userId, ownUid, Num, Txt, data, result } from './define'

/** The day's reward videos: counted, and needed for the sign-in. */
const VideoProgress = Type.Object({ count: Num, allcount: Num })

/**
 * One entry of both the `grouplist` and `wordlist` replies; the exported type of the same name in
 * contract.ts is derived from `grouplist` alone, so the two replies should keep sharing this
 * shape. `id` may arrive as 7 or "7", while `title` must be a text, unlike the `title` of
 * `worddetail`, which also admits null.
 */
const TitledItem = Type.Object({ id: Num, title: Type.String() })

/**
 * The row's `kind` decides who supplies the member's id: `getVideo` and `seeVideo` are built, so
 * `uid` is filled from the own id, while `signKai` and `getAuto` copy the caller's record, which
 * must already hold it. Copying also keeps `system`, `rand` and `sign` absent when the caller
 * omits them; a built row would send each as "". `noticeconfig` has an empty body, and its one
 * value travels in the path as `config`, taken from the caller's `noticeconfig` and described by
 * `queryForm`. `getAuto` nests its text, so it is read at `url.url`.
 */
export const content = {
  getVideo: op({
    path: '/wxapi/bladeapp.sign/getVideo',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid')],
    form: Type.Object(ownUid),
    reply: data(VideoProgress),
  }),
  // Counts the videos the advertising network confirmed since the last report.
  seeVideo: op({
    path: '/wxapi/bladeapp.sign/seeVideo',
    kind: 'built',
    payload: 'data',
    own: 'uid',
    fields: [own('uid')],
    form: Type.Object(ownUid),
    reply: data(VideoProgress),
  }),
  // Android sends only uid; iOS adds its signature.
  signKai: op({
    path: '/wxapi/bladeapp.sign/sign',
    kind: 'pass',
    payload: 'data',
    own: 'uid',
    fields: callers('uid', 'system', 'rand', 'sign'),
    form: Type.Object({
      ...ownUid,
      system: opt(text('系统', 10)),
      rand: opt(text('随机串', 16)),
      sign: opt(text('签名', 64)),
    }),
    reply: data(VideoProgress),
  }),
  noticeconfig: op({
    path: '/api/Config/getconfig',
    kind: 'none',
    payload: 'result',
    ...guest,
    query: { name: 'config', from: 'noticeconfig' },
    fields: [],
    form: Type.Object({}),
    queryForm: Type.Object({ config: text('文档', 40) }),
    reply: result(Type.Object({ content: Txt })),
  }),
  grouplist: op({
    path: '/api/problem/grouplist',
    kind: 'none',
    payload: 'data',
    ...guest,
    fields: [],
    form: Type.Object({}),
    reply: data(Type.Array(TitledItem)),
  }),
  wordlist: op({
    path: '/api/problem/wordlist',
    kind: 'pass',
    payload: 'data',
    ...guest,
    fields: callers('groupid'),
    form: Type.Object({ groupid: id('问题分类') }),
    reply: data(Type.Array(TitledItem)),
  }),
  worddetail: op({
    path: '/api/problem/detail',
    kind: 'pass',
    payload: 'data',
    ...guest,
    fields: callers('wordid'),
    form: Type.Object({ wordid: id('问题') }),
    reply: data(Type.Object({ id: Num, title: Txt, word: Txt })),
  }),
  getAuto: op({
    path: '/api/Authorization/getAuto',
    kind: 'pass',
    payload: 'url',
    own: 'user_id',
    fields: callers('user_id'),
    form: Type.Object({ user_id: userId() }),
    reply: Type.Object({ url: Type.Object({ url: Txt }) }),
  }),
}
