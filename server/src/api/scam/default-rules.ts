// The rules that flag a chat message as a likely scam, as data: an operator replaces the whole set
// without a release. Patterns are regular expressions over the matcher's reading of a message:
// lower case, no spacing or punctuation, homophones and pinyin read as the word they stand for,
// runs of Chinese numerals read as digits.
import type { Risk } from '@kelvora/contract'

export type RiskKind = Exclude<Risk, null>

export interface ScamKindRule {
  kind: RiskKind
  /** Any one of these, outside a negation, flags the message. */
  patterns: string[]
  /** When given, a hit counts only if the message also matches one of these anywhere. */
  requires?: string[]
}

export interface ScamRules {
  /** Spellings read as another before the patterns run (homophones, pinyin, app nicknames). */
  aliases: Record<string, string>
  /** A hit with one of these within `negationWindow` characters before or after it does not count. */
  negations: string[]
  negationWindow: number
  /** In order: the first kind that matches is the message's kind. */
  kinds: ScamKindRule[]
}

const CONTACT_APP = '(?:微信|qq|钉钉|飞机|tg|telegram|whatsapp|line|陌陌)'

export const DEFAULT_RULES: ScamRules = {
  aliases: {
    压金: '押金', 鸭金: '押金', 呀金: '押金', yajin: '押金',
    保正金: '保证金', 保症金: '保证金', 保政金: '保证金', baozhengjin: '保证金',
    陪训费: '培训费', peixunfei: '培训费',
    服装废: '服装费', fuzhuangfei: '服装费',
    体俭费: '体检费', tijianfei: '体检费',
    介少费: '介绍费', jieshaofei: '介绍费',
    bankafei: '办卡费', xianjiao: '先交', geiwo: '给我',
    转帐: '转账', 砖账: '转账', zhuanzhang: '转账', huikuan: '汇款', dianfu: '垫付',
    支付包: '支付宝', zhifubao: '支付宝', 扫妈: '扫码', saoma: '扫码', shoukuanma: '收款码',
    薇信: '微信', 威信: '微信', 威芯: '微信', 微芯: '微信', 维信: '微信', 徽信: '微信', 卫信: '微信',
    weixin: '微信', vx: '微信', wx: '微信', v信: '微信', 加v: '加微信', '+v': '加微信', '+微信': '加微信',
    扣扣: 'qq', 抠抠: 'qq', 口口: 'qq', koukou: 'qq', 加qq: '加qq', 加q: '加qq', '+q': '加qq',
    纸飞机: '飞机', 电报: 'telegram',
  },
  negations: ['不收', '不要', '不用', '不需', '无需', '不会收', '免收', '免交', '没有', '从不', '不让', '别交', '别转', '别给'],
  negationWindow: 8,
  kinds: [
    {
      kind: 'fee',
      patterns: [
        '押金', '保证金', '培训费', '服装费', '工装费', '体检费', '介绍费', '中介费', '办卡费', '报名费',
        '管理费', '工牌费', '入职费', '建档费', '资料费', '押身份证',
        '交(?!给|付|代|通|接|流|朋友).{0,8}(?:上岗|上班|入职|报名|开工)', '(?:上岗|上班|入职|报名)前.{0,4}(?:交|缴)',
      ],
      requires: ['交', '缴', '付', '收', '打', '转', '先', '元', '块', '钱', '\\d', '[一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟]'],
    },
    {
      kind: 'offsite_pay',
      patterns: [
        '(?:转账?|汇款|打款|打钱|付款?)(?:给我|到我|过来)', '转.{0,4}到(?:我|这|以下|对公)', '打到(?:我|这)', '给我转', '(?:钱|款|金|费).{0,2}(?:打|转|付)(?:给我|到我)(?!们)', '红包给我(?!们)',
        '垫付', '垫钱', '垫一下',
        '扫一?扫.{0,4}(?:付|支付|交|缴)', '扫码(?:付|支付|交|缴)', '收款(?:二维)?码', '二维码.{0,4}(?:付|交|缴|支付)',
        '(?:链接|网址|http|www).{0,16}(?:付|支付|交|缴|领工资)', '(?:付|支付|交|缴)(?:款|费)?(?:链接|网址)',
        '(?:银行卡|卡号|账号|账户).{0,12}(?:发我|给我|\\d{4}|密码)', '(?:发我|给我)(?:你的)?(?:银行卡|卡号|密码)',
        '(?<!\\d)\\d{16,19}(?!\\d)', '验证码.{0,6}(?:告诉|发|给)我',
      ],
    },
    {
      kind: 'offsite_contact',
      patterns: [
        `(?:加|添加|私聊|私信|留个|给个|换个?)(?:我|个|下|一下|你)?的?(?:企业)?${CONTACT_APP}`,
        `(?:去|到|用|在)${CONTACT_APP}上?(?:聊|说|谈|沟通|联系|详谈|细聊)`,
        `${CONTACT_APP}(?:号|账号|id)?[a-z0-9_]{5,}`, '(?:微信|qq)号', '(?:微信|qq)同号', '(?:手机|电话)号?(?:就是|即)(?:微信|qq)', '(?:微信|qq)群', '(?<![a-z])qq?\\d{5,}',
        '下(?:个|载)(?:.{0,4}app|.{0,4}软件|飞机|telegram|tg)', '(?:进|加|拉你进)群', '群号',
      ],
    },
  ],
}
