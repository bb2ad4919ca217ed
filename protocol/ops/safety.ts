// Reports, "我的举报", the ban notice and its appeal, and the warning shown once.
import { Type } from 'typebox'
import { APPEAL_MAX_LENGTH, REPORT_DESCRIPTION_MAX, REPORT_KINDS, REPORT_REASONS, SAFETY_MSG } from '../safety'
import { callers, guest, op, oneOf, opt, id, ownUid, pageOf, text, required, Num, Txt, none, data } from './define'

const MyReport = Type.Object({
  id: Num,
  kind: Txt,
  target_id: Num,
  reason: Txt,
  description: Txt,
  /** 处理中 or 已处理. */
  state: Txt,
  /** The outcome in words, the same for every action taken. */
  outcome: Txt,
  addtime: Txt,
})

/**
 * The ban as its member reads it: reason, end ("永久" for none), and the appeal with its answer;
 * `banned` 0 (the rest empty) when the request holds no ticket of a ban in force.
 */
const BanNotice = Type.Object({
  banned: Num,
  reason: Txt,
  words: Txt,
  end: Txt,
  /** 1 once appealed: one appeal per ban. */
  appealed: Num,
  appeal: Txt,
  answer: Txt,
})

export const safety = {
  // evidence: up to three of the reporter's own upload paths, joined by ",".
  report: op({
    path: '/api/safety/report',
    kind: 'pass',
    payload: '-',
    own: 'uid',
    fields: callers('uid', 'kind', 'id', 'reason', 'description', 'evidence'),
    form: Type.Object({
      ...ownUid,
      kind: oneOf('举报对象', [...REPORT_KINDS]),
      id: id('举报对象'),
      reason: oneOf('举报原因', [...REPORT_REASONS], { empty: '请选择举报原因', enum: '请选择举报原因' }),
      description: opt(text('举报描述', REPORT_DESCRIPTION_MAX, { maxLength: '描述最多200字' })),
      evidence: opt(text('证据图片', 700)),
    }),
    reply: none,
  }),
  myReports: op({
    path: '/api/safety/myReports',
    kind: 'pass',
    payload: 'data',
    own: 'uid',
    fields: callers('uid', 'current', 'size'),
    form: Type.Object({ ...ownUid, ...pageOf() }),
    reply: data(Type.Array(MyReport)),
  }),
  // Read with the ban ticket a refused login or an ended session left, never with a session.
  banNotice: op({
    path: '/api/safety/banNotice',
    kind: 'none',
    payload: 'data',
    ...guest,
    fields: [],
    form: Type.Object({}),
    reply: data(BanNotice),
  }),
  appeal: op({
    path: '/api/safety/appeal',
    kind: 'pass',
    payload: '-',
    ...guest,
    fields: callers('content'),
    form: Type.Object({
      content: required('申诉内容', APPEAL_MAX_LENGTH, SAFETY_MSG.appealEmpty),
    }),
    reply: none,
  }),
  // The oldest warning not yet shown ("" when none); taking it marks it shown.
  warning: op({
    path: '/api/safety/warning',
    kind: 'pass',
    payload: 'data',
    own: 'uid',
    fields: callers('uid'),
    form: Type.Object(ownUid),
    reply: data(Type.Object({ words: Txt })),
  }),
}
