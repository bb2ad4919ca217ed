/*
 * Checks the text rules directly, without a server: which contact details and listed words are
 * found, and which refusal follows from them. Tables pair a text with the expected result, using
 * the default word lists except where a test swaps one.
 */
import { describe, expect, it } from 'vitest'
import { CONTACT_REFUSALS, TEXT_REFUSALS, textRefusal } from './check'
import { checkText, DEFAULT_WORDS, type ContactType } from './text'

/**
 * Keeps the kinds in text order and drops the matched strings.
 */
const contacts = (text: string) => checkText(text, DEFAULT_WORDS).contactResult.map((c) => c.contactType)

describe('contact details in a text', () => {
  it.each<[string, ContactType[]]>([
    ['电话13812345678找我', [0]],
    ['打 138 1234 5678 或者 139-8765-4321', [0, 0]],
    ['号码幺三八一二三四五六七八', [0]],
    ['加我QQ：12345678', [1]],
    ['qq群 987654321 欢迎', [1]],
    ['邮箱 10001@qq.com', [1]],
    ['我的微信号：abc_12345', [2]],
    ['vx lunavel2026', [2]],
    ['微信 13812345678', [2]],
    ['微博@小月亮的日常', [3]],
    ['关注微博 moonlight_99', [3]],
    ['weibo.com/moonlight', [3]],
    ['微博号：晴天 和 QQ 5566778', [3, 1]],
  ])('%s → %j', (text, expected) => {
    // A number claimed by a named contact is not counted again as a phone number, hence a lone 2
    // for "微信 13812345678". In the last row QQ is scanned before Weibo, yet sorting by position
    // gives 3, 1.
    expect(contacts(text)).toEqual(expected)
  })

  it.each([
    '周末去西湖边散步，晚霞美得不像话～',
    '2026-03-15 18:30 在惠城区集合',
    '我在微博上看到的，推荐给你们',
    '今年 2026 年，第 12345 次日落',
    '活动费用 AA，约 100 元',
  ])('finds none in %s', (text) => {
    expect(contacts(text)).toEqual([])
  })
})

describe('listed words', () => {
  it.each([
    ['这里有色情内容', 200],
    ['你这个傻 逼', 210],
    ['兼职日结，轻松赚钱', 300],
    ['出售冰毒', 600],
    ['支持台独', 100],
    ['普通的一天', 0],
  ] as const)('%s → riskType %d', (text, riskType) => {
    expect(checkText(text, DEFAULT_WORDS).riskType).toBe(riskType)
  })

  it('takes the word that comes first in the text, and the lists a deployment gives', () => {
    // "刷单" stands at index 0 and "毒品" at 4, so 300 wins; the next line swaps them and gets 600.
    expect(checkText('刷单还有毒品', DEFAULT_WORDS).riskType).toBe(300)
    expect(checkText('毒品和刷单', DEFAULT_WORDS).riskType).toBe(600)
    expect(checkText('这是香蕉', { ...DEFAULT_WORDS, 200: ['香蕉'] })).toMatchObject({ riskType: 200, word: '香蕉' })
  })
})

describe('the refusal told for a text', () => {
  it.each([
    ['加我微博@abcdef 电话13812345678', CONTACT_REFUSALS[3]],
    ['电话13812345678，这里有色情', CONTACT_REFUSALS[0]],
    ['这里有色情', TEXT_REFUSALS[200]],
    ['好天气', null],
  ])('%s → %s', (text, refusal) => {
    // The second row holds both a phone number and a listed word, and the contact refusal is the
    // one expected.
    expect(textRefusal(checkText(text, DEFAULT_WORDS))).toBe(refusal)
  })
})
