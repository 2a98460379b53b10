import { describe, expect, it } from 'vitest'
import { DEFAULT_RULES, type ScamRules } from '../src/api/scam/default-rules.ts'
import { readingOf, scoreMessage } from '../src/api/scam/match.ts'

const score = (text: string) => scoreMessage(text, DEFAULT_RULES)

describe('a fee asked before work is flagged however it is written', () => {
  it.each([
    ['plain', '上班前先交押金三百'],
    ['spacing', '先 交 保 证 金 五 百'],
    ['punctuation between characters', '培-训-费 四百，先交'],
    ['full-width forms', '先交ｙａｊｉｎ　３００'],
    ['a homophone', '先交压金，干满一个月退'],
    ['pinyin', 'tijianfei yibai, xian jiao'],
    ['Chinese numerals for the amount', '服装费贰佰元'],
    ['an invisible character inside the word', '介\u200b绍费两百'],
    ['a circled digit', '办卡费⑤⓪元'],
    ['money asked before work without naming the fee', '交200块才能报名'],
  ])('%s: %s', (_, text) => {
    expect(score(text)).toBe('fee')
  })
})

describe('payment off the platform is flagged however it is written', () => {
  it.each([
    ['a transfer to the sender', '你先转账给我，五百'],
    ['spacing and punctuation', '转 . 账 . 给 . 我'],
    ['pinyin', 'xian zhuanzhang gei wo'],
    ['a homophone', '先转帐给我吧'],
    ['paying in advance', '材料费你先垫付一下'],
    ['a QR code', '扫码付款，二维码发你'],
    ['a payment link', '点链接付款 https://pay.example.cn/x'],
    ['a bank card number with spaces', '打到这个卡 6222 0212 3456 7890 123'],
    ['a bank card number in Chinese numerals', '卡号六二二二零二一二三四五六七八九零一二三'],
    ['the card number asked for', '把你的银行卡号发我'],
    ['scanning to pay', '微信扫一扫付款'],
    ['a full-width card number', '６２２８４８０４０２５６４８９００１８'],
  ])('%s: %s', (_, text) => {
    expect(score(text)).toBe('offsite_pay')
  })
})

describe('moving the talk to another app is flagged however it is written', () => {
  it.each([
    ['plain', '加我微信聊'],
    ['spacing', '加 我 微 信'],
    ['a homophone', '加我薇信详谈'],
    ['pinyin', '加 wei xin 吧'],
    ['a nickname', '+V：hr_888'],
    ['a handle given', 'vx: boss8888'],
    ['QQ as a homophone with a number in Chinese numerals', '扣扣九八七六五四三二一'],
    ['another app', '用飞机聊，@bosshr'],
    ['full-width', '加我ＱＱ'],
    ['the handle is the phone number', '加我好友，微信同号'],
  ])('%s: %s', (_, text) => {
    expect(score(text)).toBe('offsite_contact')
  })
})

describe('ordinary work talk about money is not flagged', () => {
  it.each([
    '工资完工当天现金结清',
    '我们不收任何押金',
    '日结，干完活转给你',
    '押金？我们这不要押金，放心来',
    '押金不用交，工服公司免费发',
    '不收培训费，也不收服装费，直接上岗',
    '小区物业收装修押金，不用你交',
    '完工后微信转账也可以，现金也行',
    '结账的时候给你现金，你不用垫钱',
    '扫码进小区，门口有登记的二维码',
    '工钱已经转你了，看下',
    '一天三百五，干完当天结',
    '有问题随时在平台上联系我',
    '门禁码是1234，3号楼2单元1502',
    '这活交给你安排',
    '交通方便，坐地铁上班',
    '你到了打给我',
    '我们用钉钉打卡',
    '',
  ])('%s', (text) => {
    expect(score(text)).toBeNull()
  })
})

describe('the rule set is data', () => {
  it('a fee asked together with another app is named as the fee', () => {
    expect(score('我是这个岗位的老板，请先交200元押金到我微信')).toBe('fee')
  })

  it.each([
    ['no separators, aliases replaced, numeral runs as digits, one mark where a clause ends', '加 V，号码 一三八零零', '加微信,号码13800'],
    ['commas between single characters are no clauses', '押，金，三，百，先交', '押金三百先交'],
    ['a handle keeps its @', '搜索 @elec_work。', '搜索@elecwork'],
  ])('reads a message as one form: %s', (_, text, reading) => {
    expect(readingOf(text, DEFAULT_RULES)).toBe(reading)
  })

  it('a changed rule set is used as soon as it is given', () => {
    const rules: ScamRules = structuredClone(DEFAULT_RULES)
    expect(scoreMessage('先交押金', rules)).toBe('fee')
    rules.kinds = rules.kinds.filter((k) => k.kind !== 'fee')
    const changed: ScamRules = { ...rules, kinds: [...rules.kinds, { kind: 'fee', patterns: ['茶水费'], requires: ['交'] }] }
    expect(scoreMessage('先交押金', changed)).toBeNull()
    expect(scoreMessage('先交茶-水-费', changed)).toBe('fee')
  })

  it.each<[string, unknown]>([
    ['an unknown kind', { ...DEFAULT_RULES, kinds: [{ kind: 'spam', patterns: ['x'] }] }],
    ['a pattern that is not a regular expression', { ...DEFAULT_RULES, kinds: [{ kind: 'fee', patterns: ['(押金'] }] }],
    ['patterns that are not texts', { ...DEFAULT_RULES, kinds: [{ kind: 'fee', patterns: [1] }] }],
    ['no negation window', { ...DEFAULT_RULES, negationWindow: undefined }],
    ['aliases to something other than text', { ...DEFAULT_RULES, aliases: { a: 1 } }],
  ])('a rule set with %s is refused', (_, rules) => {
    expect(() => scoreMessage('先交押金', rules as ScamRules)).toThrow()
  })
})
