// The feed: categories, lists, posts, comments, likes and enrolments.
import { Type } from 'typebox'
import {
  caller,
  own,
  fixed,
  callers,
  guest,
  op,
  text,
  rule,
  oneOf,
  required,
  flagValue,
  opt,
  ID,
  id,
  count,
  userId,
  toUser,
  position,
  Num,
  Txt,
  NumOrNull,
  Pictures,
  none,
  data,
  result,
} from './define'

/** An activity category (`category`, `dymanicategory`). */
const Category = Type.Object({ id: Num, image: Txt, name: Txt })

/** What every entry of the feed lists carries: post (`category_id` 0) or activity. */
const entryFields = {
  dy_id: Num,
  /** 0 post, 1 activity. */
  type: NumOrNull,
  /** 0 for a post, else the activity's category. */
  category_id: NumOrNull,
  name: Txt,
  sex: Txt,
  age: NumOrNull,
  content: Txt,
  masterimg: Pictures,
  addtime: Txt,
  distance: Txt,
  isthumbsup: Num,
  thumbsup: Num,
  dycomment: NumOrNull,
  datetime: Txt,
  citys: Txt,
  desire_object: Txt,
  /** 1 when the asker has enrolled in the activity. */
  enroll: NumOrNull,
  /** Members enrolled in the activity. */
  enrolls: NumOrNull,
}

/** One post of a member's list, with the author's pictures as `heads`. */
const Post = Type.Object({ ...entryFields, heads: Pictures })

/** One row of the feed: the author as `id` and `head_100`. */
const FeedRow = Type.Object({ ...entryFields, category_id: Num, type: Num, id: Num, head_100: Txt })

/** A comment under a post. */
const Comment = Type.Object({
  id: NumOrNull,
  userid: NumOrNull,
  heads: Pictures,
  name: Txt,
  content: Txt,
  addtime: Txt,
})

/** The entry fields of a post's own page: no distance, and the asker's enrolment as `self_enroll`. */
const { distance: _distance, enroll: _enroll, ...detailFields } = entryFields

/** A post or activity with its comments (`dycommentlsts`): the author as `id` and `userid`. */
const PostDetail = Type.Object({
  ...detailFields,
  category_id: Num,
  id: Num,
  userid: Num,
  heads: Pictures,
  /** 1 when the asker has enrolled in the activity. */
  self_enroll: NumOrNull,
  text: Type.Array(Comment),
})

/** An entry's pictures as a JSON text of a list of paths (the enrolment lists). */
const JsonList = Type.String()

/** A member enrolled in an activity; `wxcount` empty unless the asker wrote the activity. */
const Enrolled = Type.Object({ user_id: NumOrNull, heads: JsonList, name: Txt, sex: Txt, age: NumOrNull, wxcount: Txt })

/** An activity the member enrolled in (`getEnroll`): pictures as one text joined by ",". */
const EnrolRow = Type.Object({
  dy_id: Num,
  type: NumOrNull,
  id: NumOrNull,
  heads: JsonList,
  name: Txt,
  sex: Txt,
  age: NumOrNull,
  category_id: NumOrNull,
  datetime: Txt,
  citys: Txt,
  desire_object: Txt,
  addtime: Txt,
  masterimg: Type.String(),
  enroll: NumOrNull,
})

/** A comment on, or a like of, one of the member's entries (`getDyList`). */
const Interaction = Type.Object({
  /** Who commented or liked. */
  userid: Num,
  headimg: Txt,
  name: Txt,
  sex: Txt,
  age: NumOrNull,
  /** The entry's type: 0 post, else activity. */
  dytype: NumOrNull,
  dy_id: NumOrNull,
  /** "comment" (with its text in `content`) or "thumbsup" (a like; `content` empty). */
  kind: Type.Enum(['comment', 'thumbsup']),
  content: Txt,
  /** When, as the server's time text. */
  format: Txt,
})

export const feed = {
  category: op({
    path: '/apis/index.php/home/dymanic/category',
    kind: 'none',
    payload: 'result',
    ...guest,
    fields: [],
    form: Type.Object({}),
    reply: result(Type.Array(Category)),
  }),
  dymanicategory: op({
    path: '/apis/index.php/Home/Dymanic/category',
    kind: 'none',
    payload: 'result',
    ...guest,
    fields: [],
    form: Type.Object({}),
    reply: result(Type.Array(Category)),
  }),
  catlist: op({
    path: '/apis/index.php/Home/Dymanic/getObjList',
    kind: 'none',
    payload: 'data',
    ...guest,
    fields: [],
    form: Type.Object({}),
    reply: data(Type.Array(Type.String())),
  }),
  // category_id: "" or 0 for every entry ("附近"); filter: one of the two dropdowns' items.
  dymaniclist: op({
    path: '/apis/index.php/home/dymanic/dymaniclst',
    kind: 'pass',
    payload: 'result',
    own: 'user_id',
    fields: callers('user_id', 'page', 'category_id', 'filter', 'citys', 'longitude', 'latitude'),
    form: Type.Object({
      user_id: userId(),
      page: count('页码'),
      category_id: opt(rule('活动分类', `^(0|${ID.slice(1, -1)})?$`)),
      filter: opt(oneOf('筛选', ['', '全部类型', '发布动态', '发布活动', '不限性别', '男性', '女性'])),
      citys: opt(text('城市', 40)),
      ...position,
    }),
    reply: result(Type.Array(FeedRow)),
  }),
  manicotherList: op({
    path: '/apis/index.php/home/Dymanic/otherlist',
    kind: 'pass',
    payload: 'result',
    own: 'userid',
    fields: [
      caller('userid'),
      caller('to_user'),
      caller('pagesize'),
      caller('pagecount'),
      caller('page'),
      caller('type'),
    ],
    form: Type.Object({
      userid: userId(),
      to_user: toUser(),
      pagesize: count('每页条数'),
      pagecount: opt(count('每页条数')),
      page: count('页码'),
      type: opt(oneOf('动态类型', ['0', '1'])),
    }),
    reply: result(Type.Array(Post)),
  }),
  myDymanicDetail: op({
    path: '/api/Dymanic/myDymanicDetail',
    kind: 'pass',
    payload: 'data',
    own: 'user_id',
    fields: callers('user_id', 'dy_id'),
    form: Type.Object({ user_id: userId(), dy_id: id('动态') }),
    reply: data(Type.Object({ users: Type.Array(Enrolled) })),
  }),
  dycommentlsts: op({
    path: '/apis/index.php/Home/Dymanic/dycommentlsts',
    kind: 'pass',
    payload: 'result',
    own: 'userid',
    fields: callers('dy_id', 'userid'),
    form: Type.Object({ dy_id: id('动态'), userid: userId() }),
    reply: result(PostDetail),
  }),
  comment: op({
    path: '/apis/index.php/home/dymanic/comment',
    kind: 'pass',
    payload: '-',
    own: 'userid',
    fields: callers('dy_id', 'userid', 'content', 'touserid'),
    form: Type.Object({
      dy_id: id('动态'),
      userid: userId(),
      content: Type.String({
        title: '评论',
        minLength: 1,
        maxLength: 500,
        messages: { empty: '评论内容不能为空', maxLength: '评论不能超过500字' },
      }),
      touserid: id('作者'),
    }),
    reply: none,
  }),
  thumbsup: op({
    path: '/apis/index.php/home/dymanic/thumbsup',
    kind: 'pass',
    payload: '-',
    own: 'userid',
    fields: callers('dy_id', 'userid', 'type'),
    form: Type.Object({ dy_id: id('动态'), userid: userId(), type: oneOf('点赞类型', ['1', '2']) }),
    reply: none,
  }),
  enroll: op({
    path: '/apis/index.php/home/dymanic/enroll',
    kind: 'pass',
    payload: '-',
    own: 'user_id',
    fields: callers('user_id', 'dy_id'),
    form: Type.Object({ user_id: userId(), dy_id: id('活动') }),
    reply: none,
  }),
  getEnroll: op({
    path: '/api/Dymanic/getEnroll',
    kind: 'pass',
    payload: 'data',
    own: 'user_id',
    fields: callers('user_id'),
    form: Type.Object({ user_id: userId() }),
    reply: data(Type.Object({ data: Type.Array(EnrolRow) })),
  }),
  deldymanic: op({
    path: '/api/dymanic/deldymanic',
    kind: 'pass',
    payload: '-',
    own: 'user_id',
    fields: callers('user_id', 'dy_id', 'type'),
    form: Type.Object({ user_id: userId(), dy_id: id('动态'), type: oneOf('动态类型', ['0', '1']) }),
    reply: none,
  }),
  // The publishing screens' own checks, in their words, for a client that skipped them.
  sendactice: op({
    path: '/apis/index.php/Home/Dymanic/adddymanic',
    kind: 'built',
    payload: '-',
    own: 'userid',
    flag: 'type',
    fields: [own('userid'), caller('content', 'word'), fixed('type', 0), caller('masterimg', 'imgs')],
    form: Type.Object({
      userid: userId(),
      content: Type.String({ title: '内容', minLength: 1, maxLength: 2000, messages: { empty: '发布内容不能为空' } }),
      type: flagValue('动态类型', '0'),
      masterimg: text('图片', 600),
    }),
    reply: none,
  }),
  sendobjactive: op({
    path: '/apis/index.php/Home/Dymanic/adddymanic',
    kind: 'built',
    payload: '-',
    own: 'userid',
    flag: 'type',
    fields: [
      own('userid'),
      caller('category_id', 'activeid'),
      fixed('type', 1),
      caller('desire_object', 'objtype'),
      caller('masterimg', 'imgs'),
      caller('datetime', 'time'),
      caller('citys', 'city'),
      caller('province'),
      caller('area'),
    ],
    form: Type.Object({
      userid: userId(),
      category_id: rule('活动类型', ID, { empty: '请选择活动类型', pattern: '请选择活动类型' }),
      type: flagValue('动态类型', '1'),
      desire_object: required('期望对象', 200, '请选择期望对象'),
      masterimg: text('图片', 600),
      datetime: required('活动时间', 40, '请选择活动时间'),
      citys: required('城市', 40, '请选择城市'),
      province: text('省份', 40),
      area: text('区县', 40),
    }),
    reply: none,
  }),
  // Pages count from 1.
  getDyList: op({
    path: '/apis/index.php/Home/Dymanic/getDycontentList',
    kind: 'passOwn',
    payload: 'data',
    own: 'user_id',
    fields: [caller('page'), own('user_id')],
    form: Type.Object({ page: count('页码'), user_id: userId() }),
    reply: data(Type.Array(Interaction)),
  }),
}
