// Texts the server keeps for the app: the home notice, the agreements and guide, the help centre.
import type { Db } from '../db'

/** The newest notice of a kind. */
export async function latestNotice(db: Db, type: number): Promise<{ word: string; isshow: number } | undefined> {
  return db
    .selectFrom('notices')
    .select(['word', 'isshow'])
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function configText(db: Db, name: string): Promise<string | undefined> {
  return (await db.selectFrom('config_texts').select('content').where('name', '=', name).executeTakeFirst())?.content
}

export interface Titled {
  id: number
  title: string
}

export async function problemGroups(db: Db): Promise<Titled[]> {
  return db.selectFrom('problem_groups').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/** The questions of a help group, or undefined when there is no such group. */
export async function problemWords(db: Db, groupId: number): Promise<Titled[] | undefined> {
  const group = await db.selectFrom('problem_groups').select('id').where('id', '=', groupId).executeTakeFirst()
  if (!group) return undefined
  return db
    .selectFrom('problem_words')
    .select(['id', 'title'])
    .where('group_id', '=', groupId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function problemWord(db: Db, id: number): Promise<(Titled & { word: string }) | undefined> {
  return db.selectFrom('problem_words').select(['id', 'title', 'word']).where('id', '=', id).executeTakeFirst()
}
