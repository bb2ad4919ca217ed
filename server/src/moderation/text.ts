// The text check: contact details (phone numbers, QQ numbers, WeChat ids, Weibo accounts) and
// words of the risk lists, found as the moderation service reports them.

/** The risk types of the word lists, in the order a tie between them is decided. */
export const TEXT_RISK_TYPES = [100, 200, 210, 300, 600] as const
export type TextRiskType = (typeof TEXT_RISK_TYPES)[number]
export type WordLists = Record<TextRiskType, readonly string[]>

/** 0 phone number, 1 QQ number, 2 WeChat id, 3 Weibo account. */
export type ContactType = 0 | 1 | 2 | 3

export interface ContactHit {
  contactType: ContactType
  contactString: string
}

export interface TextVerdict {
  /** A risk type of the word lists, or 0 when no listed word is in the text. */
  riskType: TextRiskType | 0
  /** The word found, when one was. */
  word?: string
  /** Every contact detail found, in the order they stand in the text. */
  contactResult: ContactHit[]
}

/** A small list per risk type; a deployment sets its own with MODERATION_WORDS. */
export const DEFAULT_WORDS: WordLists = {
  100: ['颠覆国家政权', '分裂国家', '法轮功', '台独', '藏独', '疆独', '反共'],
  200: ['色情', '约炮', '一夜情', '裸聊', '援交', '黄片', '嫖娼', '卖淫'],
  210: ['傻逼', '煞笔', '操你妈', '草泥马', '贱人', '去死吧', '脑残', '狗东西'],
  300: ['刷单', '兼职日结', '代理招募', '扫码领取', '加群领取', '免费领取', '低价代购', '微商'],
  600: ['毒品', '冰毒', '大麻', '枪支', '赌博', '代开发票', '办假证', '迷药'],
}

const CHINESE_DIGITS: Record<string, string> = {
  〇: '0',
  零: '0',
  一: '1',
  幺: '1',
  二: '2',
  两: '2',
  三: '3',
  四: '4',
  五: '5',
  六: '6',
  七: '7',
  八: '8',
  九: '9',
}

// What no one sees, once NFKC has composed what it can: format characters (zero-width space,
// U+2060, soft hyphen, bidi and byte-order marks), marks left over (variation selectors, keycaps,
// strokes through a digit) and the fillers that draw as a blank.
const UNSEEN = /[\p{Cf}\p{M}\u115f\u1160\u3164\u2800]/gu

// Digits in circles that NFKC keeps as they are: ❶ ➀ ➊ ⓵ run from one to ten, ⓫ from eleven.
const ENCLOSED_DIGITS: Array<[first: number, from: number, count: number]> = [
  [0x2776, 1, 10],
  [0x2780, 1, 10],
  [0x278a, 1, 10],
  [0x24f5, 1, 10],
  [0x24eb, 11, 10],
  [0x24ff, 0, 1],
  [0x1f10b, 0, 2],
]
const ENCLOSED = new Map<string, string>(
  ENCLOSED_DIGITS.flatMap(([first, from, count]) =>
    Array.from(
      { length: count },
      (_, i) => [String.fromCodePoint(first + i), String(from + (from === 0 ? 0 : i))] as [string, string],
    ),
  ),
)

// Latin letters drawn with Cyrillic or Greek ones ("wх" with a Cyrillic х).
const LOOK_ALIKES = new Map(
  [...'аaвbеeкkмmнhоoрpсcтtуyхxіiјjѕsԁdԛqԝwһhӏlοoνvαaιiκkρpυuχxτt'.matchAll(/(.)(.)/gu)].map((m) => [
    m[1] as string,
    m[2] as string,
  ]),
)

const NON_ASCII_DIGIT = /(?![0-9])\p{Nd}/gu
const isDigit = (cp: number) => /\p{Nd}/u.test(String.fromCodePoint(cp))
const digitValues = new Map<string, string>()

/** A decimal digit of any script as its ASCII digit: scripts keep their ten digits in a row, from zero. */
function asciiDigit(c: string): string {
  let v = digitValues.get(c)
  if (v === undefined) {
    let cp = c.codePointAt(0) as number
    let n = 0
    while (n < 100 && isDigit(cp - 1)) {
      cp--
      n++
    }
    v = String(n % 10)
    digitValues.set(c, v)
  }
  return v
}

/**
 * The text as it reads: compatibility forms (full-width, circled, mathematical) folded by NFKC, what
 * no one sees taken out, every digit and look-alike letter as its ASCII one, in lower case.
 */
export function normalised(text: string): string {
  return [...text.normalize('NFKC').replace(UNSEEN, '').toLowerCase()]
    .map((c) => ENCLOSED.get(c) ?? LOOK_ALIKES.get(c) ?? c)
    .join('')
    .replace(NON_ASCII_DIGIT, asciiDigit)
}

// A run of digits may be broken by blanks, dashes or dots ("138 0013 8000").
const GAP = '[\\s\\-.·]?'
const PHONE = new RegExp(`(?<![0-9])1[3-9](?:${GAP}[0-9]){9}(?![0-9])`, 'g')
const QQ_NAMED = /(?<![a-z])(?:qq|扣扣|企鹅|q号)\s*(?:群号|群|号码|号)?\s*[:：=]?\s*([1-9][0-9]{4,10})(?![0-9])/g
const QQ_MAIL = /(?<![0-9])([1-9][0-9]{4,10})@qq\.com/g
const WECHAT =
  /(?:微信|威信|薇信|徽信|维信|v信|(?<![a-z])(?:weixin|wechat|vx|wx|加v|\+v))\s*(?:号码|号|id)?\s*[:：=]?\s*([a-z][-_a-z0-9]{5,19}|[0-9]{5,11})(?![-_a-z0-9])/g
// After "微博" a name may be Chinese once it is marked as one ("微博号：", "微博@"); else only a handle.
const WEIBO_NAMED =
  /(?:微博|(?<![a-z])weibo)\s*(?:(?:账号|号|id|名)\s*[:：=]?\s*@?|[:：=]\s*@?|@)([\p{L}\p{N}_-]{2,30})/gu
const WEIBO_HANDLE = /(?:微博|(?<![a-z])weibo)\s*([a-z0-9][-_a-z0-9]{3,29})(?![-_a-z0-9])/g
const WEIBO_LINK = /weibo\.com\/([-_.a-z0-9]+)/g

interface Found extends ContactHit {
  at: number
  end: number
}

function contactsIn(t: string): ContactHit[] {
  const digits = t.replace(/[〇零一幺二两三四五六七八九]/g, (c) => CHINESE_DIGITS[c] ?? c)
  const found: Found[] = []
  const scan = (source: string, re: RegExp, contactType: ContactType) => {
    for (const m of source.matchAll(re)) {
      const at = m.index ?? 0
      found.push({ contactType, contactString: (m[1] ?? m[0]).replace(/[\s\-.·]/g, ''), at, end: at + m[0].length })
    }
  }
  // Named contacts first: a number after "微信" is a WeChat id, not also a phone number.
  scan(t, WECHAT, 2)
  scan(t, QQ_NAMED, 1)
  scan(t, QQ_MAIL, 1)
  scan(t, WEIBO_NAMED, 3)
  scan(t, WEIBO_HANDLE, 3)
  scan(t, WEIBO_LINK, 3)
  // Chinese numerals keep the text's length, so positions still match.
  scan(digits, PHONE, 0)
  const kept: Found[] = []
  for (const f of found) {
    if (kept.some((k) => f.at < k.end && k.at < f.end)) continue
    kept.push(f)
  }
  return kept.sort((a, b) => a.at - b.at).map(({ contactType, contactString }) => ({ contactType, contactString }))
}

/** Letters and digits only, so that blanks or signs between the characters of a word hide nothing. */
const compact = (text: string) => normalised(text).replace(/[\s\p{P}\p{S}]/gu, '')

/** The first listed word in the text; a tie at one place goes to the earlier risk type. */
function firstWord(text: string, words: WordLists): { riskType: TextRiskType; word: string } | null {
  const t = text.replace(/[\s\p{P}\p{S}]/gu, '')
  let best: { riskType: TextRiskType; word: string; at: number } | null = null
  for (const riskType of TEXT_RISK_TYPES) {
    for (const word of words[riskType]) {
      const w = compact(word)
      if (w === '') continue
      const at = t.indexOf(w)
      if (at >= 0 && (best === null || at < best.at)) best = { riskType, word, at }
    }
  }
  return best && { riskType: best.riskType, word: best.word }
}

export function checkText(text: string, words: WordLists): TextVerdict {
  const t = normalised(text)
  const hit = firstWord(t, words)
  return { riskType: hit?.riskType ?? 0, ...(hit ? { word: hit.word } : {}), contactResult: contactsIn(t) }
}
