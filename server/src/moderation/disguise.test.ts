// Texts that hide a listed word or a contact behind invisible or look-alike characters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFeedWorld, type FeedWorld } from '../testing/feedFixture'
import { CONTACT_REFUSALS, refusalOfText, TEXT_REFUSALS } from './check'
import { DEFAULT_WORDS } from './text'

/**
 * The word list is the one setting refusalOfText reads, so the direct checks need neither a server
 * nor a database.
 */
const settings = { moderationWords: DEFAULT_WORDS }

// Each disguise, with the refusal the plain text gets.
const DISGUISED: Array<[string, string, string]> = [
  ['a zero-width space inside a word', '今晚约\u200B炮吗', TEXT_REFUSALS[200]],
  ['a word joiner (U+2060) inside a word', '在家刷\u2060单日结', TEXT_REFUSALS[300]],
  ['a soft hyphen inside a word', '出毒\u00AD品', TEXT_REFUSALS[600]],
  ['bidi and byte-order marks inside a word', '傻\u202E\uFEFF逼', TEXT_REFUSALS[210]],
  ['circled digits in a phone number', '电话 ①③⑧①②③④⑤⑥⑦⑧', CONTACT_REFUSALS[0]],
  ['negative circled digits in a phone number', '打➊➌➒➑➐➏➎➍➌➋➊', CONTACT_REFUSALS[0]],
  ['full-width digits with zero-width spaces', '１３８\u200B１２３４\u200B５６７８', CONTACT_REFUSALS[0]],
  ['Arabic-Indic digits in a phone number', '找我 ١٣٨١٢٣٤٥٦٧٨', CONTACT_REFUSALS[0]],
  ['extended Arabic-Indic digits in a phone number', '۱۳۸۱۲۳۴۵۶۷۸ 随时', CONTACT_REFUSALS[0]],
  ['mathematical digits in a phone number', '𝟏𝟑𝟖𝟏𝟐𝟑𝟒𝟓𝟔𝟕𝟖', CONTACT_REFUSALS[0]],
  ['Devanagari digits in a phone number', '१३८१२३४५६७८', CONTACT_REFUSALS[0]],
  ['keycap digits in a phone number', '1️⃣3️⃣8️⃣1️⃣2️⃣3️⃣4️⃣5️⃣6️⃣7️⃣8️⃣', CONTACT_REFUSALS[0]],
  ['a WeChat id behind a zero-width space, as a signature', '交个朋友 微\u200B信：lunavel_2026', CONTACT_REFUSALS[2]],
  ['a WeChat id named with Cyrillic look-alikes', 'wх: lunavel_2026', CONTACT_REFUSALS[2]],
  ['a WeChat id named in mathematical letters', '𝐰𝐞𝐜𝐡𝐚𝐭 lunavel_2026', CONTACT_REFUSALS[2]],
]

describe('the text check sees through disguises', () => {
  it.each(DISGUISED)('refuses %s', (_case, text, refusal) => {
    expect(refusalOfText(text, settings)).toBe(refusal)
  })

  // The other direction: a zero-width space, circled or Arabic-Indic digits, or an accented letter
  // is no offence in itself. Null needs both an empty contact list and risk type 0, so this
  // catches a check that refuses such characters outright or takes their few digits for a phone
  // number.
  it.each(['周末去西湖边散步\u200B，晚霞美得不像话～', '第 ① 名和第 ② 名，共 ٣ 人', 'Café 的拿铁 2026 年 3 月'])(
    'still passes a plain text with such characters: %s',
    (text) => {
      expect(refusalOfText(text, settings)).toBeNull()
    },
  )
})

// Sends the same table through the server, so a disguise that the function refuses but a route
// lets through fails here. One world serves these tests, and its posts and comments pile up from
// one to the next.
describe('publishing and commenting with disguised texts', () => {
  let w: FeedWorld
  beforeAll(async () => {
    w = await createFeedWorld()
  })
  afterAll(() => w.close())

  // Reads the table, not a reply, so that a comment stored in spite of its refusal shows.
  const comments = async () =>
    (await w.t.db.selectFrom('dynamic_comments').select('content').execute()).map((c) => c.content)

  it.each(DISGUISED)('refuses a post with %s', async (_case, text, refusal) => {
    expect(await w.post('alice', text)).toEqual({ code: 400, msg: refusal })
  })

  it.each(DISGUISED)('refuses a comment with %s, keeping none', async (_case, text, refusal) => {
    await w.post('alice', '今天天气很好')
    // Posts of earlier tests are still there; the highest id is the one just made.
    const [post] = await w.t.db.selectFrom('dynamics').select('id').orderBy('id', 'desc').limit(1).execute()
    // Taken after whatever earlier tests left, so the comparison below needs no empty table.
    const before = await comments()
    const reply = await w.c.bob.send('comment', {
      dy_id: String(post?.id),
      userid: w.ids.bob,
      content: text,
      touserid: w.ids.alice,
    })
    expect(reply).toEqual({ code: 400, msg: refusal })
    expect(await comments()).toEqual(before)
  })

  it('refuses a plain comment the check refuses, and keeps a clean one', async () => {
    await w.post('alice', '周末爬山')
    const [post] = await w.t.db.selectFrom('dynamics').select('id').orderBy('id', 'desc').limit(1).execute()
    const say = (content: string) =>
      w.c.bob.send('comment', { dy_id: String(post?.id), userid: w.ids.bob, content, touserid: w.ids.alice })
    // Eleven plain digits give contact type 0, hence the phone refusal. The harmless text after it
    // shows that bob's comments do get stored, without which the unchanged lists above would prove
    // little.
    expect(await say('加我 13812345678')).toEqual({ code: 400, msg: CONTACT_REFUSALS[0] })
    expect(await say('一起去！')).toEqual({ code: 200, msg: '评论成功' })
    expect(await comments()).toContain('一起去！')
  })
})
