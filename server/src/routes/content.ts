// Texts the server keeps for the app: the home notice, the agreements and guide, the help centre.
import { noticeConfigNames } from '../../../protocol/catalogue'
import type { Deps } from '../deps'
import { fail, ok, type RouteModule } from './contract'

/**
 * None of these handlers looks at `memberId`, so they answer the same with or without a login.
 * `Number()` can be applied directly because the fields were validated beforehand.
 */
export const contentRoutes: RouteModule<Deps> = {
  async getnotice({ fields }, { db }) {
    const type = Number(fields.type)
    const notice = await db
      .selectFrom('notices')
      .select(['word', 'isshow'])
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    // `isshow` is stored as a number and sent as a boolean. A notice with 0 still sends its text,
    // and without a row the reply is an empty text and false.
    return ok('成功', { data: { word: notice?.word ?? '', isshow: notice ? notice.isshow === 1 : false } })
  },

  async noticeconfig({ query }, { db }) {
    const name = query.config
    // The cast is needed because `includes` on the typed list would accept only its own literals,
    // while `name` can be any text. Unlisted names never reach the database.
    if (!(noticeConfigNames as readonly string[]).includes(name)) return fail('文档不存在', 404)
    const row = await db.selectFrom('config_texts').select('content').where('name', '=', name).executeTakeFirst()
    return row ? ok('成功', { result: { content: row.content } }) : fail('文档不存在', 404)
  },

  async grouplist(_req, { db }) {
    // `id` breaks ties in `sort`, which keeps the order stable between requests.
    const groups = await db.selectFrom('problem_groups').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    return ok('成功', { data: groups })
  },

  async wordlist({ fields }, { db }) {
    const groupId = Number(fields.groupid)
    // Looking up the group first separates an unknown group, a 404, from a group without
    // questions, a 200 with an empty list.
    const group = await db.selectFrom('problem_groups').select('id').where('id', '=', groupId).executeTakeFirst()
    if (!group) return fail('问题分类不存在', 404)
    const words = await db
      .selectFrom('problem_words')
      .select(['id', 'title'])
      .where('group_id', '=', groupId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok('成功', { data: words })
  },

  async worddetail({ fields }, { db }) {
    const wordId = Number(fields.wordid)
    const word = await db.selectFrom('problem_words').select(['id', 'title', 'word']).where('id', '=', wordId).executeTakeFirst()
    return word ? ok('成功', { data: word }) : fail('问题不存在', 404)
  },
}
